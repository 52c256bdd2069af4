// The one stored book: "temp.pdf" in the documents directory, replaced whole by every book
// opened and never deleted.
//
// A store downloads the book into a pending book file (book-file.ts): in the book writer's
// worker where the browser allows it, else on this thread. The pending file keeps the bytes
// apart from "temp.pdf" until it is committed; a failed download discards them and leaves the
// previous book exactly as it was. Each store has a pending file of its own, so two stores that
// overlap never mix their bytes.
//
// Which store wins: every download takes a ticket when its page opens the book, in that order.
// A store commits only if no store with a later ticket has committed already, and commits run
// one at a time; so the last book opened is the one kept, while a page left during its download
// still writes its book when nothing newer replaced it.
import type { BookSinkSource } from './book-download.ts';
import {
  PartFilesUnavailable,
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

/** A book to download: its address, and the download on this thread. */
export interface BookSource {
  readonly url: string;
  readonly onProgress: (received: number, total: number | null) => void;
  /** Fetches the book on this thread into the sink given once the answer is ready. */
  readonly fetchInto: (sink: BookSinkSource) => Promise<void>;
}

export interface BookSlot {
  /**
   * Downloads the book into "temp.pdf" and commits it. Rejects on any failure of the download
   * or of the file system (`StorageError` for the latter) or when a newer book was stored
   * meanwhile (`SupersededError`); nothing is committed then.
   */
  store(source: BookSource): Promise<StoredBook>;
}

export interface BookStore {
  /** Takes the next ticket; call it when the book is opened, then `store()` once. */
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

  /**
   * Downloads on this thread into a swap file, or into memory where there is no directory.
   * The file is made ready while the request is under way.
   */
  async function downloadHere(
    source: BookSource,
    directory: Promise<FileSystemDirectoryHandle | undefined>,
  ): Promise<PendingBookFile | File> {
    const opening = files.open(directory).catch((error: unknown) => {
      throw new StorageError('The book file could not be opened for writing.', { cause: error });
    });
    opening.catch(() => undefined);
    const blocks: Uint8Array<ArrayBuffer>[] = [];
    let pending: Awaited<typeof opening> = null;
    try {
      await source.fetchInto(async () => {
        pending = await opening;
        return pending
          ? pending.sink
          : new WritableStream({ write: (block) => void blocks.push(block) });
      });
    } catch (error) {
      await (await opening.catch(() => null))?.discard(error);
      throw error;
    }
    // Without a private file system the book is held in memory, as Blob parts the browser may
    // keep out of the JS heap, and nothing is stored.
    return pending ?? new File(blocks, STORED_BOOK_NAME, { type: 'application/pdf' });
  }

  async function store(ticket: number, source: BookSource): Promise<StoredBook> {
    const directory = getDirectory();
    let pending: PendingBookFile | File | null = null;
    if (files.downloadsInWorker) {
      try {
        pending = await files.download(source.url, source.onProgress, directory);
      } catch (error) {
        // No part file can be written or put in place here; nothing was requested yet.
        if (!(error instanceof PartFilesUnavailable)) throw error;
      }
    }
    pending ??= await downloadHere(source, directory);
    if (pending instanceof File) return { localPath: null, file: pending };
    const written = pending;
    return oneAtATime(async () => {
      if (committedTicket > ticket) {
        await written.discard(new SupersededError());
        throw new SupersededError('A book opened later is stored already.');
      }
      let committed;
      try {
        committed = await written.commit();
      } catch (error) {
        throw new StorageError('The book file could not be saved.', { cause: error });
      }
      // A book the engine could only hand back in memory replaced nothing.
      if (!committed.stored) return { localPath: null, file: committed.file };
      committedTicket = ticket;
      return { localPath: `/${STORED_BOOK_NAME}`, file: committed.file };
    });
  }

  return {
    openSlot() {
      ticketsIssued += 1;
      const ticket = ticketsIssued;
      return { store: (source) => store(ticket, source) };
    },
  };
}
