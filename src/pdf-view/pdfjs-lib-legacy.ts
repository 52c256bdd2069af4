// The legacy build's library alone, a chunk of its own: warming the book view up loads it a
// moment before its viewer, so that neither makes one long task of the page's thread.
import * as lib from 'pdfjs-dist/legacy/build/pdf.mjs';

export { lib };
