// The one stored book: "temp.pdf" in the documents directory, replaced whole by every book
// opened and never deleted.
//
// A store streams the response body into a writable of the file. The file system keeps the
// bytes in a swap file and only `close()` replaces "temp.pdf" with them (Chromium moves its
// .crswap file into place on close); `abort()` throws them away, so a failed download leaves
// the previous book exactly as it was. Each writable has its own swap file, so two stores that
// overlap never mix their bytes.
//
// Which store wins: every download takes a ticket when its page opens the book, in that order.
// A store commits only if no store with a later ticket has committed already, and commits run
// one at a time; so the last book opened is the one kept, while a page left during its download
// still writes its book when nothing newer replaced it.

export const STORED_BOOK_NAME = 'temp.pdf';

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
  store(body: ReadableStream<Blob>): Promise<StoredBook>;
}

export interface BookStore {
  /** Takes the next ticket; call it when the book is opened, before its download starts. */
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

async function abortQuietly(
  writable: FileSystemWritableFileStream,
  reason: unknown,
): Promise<void> {
  try {
    await writable.abort(reason);
  } catch {
    // Already errored by the pipe, which aborts the writable itself when the body fails.
  }
}

async function holdInMemory(body: ReadableStream<Blob>): Promise<StoredBook> {
  // Blobs, not one ArrayBuffer: the browser keeps large blobs out of the JS heap.
  const blocks: Blob[] = [];
  const reader = body.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    blocks.push(next.value);
  }
  return { localPath: null, file: new File(blocks, STORED_BOOK_NAME, { type: 'application/pdf' }) };
}

export function createBookStore(
  getDirectory: () => Promise<FileSystemDirectoryHandle | undefined>,
): BookStore {
  let ticketsIssued = 0;
  let committedTicket = 0;
  let commits: Promise<unknown> = Promise.resolve();

  function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const result = commits.then(work);
    commits = result.catch(() => undefined);
    return result;
  }

  async function openWritable(directory: FileSystemDirectoryHandle) {
    try {
      const handle = await directory.getFileHandle(STORED_BOOK_NAME, { create: true });
      // keepExistingData false: the swap file starts empty, so the store replaces the whole file.
      const writable = await handle.createWritable({ keepExistingData: false });
      return { handle, writable };
    } catch (error) {
      throw new StorageError('The book file could not be opened for writing.', { cause: error });
    }
  }

  async function store(ticket: number, body: ReadableStream<Blob>): Promise<StoredBook> {
    const directory = await getDirectory();
    if (!directory) return holdInMemory(body);
    let opened;
    try {
      opened = await openWritable(directory);
    } catch (error) {
      await body.cancel(error).catch(() => undefined);
      throw error;
    }
    const { handle, writable } = opened;
    try {
      await body.pipeTo(writable, { preventClose: true });
    } catch (error) {
      await abortQuietly(writable, error);
      throw error;
    }
    return oneAtATime(async () => {
      if (committedTicket > ticket) {
        await abortQuietly(writable, new SupersededError());
        throw new SupersededError('A book opened later is stored already.');
      }
      try {
        await writable.close();
      } catch (error) {
        throw new StorageError('The book file could not be saved.', { cause: error });
      }
      committedTicket = ticket;
      return { localPath: `/${STORED_BOOK_NAME}`, file: await handle.getFile() };
    });
  }

  return {
    openSlot() {
      ticketsIssued += 1;
      const ticket = ticketsIssued;
      return { store: (body) => store(ticket, body) };
    },
  };
}
