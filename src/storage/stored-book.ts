// The one stored book: "temp.pdf" in the documents directory, replaced whole by every book
// opened and never deleted.
//
// A store streams the response body into a pending book file (book-file.ts), which keeps the
// bytes apart from "temp.pdf" until it is committed; a failed download discards them and leaves
// the previous book exactly as it was. Each store has a pending file of its own, so two stores
// that overlap never mix their bytes.
//
// Which store wins: every download takes a ticket when its page opens the book, in that order.
// A store commits only if no store with a later ticket has committed already, and commits run
// one at a time; so the last book opened is the one kept, while a page left during its download
// still writes its book when nothing newer replaced it.
import {
  STORED_BOOK_NAME,
  createBookFiles,
  type BookFiles,
  type PendingBookFile,
} from './book-file.ts';

export { STORED_BOOK_NAME } from './book-file.ts';

/** A stored book: where it is (null when held in memory only) and the file to read it from. */
export interface StoredBook {
  readonly localPath: string | null;
  readonly file: File;
}

export interface BookSlot {
  /**
   * Streams `body` into "temp.pdf" and commits it. Rejects on any failure of the body or the
   * file system (`StorageError` for the latter) or when a newer book was stored meanwhile
   * (`SupersededError`); nothing is committed then.
   */
  store(body: ReadableStream<Uint8Array<ArrayBuffer>>): Promise<StoredBook>;
  /** The download failed before it had a body to store: drops the file made ready for it. */
  abandon(): void;
}

export interface BookStore {
  /**
   * Takes the next ticket and starts making the file ready; call it when the book is opened,
   * before its download starts, then either `store()` or `abandon()` once.
   */
  openSlot(): BookSlot;
}

/** The file system refused to create, write or commit the file. */
export class StorageError extends Error {
  override readonly name = 'StorageError';
}

/** A book opened later was stored first; this older one is not kept. */
export class SupersededError extends Error {
  override readonly name = 'SupersededError';
}

async function holdInMemory(body: ReadableStream<Uint8Array<ArrayBuffer>>): Promise<StoredBook> {
  // A Blob, not one ArrayBuffer: the browser may keep large blobs out of the JS heap.
  const blob = await new Response(body).blob();
  return { localPath: null, file: new File([blob], STORED_BOOK_NAME, { type: 'application/pdf' }) };
}

export function createBookStore(
  getDirectory: () => Promise<FileSystemDirectoryHandle | undefined>,
  files: BookFiles = createBookFiles(),
): BookStore {
  let ticketsIssued = 0;
  let committedTicket = 0;
  let commits: Promise<unknown> = Promise.resolve();

  function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const result = commits.then(work);
    commits = result.catch(() => undefined);
    return result;
  }

  /** The pending file for one slot, or null where there is no directory (held in memory). */
  async function prepare(): Promise<PendingBookFile | null> {
    try {
      return await files.open(getDirectory());
    } catch (error) {
      throw new StorageError('The book file could not be opened for writing.', { cause: error });
    }
  }

  async function store(
    ticket: number,
    prepared: Promise<PendingBookFile | null>,
    body: ReadableStream<Uint8Array<ArrayBuffer>>,
  ): Promise<StoredBook> {
    let pending;
    try {
      pending = await prepared;
    } catch (error) {
      await body.cancel(error).catch(() => undefined);
      throw error;
    }
    if (pending === null) return holdInMemory(body);
    try {
      await body.pipeTo(pending.sink, { preventClose: true });
    } catch (error) {
      await pending.discard(error);
      throw error;
    }
    return oneAtATime(async () => {
      if (committedTicket > ticket) {
        await pending.discard(new SupersededError());
        throw new SupersededError('A book opened later is stored already.');
      }
      let file;
      try {
        file = await pending.commit();
      } catch (error) {
        throw new StorageError('The book file could not be saved.', { cause: error });
      }
      committedTicket = ticket;
      return { localPath: `/${STORED_BOOK_NAME}`, file };
    });
  }

  return {
    openSlot() {
      ticketsIssued += 1;
      const ticket = ticketsIssued;
      const prepared = prepare();
      // A failure to prepare is reported by store(); abandon() has nothing to drop then.
      prepared.catch(() => undefined);
      let used = false;
      return {
        store(body) {
          if (used) return Promise.reject(new Error('This slot was used already.'));
          used = true;
          return store(ticket, prepared, body);
        },
        abandon() {
          if (used) return;
          used = true;
          prepared.then(
            (pending) => pending?.discard(),
            () => undefined,
          );
        },
      };
    },
  };
}
