// The library's file layout: the books kept on this phone beside "temp.pdf", in a directory of
// their own in the private file system. One file per book, named from its whole address (a
// readable part from the address's last segment, then a hash of the whole address), and beside
// it a record of the same form as "temp.pdf.json" (saved-book.ts):
//
//   library/LKG-T2-Maths-<hash>.pdf             the book, whole
//   library/LKG-T2-Maths-<hash>.pdf.json        its address, size, ETag and when it was last opened
//   library/LKG-T2-Maths-<hash>.pdf.part        a term's download under way (kept when it is cut,
//                                               to resume)
//   library/LKG-T2-Maths-<hash>.pdf.part.json   the address, ETag and size the part was fetched with
//   library/queue.json                          the term's books still to keep
//
// A book without its record, or whose size its record does not give, is not kept. Anything else
// in the directory is left over from a write that was cut, and is removed when the writer starts.
// Books kept before names were made this way are found by legacy-layout.ts's names.
import { legacyFileName } from './legacy-layout.ts';
import { readRecordedEdition, type KeptEdition, type ReadableDirectory } from './saved-book.ts';

export const LIBRARY_NAME = 'library';
export const QUEUE_NAME = 'queue.json';

/** The longest readable part of a name, so that every name stays short. */
const _READABLE_CHARACTERS = 48;

/** FNV-1a, 64 bits, over the address's UTF-8 bytes, as 16 hexadecimal digits. */
function _hashOf(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

/** The address's last path segment, decoded where it can be. */
function _lastSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  const segment = path.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The library's file name for the book at `url`: a readable part (the last segment of its path,
 * as the catalogue names its books, reduced to letters, digits, "-", "_" and "."), a hash of the
 * whole address, and ".pdf". Two addresses never share a name, whatever folder, query or letters
 * they have; the same address always gives the same name; no book's name is a record's or a part's.
 */
export function keptFileName(url: string): string {
  const readable = _lastSegment(url)
    .replace(/\.pdf$/i, '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9_.-]+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '')
    .slice(0, _READABLE_CHARACTERS)
    .replace(/[-.]+$/, '');
  return `${readable || 'book'}-${_hashOf(url)}.pdf`;
}

export const keptRecordName = (fileName: string) => `${fileName}.json`;
export const keptPartName = (fileName: string) => `${fileName}.part`;
export const keptPartRecordName = (fileName: string) => `${fileName}.part.json`;

/** The kept copy of the book at `url` in the library, whole, with its record; else null. */
export async function readKeptEdition(
  root: ReadableDirectory,
  url: string,
): Promise<KeptEdition | null> {
  if (!root.getDirectoryHandle) return null;
  try {
    const library = await root.getDirectoryHandle(LIBRARY_NAME);
    // Under its old name while it could not be carried over yet.
    for (const name of new Set([keptFileName(url), legacyFileName(url)])) {
      if (name === null) continue;
      const kept = await readRecordedEdition(library, name, keptRecordName(name), url);
      if (kept) return kept;
    }
    return null;
  } catch {
    return null;
  }
}

/** The kept copy of the book at `url` in the library, whole; else null. */
export async function readKeptCopy(root: ReadableDirectory, url: string): Promise<File | null> {
  return (await readKeptEdition(root, url))?.file ?? null;
}
