// Lets pdf.js read the stored book by ranges, straight from the file: only the parts needed for
// the pages on screen are read (File.slice), so a large book is never one buffer in memory.
import { PDFDataRangeTransport } from 'pdfjs-dist';

export class FileRangeTransport extends PDFDataRangeTransport {
  readonly #file: Blob;
  readonly #onReadError: (error: unknown) => void;
  #aborted = false;

  /** `onReadError`: the file could not be read (e.g. it was replaced meanwhile). */
  constructor(file: Blob, onReadError: (error: unknown) => void) {
    super(file.size, null);
    this.#file = file;
    this.#onReadError = onReadError;
  }

  override requestDataRange(begin: number, end: number): void {
    this.#file
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (buffer) => {
          if (!this.#aborted) this.onDataRange(begin, new Uint8Array(buffer));
        },
        (error: unknown) => {
          // pdf.js would wait for this range forever; the view must say it cannot show the book.
          if (!this.#aborted) this.#onReadError(error);
        },
      );
  }

  override abort(): void {
    this.#aborted = true;
  }
}
