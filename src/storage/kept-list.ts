// What the "On this phone" page reads of the books kept here, beside what the library tells of
// each book's state: which addresses the records in the private file system name ("temp.pdf"'s
// and the library's), which one is in "temp.pdf", and the space the app allows its books. Read
// only: every change of these files is the book writer's.
import { libraryCap } from './keep-space.ts';
import { LIBRARY_NAME, QUEUE_NAME } from './library-layout.ts';
import { RECORD_NAME, parseRecord } from './saved-book.ts';
import type { PageStorage } from './kept-books-store.ts';

/** The part of a directory handle read here. */
export interface ListableDirectory {
  getFileHandle(name: string): Promise<{ getFile(): Promise<File> }>;
  getDirectoryHandle(name: string): Promise<ListableDirectory>;
  keys(): AsyncIterable<string>;
}

export interface KeptRecords {
  /** The address each book record names, "temp.pdf"'s first, then the library's by file name. */
  readonly urls: readonly string[];
  /** The address of the book in "temp.pdf", where its record names one. */
  readonly stored: string | null;
}

async function _recordUrl(directory: ListableDirectory, name: string): Promise<string | null> {
  try {
    const text = await (await (await directory.getFileHandle(name)).getFile()).text();
    return parseRecord(text)?.url ?? null;
  } catch {
    return null;
  }
}

/** A book's record in the library: `<book>.json`, not a part's record nor the queue. */
function _isBookRecord(name: string): boolean {
  return name.endsWith('.json') && !name.endsWith('.part.json') && name !== QUEUE_NAME;
}

/** The addresses the book records name; none where there is no private file system. */
export async function readKeptRecords(root: ListableDirectory | undefined): Promise<KeptRecords> {
  if (!root) return { urls: [], stored: null };
  const stored = await _recordUrl(root, RECORD_NAME);
  const urls = stored === null ? [] : [stored];
  let library: ListableDirectory | null = null;
  try {
    library = await root.getDirectoryHandle(LIBRARY_NAME);
  } catch {
    // No book was ever kept beside "temp.pdf".
  }
  if (library) {
    const names: string[] = [];
    try {
      for await (const name of library.keys()) if (_isBookRecord(name)) names.push(name);
    } catch {
      // What was listed is read.
    }
    for (const name of names.sort()) {
      const url = await _recordUrl(library, name);
      if (url !== null && !urls.includes(url)) urls.push(url);
    }
  }
  return { urls, stored };
}

/**
 * The most the app lets its books take on this phone (the library's cap), from what the browser
 * says it may use.
 */
export async function booksLimit(storage: PageStorage | undefined): Promise<number> {
  const estimate = await storage?.estimate?.().catch(() => undefined);
  return libraryCap(estimate?.quota);
}
