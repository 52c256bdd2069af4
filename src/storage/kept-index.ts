// The index of the books kept on this phone, in the book writer's worker: which books are whole on
// the phone (in "temp.pdf" or in the library), in which file, and the part files of a term's
// downloads under way. It is read from the files when the writer starts (library-start.ts) and
// kept true by every change the library owner makes; the room-making policy counts from it.
// Also the library as the owner's modules share it (`Library`).
import type { KeptBookState } from './kept-books.ts';
import type { KeptEntry } from './keep-space.ts';
import type { BookRecord } from './saved-book.ts';
import type { WholeFiles } from './whole-file.ts';
import type { LockRunner, Store, WriterDirectory } from './writer-files.ts';

interface _KeptBook {
  readonly record: BookRecord;
  /** In "temp.pdf" (the last book opened), else in the library as `name`. */
  readonly inStored: boolean;
  /** Its file in the library (unused while it is in "temp.pdf"). */
  readonly name: string;
}

export class KeptIndex {
  readonly #books = new Map<string, _KeptBook>();
  /** The bytes of each term book's part file, by address. */
  readonly #parts = new Map<string, number>();
  /** The catalogue's book addresses, once the page has said them; until then every book is in it. */
  #catalogue: ReadonlySet<string> | null = null;

  /** The addresses of the catalogue's books: a kept book at any other is no longer in it. */
  setCatalogue(urls: readonly string[]): void {
    this.#catalogue = new Set(urls);
  }

  get(url: string): _KeptBook | undefined {
    return this.#books.get(url);
  }

  has(url: string): boolean {
    return this.#books.has(url);
  }

  set(url: string, book: _KeptBook): void {
    this.#books.set(url, book);
  }

  delete(url: string): void {
    this.#books.delete(url);
  }

  /** Every kept book, by address. */
  books(): [string, _KeptBook][] {
    return [...this.#books];
  }

  setPart(url: string, bytes: number): void {
    this.#parts.set(url, bytes);
  }

  dropPart(url: string): void {
    this.#parts.delete(url);
  }

  /** The bytes every part file holds, but the one of `except` (its download counts it itself). */
  partBytes(except?: string): number {
    let sum = 0;
    for (const [url, bytes] of this.#parts) if (url !== except) sum += bytes;
    return sum;
  }

  /** The kept books, for the room-making policy (keep-space.ts). */
  entries(): KeptEntry[] {
    const catalogue = this.#catalogue;
    return [...this.#books.values()].map(({ record }) => ({
      url: record.url,
      size: record.size,
      opened: record.opened,
      chosen: record.how === 'chosen',
      unlisted: catalogue !== null && !catalogue.has(record.url),
    }));
  }
}

/** The library as the owner's modules share it, once the writer has found it can store. */
export interface Library {
  readonly store: Store;
  readonly files: WholeFiles;
  /** The library's directory. */
  readonly directory: WriterDirectory;
  /** The store's lock: every change of the files runs under it. */
  readonly withLock: LockRunner;
  readonly index: KeptIndex;
  /** Tells the page what the library now holds of the book at `url`. */
  readonly tell: (url: string, state: KeptBookState) => void;
  readonly now: () => number;
}

export const keptState = (record: BookRecord): KeptBookState => ({
  kind: 'kept',
  size: record.size,
  how: record.how,
});
