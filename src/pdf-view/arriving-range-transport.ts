// Lets pdf.js read a book while it downloads: the bytes are handed over as they arrive (its
// progressive reads), and the ranges it needs before they arrive (the cross-reference table at
// the end, the objects of the page on screen) are asked of the book, which fetches or waits for
// them. Pages whose bytes are not in yet keep their placeholders until they are.
import type { PDFDataRangeTransport } from 'pdfjs-dist';
import type { ArrivingBookSource } from './book-source.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';

/**
 * `onRead`: bytes were handed to pdf.js. `onWaiting`: whether pdf.js now waits for bytes that
 * have not arrived (before the first of them, and while a range it asked for is not in); told
 * at once, and on every change.
 */
export function makeArrivingRangeTransport(
  pdfjs: PdfjsBundle,
  book: ArrivingBookSource,
  onRead: () => void,
  onWaiting: (waiting: boolean) => void,
): PDFDataRangeTransport {
  class ArrivingRangeTransport extends pdfjs.lib.PDFDataRangeTransport {
    readonly #lifetime = new AbortController();
    readonly #stop: () => void;
    #started = false;
    #pending = 0;
    #waiting = true;

    constructor() {
      // The book's first bytes in hand already go with the document (a copy: pdf.js may hand it
      // over to its worker), so that it starts on them at once; the download then goes on after
      // them.
      const head = book.knownHead ?? null;
      super(book.size, head && head.slice(), false);
      onWaiting(true);
      const skip = head?.byteLength ?? 0;
      let followed = 0;
      this.#stop = book.follow(
        (whole) => {
          if (this.#lifetime.signal.aborted) return;
          const begin = followed;
          followed += whole.byteLength;
          if (followed <= skip) return;
          const chunk = begin >= skip ? whole : whole.subarray(skip - begin);
          this.onDataProgressiveRead(chunk);
          this.#started = true;
          this.#tell();
          onRead();
        },
        () => {
          if (!this.#lifetime.signal.aborted) this.onDataProgressiveDone();
        },
      );
      if (head) {
        this.#started = true;
        this.#tell();
      }
    }

    /** Tells `onWaiting` when whether pdf.js waits for bytes has changed. */
    #tell() {
      const waiting = !this.#started || this.#pending > 0;
      if (waiting === this.#waiting || this.#lifetime.signal.aborted) return;
      this.#waiting = waiting;
      onWaiting(waiting);
    }

    override requestDataRange(begin: number, end: number): void {
      const { signal } = this.#lifetime;
      this.#pending += 1;
      this.#tell();
      const done = () => {
        this.#pending -= 1;
        this.#tell();
      };
      book.read(begin, end, signal).then(
        (bytes) => {
          if (signal.aborted) return;
          this.onDataRange(begin, bytes);
          // Bytes are in, though the download's may be held back until the first page is drawn.
          this.#started = true;
          done();
          onRead();
        },
        // The download failed before these bytes came: the pages that need them keep their
        // placeholders, and the page says the rest of the book could not be downloaded.
        done,
      );
    }

    override abort(): void {
      this.#lifetime.abort();
      this.#stop();
    }
  }
  return new ArrivingRangeTransport();
}
