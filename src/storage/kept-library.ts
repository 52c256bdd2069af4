// The library: the books kept on this phone beside "temp.pdf", in a directory of their own in
// the private file system. One file per book, named by the book's file name (the last segment of
// its address), and beside it a record of the same form as "temp.pdf.json" (saved-book.ts):
//
//   library/LKG-T2-Maths.pdf        the book, whole
//   library/LKG-T2-Maths.pdf.json   its address, size, validator and when it was last opened
//   library/LKG-T2-Maths.pdf.part   a term's download under way (kept when it is cut, to resume)
//   library/LKG-T2-Maths.pdf.part.json   the address and validator the part was fetched with
//   library/queue.json              the term's books still to keep, continued at the next start
//
// A book without its record, or whose size its record does not give, is not kept.
import { readRecordedBook, type ReadableDirectory } from './saved-book.ts';

export const LIBRARY_NAME = 'library';
export const QUEUE_NAME = 'queue.json';

const SAFE_NAME = /^[A-Za-z0-9][\w.-]{0,150}$/;

/**
 * The library's file name for the book at `url`: the last segment of its path, as the catalogue
 * names its books (`<level>-T<n>-<subject>.pdf`), with ".pdf" added when it has another ending,
 * so that no book's name is ever a record's or a part's. Null for an address whose name is not a
 * plain file name (empty, or with characters a file name should not carry).
 */
export function keptFileName(url: string): string | null {
  let segment: string;
  try {
    segment = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    return null;
  }
  if (!SAFE_NAME.test(segment)) return null;
  return /\.pdf$/i.test(segment) ? segment : `${segment}.pdf`;
}

export const keptRecordName = (fileName: string) => `${fileName}.json`;
export const keptPartName = (fileName: string) => `${fileName}.part`;
export const keptPartRecordName = (fileName: string) => `${fileName}.part.json`;

/** The kept copy of the book at `url` in the library, whole; else null. */
export async function readKeptCopy(root: ReadableDirectory, url: string): Promise<File | null> {
  const name = keptFileName(url);
  if (!name || !root.getDirectoryHandle) return null;
  try {
    const library = await root.getDirectoryHandle(LIBRARY_NAME);
    return await readRecordedBook(library, name, keptRecordName(name), url);
  } catch {
    return null;
  }
}
