// Lets pdf.js read a book while it downloads: the bytes are handed over as they arrive (its
// progressive reads), and the ranges it needs before they arrive (the cross-reference table at
// the end, the objects of the page on screen) are asked of the book, which fetches or waits for
// them. Pages whose bytes are not in yet keep their placeholders until they are.
import type { PDFDataRangeTransport } from 'pdfjs-dist';
import type { ArrivingBookSource } from './book-source.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';

/** `onRead`: bytes were handed to pdf.js. */
export function makeArrivingRangeTransport(
  pdfjs: PdfjsBundle,
  book: ArrivingBookSource,
  onRead: () => void,
): PDFDataRangeTransport {
  class ArrivingRangeTransport extends pdfjs.lib.PDFDataRangeTransport {
    readonly #lifetime = new AbortController();
    readonly #stop: () => void;

    constructor() {
      super(book.size, null, false);
      this.#stop = book.follow(
        (chunk) => {
          if (this.#lifetime.signal.aborted) return;
          this.onDataProgressiveRead(chunk);
          onRead();
        },
        () => {
          if (!this.#lifetime.signal.aborted) this.onDataProgressiveDone();
        },
      );
    }

    override requestDataRange(begin: number, end: number): void {
      const { signal } = this.#lifetime;
      book.read(begin, end, signal).then(
        (bytes) => {
          if (signal.aborted) return;
          this.onDataRange(begin, bytes);
          onRead();
        },
        // The download failed before these bytes came: the pages that need them keep their
        // placeholders, and the page says the rest of the book could not be downloaded.
        () => undefined,
      );
    }

    override abort(): void {
      this.#lifetime.abort();
      this.#stop();
    }
  }
  return new ArrivingRangeTransport();
}
