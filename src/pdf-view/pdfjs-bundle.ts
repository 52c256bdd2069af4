// One build of pdf.js as the book view uses it: the library, its component viewer and its worker.
export interface PdfjsBundle {
  readonly lib: typeof import('pdfjs-dist');
  readonly viewer: typeof import('pdfjs-dist/web/pdf_viewer.mjs');
  readonly workerUrl: string;
}
