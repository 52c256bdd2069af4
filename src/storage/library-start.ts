// Reading the library when the writer starts, under the store's lock: the book in "temp.pdf" and
// every book in the library whose record matches its file, matched to its file by its address;
// the books kept under the names of before (legacy-layout.ts) carried over to their names now; a
// record whose book is missing or of another size removed, with its book; and whatever else is
// left (a stray part, a swap file, a book without its record) removed.
import { legacyFileName } from './legacy-layout.ts';
import {
  QUEUE_NAME,
  keptFileName,
  keptPartName,
  keptPartRecordName,
  keptRecordName,
} from './library-layout.ts';
import type { Library } from './kept-index.ts';
import {
  RECORD_NAME,
  STORED_BOOK_NAME,
  formatRecord,
  parseRecord,
  type BookRecord,
} from './saved-book.ts';
import { parseQueue, type Queue } from './term-queue.ts';
import { readText, type WriterDirectory } from './writer-files.ts';

interface _LibraryAtStart {
  /** The term's books still to keep, as the last run left them; null for none. */
  readonly queue: Queue | null;
  /** The books whose records were found not to match their files: no longer kept. */
  readonly lost: readonly string[];
}

/** The size of the file `name`; null when there is none, or it cannot be read. */
async function _sizeOf(directory: WriterDirectory, name: string): Promise<number | null> {
  try {
    return (await (await directory.getFileHandle(name)).getFile()).size;
  } catch {
    return null;
  }
}

/** Reads the library into `library.index` (the store's lock held). */
export async function readLibraryLocked(library: Library): Promise<_LibraryAtStart> {
  const { store, files, directory, index } = library;
  const lost: string[] = [];

  const storedText = await readText(store.directory, RECORD_NAME);
  const stored = storedText === null ? null : parseRecord(storedText);
  if (stored) {
    const size = await _sizeOf(store.directory, STORED_BOOK_NAME);
    if (size === stored.size && size > 0) {
      index.set(stored.url, { record: stored, inStored: true, name: STORED_BOOK_NAME });
    } else {
      // "temp.pdf" itself stays, whatever it holds: only the record that does not match goes.
      await store.directory.removeEntry(RECORD_NAME).catch(() => undefined);
      lost.push(stored.url);
    }
  }

  const names = new Set<string>();
  for await (const name of directory.keys()) names.add(name);
  const queue = parseQueue(await readText(directory, QUEUE_NAME));

  /** Carries a book kept under its old name over to its name now; the name it is in after. */
  async function carryOver(record: BookRecord, old: string): Promise<string> {
    const name = keptFileName(record.url);
    let placement;
    try {
      placement = await files.put(directory, old, directory, name);
    } catch {
      // Kept under its old name for now, and carried over at a later start.
      await directory.removeEntry(name).catch(() => undefined);
      return old;
    }
    try {
      await files.putText(directory, keptRecordName(name), formatRecord(record));
    } catch {
      if (placement === 'moved') {
        try {
          await files.put(directory, name, directory, old);
        } catch {
          return name;
        }
      }
      await directory.removeEntry(name).catch(() => undefined);
      return old;
    }
    await directory.removeEntry(keptRecordName(old)).catch(() => undefined);
    await directory.removeEntry(old).catch(() => undefined);
    return name;
  }

  for (const recordName of [...names].sort()) {
    if (!recordName.endsWith('.json') || recordName.endsWith('.part.json')) continue;
    if (recordName === QUEUE_NAME) continue;
    const record = parseRecord((await readText(directory, recordName)) ?? '');
    const book = recordName.slice(0, -'.json'.length);
    if (!record) continue;
    const name = keptFileName(record.url);
    const layout = book === name ? 'now' : book === legacyFileName(record.url) ? 'old' : null;
    if (layout === null) continue;
    const size = await _sizeOf(directory, book);
    if (size !== record.size || size <= 0 || index.has(record.url)) {
      // Missing, of another size, or kept already (in "temp.pdf"): not kept here.
      await directory.removeEntry(recordName).catch(() => undefined);
      await directory.removeEntry(book).catch(() => undefined);
      if (!index.has(record.url)) lost.push(record.url);
      continue;
    }
    const kept = layout === 'now' ? name : await carryOver(record, book);
    index.set(record.url, { record, inStored: false, name: kept });
  }

  // What is not a kept book, its record, a part of a book still to keep, or the queue goes.
  const known = new Set([QUEUE_NAME]);
  for (const [, book] of index.books()) {
    if (!book.inStored) known.add(book.name).add(keptRecordName(book.name));
  }
  for (const url of queue?.urls ?? []) {
    const name = keptFileName(url);
    known.add(keptPartName(name)).add(keptPartRecordName(name));
    const part = await _sizeOf(directory, keptPartName(name));
    if (part !== null && part > 0) index.setPart(url, part);
  }
  names.clear();
  for await (const name of directory.keys()) names.add(name);
  for (const name of names) {
    // A part another tab is writing is locked, and stays.
    if (!known.has(name)) await directory.removeEntry(name).catch(() => undefined);
  }
  return { queue, lost };
}
