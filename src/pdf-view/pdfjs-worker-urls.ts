// Where each build's pdf.js worker script is: only the addresses (strings), so that the page can
// fetch the worker's script beside the library instead of after it.
import standardWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import legacyWorkerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { PdfjsBuildName } from './pdfjs-build.ts';

export const WORKER_URLS: Readonly<Record<PdfjsBuildName, string>> = {
  standard: standardWorkerUrl,
  legacy: legacyWorkerUrl,
};
