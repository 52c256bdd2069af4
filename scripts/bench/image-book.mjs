// The bench's image-heavy book: about 40 MB of pages that are each one large picture of noise, as
// scanned pages weigh (nothing in them compresses). Page 1's picture alone is a few hundred KB,
// so the first page needs far more of the book than the large sample book's does.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  PDFDocument,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import { booksDir, writeAtomically } from '../stand-ins/sample-books.mjs';

export const IMAGE_BOOK_NAME = 'bench-image-book.pdf';
// Bump when the book changes, so a stale one in .cache is made again.
const VERSION = '1';
const PAGE_W = 595;
const PAGE_H = 842;

/** A deterministic stream of noise (xorshift), so the book has the same bytes on every run. */
function noise(size, seed) {
  const bytes = Buffer.alloc(size);
  let state = seed >>> 0 || 1;
  for (let at = 0; at < size; at += 4) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes.writeUInt32LE(state >>> 0, Math.min(at, size - 4));
  }
  return bytes;
}

/** `pages` pages, each an RGB picture of `side` × `side` pixels of noise, stored unfiltered. */
export async function makeImageBook({ pages = 160, side = 290 } = {}) {
  const pdf = await PDFDocument.create();
  const fixed = new Date(Date.UTC(2024, 0, 1));
  pdf.setTitle('Image-heavy sample book');
  pdf.setProducer('Quillmere sample books');
  pdf.setCreationDate(fixed);
  pdf.setModificationDate(fixed);
  for (let n = 0; n < pages; n += 1) {
    const page = pdf.addPage([PAGE_W, PAGE_H]);
    const stream = pdf.context.stream(noise(side * side * 3, 9000 + n), {
      Type: 'XObject',
      Subtype: 'Image',
      Width: side,
      Height: side,
      ColorSpace: 'DeviceRGB',
      BitsPerComponent: 8,
    });
    const name = page.node.newXObject('Scan', pdf.context.register(stream));
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(PAGE_W - 40, 0, 0, PAGE_H - 40, 20, 20),
      drawObject(name),
      popGraphicsState(),
    );
  }
  return pdf.save({ useObjectStreams: true });
}

/** Makes the image-heavy book in .cache/books/ if missing or stale; returns its path. */
export async function ensureImageBook(dir = booksDir) {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, IMAGE_BOOK_NAME);
  const stampPath = join(dir, '.image-book-version');
  const fresh = existsSync(stampPath) && readFileSync(stampPath, 'utf8') === VERSION;
  if (!fresh || !existsSync(path) || statSync(path).size === 0) {
    writeAtomically(path, await makeImageBook());
    writeAtomically(stampPath, VERSION);
  }
  return path;
}
