// The legacy build of pdf.js, with its own polyfills, for engines that lack a built-in the
// standard build calls (pdfjs-build.ts). Its types are the standard build's own. The library
// goes first, then the page sizes for engines without CSS round(), which the viewer reads from
// globalThis.pdfjsLib as it loads.
import { lib } from './pdfjs-lib-legacy.ts';
import './css-round-fallback.ts';
import * as viewer from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import type { PdfjsBundle } from './pdfjs-bundle.ts';
import { WORKER_URLS } from './pdfjs-worker-urls.ts';

export const pdfjs: PdfjsBundle = {
  lib,
  viewer,
  workerUrl: WORKER_URLS.legacy,
};
