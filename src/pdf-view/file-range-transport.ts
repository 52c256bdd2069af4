// Lets pdf.js read the stored book by ranges, straight from the file: only the parts needed for
// the pages on screen are read (File.slice), so a large book is never one buffer in memory.
import type { PDFDataRangeTransport } from 'pdfjs-dist';
import type { PdfjsBundle } from './pdfjs-bundle.ts';

/**
 * `onRead`: a range was handed to pdf.js. `onReadError`: the file could not be read (e.g. it was
 * replaced meanwhile).
 */
export function makeFileRangeTransport(
  pdfjs: PdfjsBundle,
  file: Blob,
  onRead: () => void,
  onReadError: (error: unknown) => void,
): PDFDataRangeTransport {
  class FileRangeTransport extends pdfjs.lib.PDFDataRangeTransport {
    #aborted = false;

    override requestDataRange(begin: number, end: number): void {
      file
        .slice(begin, end)
        .arrayBuffer()
        .then(
          (buffer) => {
            if (this.#aborted) return;
            this.onDataRange(begin, new Uint8Array(buffer));
            onRead();
          },
          (error: unknown) => {
            // pdf.js would wait for this range forever; the view must say it cannot show the book.
            if (!this.#aborted) onReadError(error);
          },
        );
    }

    override abort(): void {
      this.#aborted = true;
    }
  }
  return new FileRangeTransport(file.size, null);
}
