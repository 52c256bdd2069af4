// The standard build of pdf.js, for engines that have every built-in it calls (pdfjs-build.ts).
// The library goes first: the viewer module reads it from globalThis.pdfjsLib as it loads.
import { lib } from './pdfjs-lib-standard.ts';
import * as viewer from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { PdfjsBundle } from './pdfjs-bundle.ts';
import { WORKER_URLS } from './pdfjs-worker-urls.ts';

export const pdfjs: PdfjsBundle = {
  lib,
  viewer,
  workerUrl: WORKER_URLS.standard,
};
