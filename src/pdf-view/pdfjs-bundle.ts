// One build of pdf.js as the book view uses it: the library, its component viewer and its worker.
import type { PdfjsBuildName } from './pdfjs-build.ts';

export interface PdfjsBundle {
  readonly name: PdfjsBuildName;
  readonly lib: typeof import('pdfjs-dist');
  readonly viewer: typeof import('pdfjs-dist/web/pdf_viewer.mjs');
  readonly workerUrl: string;
}
