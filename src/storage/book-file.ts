// The two ways a book's bytes become "temp.pdf". Both leave the previous book exactly as it was
// until the new one is complete, and both keep overlapping stores apart:
//
// - A part file: a file of its own ("temp.pdf.<id>.part"), which the book writer's worker
//   fetches and writes through a synchronous access handle (part-writer.ts), flushed and
//   closed; then moved over "temp.pdf" in one step. The fast way, where the browser has workers,
//   sync access handles and move(). Where move() is refused, the part file is copied over
//   "temp.pdf" through a swap file instead, which replaces it just as whole.
// - A swap file, for the page's own download: a writable stream of "temp.pdf" itself; the
//   browser keeps the bytes aside and close() puts them in place (Chromium moves its .crswap
//   file), abort() drops them.
//
// An engine may have either, both or neither (Safari before 26 has part files only, having no
// createWritable()). Where a book can be written neither way, it is held in memory and shown from
// there, and "temp.pdf" keeps the book stored before.
import { DownloadError, type DownloadFailure } from './book-download.ts';
import type { PartWriterEvent, PartWriterRequest } from './part-writer.ts';

export const STORED_BOOK_NAME = 'temp.pdf';

/** A committed book: the file to read it from, and whether it is "temp.pdf" or a memory copy. */
export interface CommittedBook {
  readonly file: File;
  readonly stored: boolean;
}

/** A complete book file, kept apart from "temp.pdf". */
export interface PendingBookFile {
  /**
   * Puts the bytes in place as "temp.pdf" (stored), or, where the engine cannot replace it whole,
   * hands them back in memory and leaves "temp.pdf" as it was (not stored).
   */
  commit(): Promise<CommittedBook>;
  /** Throws the bytes away, leaving "temp.pdf" as it was. Never rejects. */
  discard(reason?: unknown): Promise<void>;
}

/** A book file written on this thread: the body's blocks go into `sink`, then commit(). */
export interface LocalBookFile extends PendingBookFile {
  /** Takes the body's blocks, in order. The body's failure aborts it. */
  readonly sink: WritableStream<Uint8Array<ArrayBuffer>>;
}

/** A swap-file store: a writable stream of "temp.pdf". */
export async function openSwapFile(directory: FileSystemDirectoryHandle): Promise<LocalBookFile> {
  const handle = await directory.getFileHandle(STORED_BOOK_NAME, { create: true });
  // keepExistingData false: the swap file starts empty, so the store replaces the whole file.
  const writer = (await handle.createWritable({ keepExistingData: false })).getWriter();
  let ended = false;
  async function discard(reason?: unknown) {
    if (ended) return;
    ended = true;
    await writer.abort(reason).catch(() => undefined);
  }
  return {
    sink: new WritableStream({
      // A Blob moves the block to the browser's blob store at once, and the file system copies
      // it from there; faster than handing it the bytes, and out of the page's heap sooner.
      write: (block) => writer.write(new Blob([block])),
      abort: discard,
    }),
    async commit() {
      ended = true;
      await writer.close();
      return { file: await handle.getFile(), stored: true };
    },
    discard,
  };
}

/** The worker could not write part files here (no file system, no sync access handles). */
export class PartFilesUnavailable extends Error {
  override readonly name = 'PartFilesUnavailable';
}

/** The one request to a book writer, its progress on the way, and its end. */
export interface PartWriterChannel {
  /** Resolves when the part file is written, flushed and closed; rejects with the failure. */
  download(
    request: PartWriterRequest,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<void>;
  close(): void;
}

/** Turns a writer's failure into the error the store expects. */
export function writerError(failure: DownloadFailure | 'unavailable', message: string): Error {
  if (failure === 'unavailable') return new PartFilesUnavailable(message);
  if (failure === 'storage') return new Error(message);
  return new DownloadError(failure);
}

/** A channel to a new book-writer worker. */
export function startPartWriterWorker(): PartWriterChannel {
  // A classic worker: the writer is one self-contained script, which starts sooner that way.
  const worker = new Worker(new URL('./part-writer.worker.ts', import.meta.url), {
    name: 'book-writer',
  });
  let settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  let onProgress: (received: number, total: number | null) => void = () => undefined;
  worker.onmessage = (event: MessageEvent<PartWriterEvent>) => {
    const message = event.data;
    if (message.kind === 'progress') onProgress(message.received, message.total);
    else if (message.kind === 'done') settle?.resolve();
    else settle?.reject(writerError(message.failure, message.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    settle?.reject(new Error('The book writer stopped.'));
  };
  return {
    download(request, progress) {
      onProgress = progress;
      return new Promise((resolve, reject) => {
        settle = { resolve, reject };
        worker.postMessage(request);
      });
    },
    close() {
      worker.terminate();
      settle?.reject(new Error('The book writer was closed.'));
    },
  };
}

const PART_NAME = /^temp\.pdf\.[\w-]+\.part$/;

function partName(): string {
  const id =
    typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return `${STORED_BOOK_NAME}.${id}.part`;
}

// move() of file handles is not in the DOM typings yet. WebKit has only move(directory, name),
// which Chromium and Firefox have too.
interface MovableFileHandle extends FileSystemFileHandle {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** move() refused as such, not for this file: the same call would fail for any file. */
function moveRefused(error: unknown): boolean {
  // Chromium 119 has move() but rejects every call with NotAllowedError, on disk and in memory.
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/**
 * Replaces "temp.pdf" with a copy of `part` through a swap file, which the browser puts in place
 * whole on close(); then removes the part file. The copy goes from file to file inside the
 * browser: the book's bytes never come through this thread.
 */
async function copyOverStoredBook(
  directory: FileSystemDirectoryHandle,
  part: FileSystemFileHandle,
): Promise<File> {
  const target = await directory.getFileHandle(STORED_BOOK_NAME, { create: true });
  const writer = (await target.createWritable({ keepExistingData: false })).getWriter();
  try {
    await writer.write(await part.getFile());
    await writer.close();
  } catch (error) {
    await writer.abort(error).catch(() => undefined);
    throw error;
  }
  return target.getFile();
}

/** A copy of `file` in memory, which stays readable once the file is removed. */
async function copyIntoMemory(file: File): Promise<File> {
  return new File([await file.arrayBuffer()], STORED_BOOK_NAME, { type: 'application/pdf' });
}

/**
 * Whether books may be downloaded by a worker into part files: workers, a private file system
 * and move(). Sync access handles exist only inside workers, so the worker finds out whether it
 * has them, before it sends the request.
 */
export function partFilesSupported(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'move' in FileSystemFileHandle.prototype
  );
}

/** Whether the page can write "temp.pdf" through a swap file. */
export function swapFilesSupported(): boolean {
  // Safari before 26 has no createWritable(), though its workers have sync access handles.
  return (
    typeof FileSystemFileHandle === 'function' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function'
  );
}

/**
 * Removes part files that an earlier run left behind (the app was closed during a download),
 * except those named in `inUse`. A part file that another tab is writing is locked, and stays.
 */
export async function removeLeftoverParts(
  directory: FileSystemDirectoryHandle,
  inUse: ReadonlySet<string>,
): Promise<void> {
  const names: string[] = [];
  try {
    for await (const name of directory.keys()) {
      if (PART_NAME.test(name) && !inUse.has(name)) names.push(name);
    }
  } catch {
    return;
  }
  await Promise.all(names.map((name) => directory.removeEntry(name).catch(() => undefined)));
}

/** Where book files are written: one per store, each kept apart until its commit. */
export interface BookFiles {
  /** Whether `download()` is to be tried first. */
  readonly downloadsInWorker: boolean;
  /**
   * Has the book writer's worker fetch `url` into a part file of its own; the complete file.
   * Rejects with PartFilesUnavailable, before any request, where the worker cannot.
   */
  download(
    url: string,
    onProgress: (received: number, total: number | null) => void,
    directory: Promise<FileSystemDirectoryHandle | undefined>,
  ): Promise<PendingBookFile>;
  /** A swap file to write on this thread, or null where there is no directory or no swap files. */
  open(directory: Promise<FileSystemDirectoryHandle | undefined>): Promise<LocalBookFile | null>;
  /** Starts the next book's writer ahead, where a book is about to be opened. */
  warmUp(): void;
}

export interface BookFilesOptions {
  /** Part files written by a worker where the browser may have them (default). */
  readonly partFiles?: boolean;
  /** Swap files (createWritable) where the browser has them (default). */
  readonly swapFiles?: boolean;
  readonly startWriter?: typeof startPartWriterWorker;
}

/**
 * Books downloaded by a worker into part files, else on this thread into swap files, else into
 * memory. Part files left by an earlier run are removed once, in the background, when the first
 * book is written.
 */
export function createBookFiles({
  partFiles = partFilesSupported(),
  swapFiles = swapFilesSupported(),
  startWriter = startPartWriterWorker,
}: BookFilesOptions = {}): BookFiles {
  const inUse = new Set<string>();
  let tidied = false;
  // Whether move() works here: unknown until the first commit tries it.
  let moveWorks: boolean | null = null;
  // A writer started ahead (warmUp), so that the next download need not wait for a worker.
  let spare: PartWriterChannel | null = null;

  /** Whether a finished part file can replace "temp.pdf" here: by move(), else by a copy. */
  const partFilesCommit = () => moveWorks !== false || swapFiles;

  async function removePart(
    directory: Promise<FileSystemDirectoryHandle | undefined>,
    name: string,
  ) {
    const found = await directory.catch(() => undefined);
    await found?.removeEntry(name).catch(() => undefined);
    inUse.delete(name);
  }

  /** Moves `part` over "temp.pdf"; rejects as move() does when it is refused. */
  async function moveOverStoredBook(
    directory: FileSystemDirectoryHandle,
    part: MovableFileHandle,
  ): Promise<void> {
    let failure: unknown;
    try {
      await part.move(directory, STORED_BOOK_NAME);
      return;
    } catch (error) {
      if (moveRefused(error)) throw error;
      failure = error;
    }
    // WebKit's move() would not replace an existing file at first (UnknownError; allowed since
    // 260806@main), so the old book is moved aside, the new one put in its place, and the old one
    // removed; or put back, so that a failure leaves it as it was.
    const old = (await directory
      .getFileHandle(STORED_BOOK_NAME)
      .catch(() => null)) as MovableFileHandle | null;
    if (!old) throw failure;
    const aside = partName();
    inUse.add(aside);
    try {
      await old.move(directory, aside).catch(() => {
        throw failure;
      });
      try {
        await part.move(directory, STORED_BOOK_NAME);
      } catch (error) {
        await old.move(directory, STORED_BOOK_NAME).catch(() => undefined);
        throw error;
      }
      await directory.removeEntry(aside).catch(() => undefined);
    } finally {
      inUse.delete(aside);
    }
  }

  return {
    downloadsInWorker: partFiles,
    async download(url, onProgress, directory) {
      if (!partFilesCommit()) {
        spare?.close();
        spare = null;
        throw new PartFilesUnavailable('A part file could not replace the stored book here.');
      }
      // The page commits the part file, so the worker writes one only where the page has the
      // directory too; else the page downloads the book itself, with the request not yet sent.
      const found = await directory.catch(() => undefined);
      if (!found) throw new PartFilesUnavailable('No private file system on this page.');
      const name = partName();
      inUse.add(name);
      if (!tidied) {
        tidied = true;
        void removeLeftoverParts(found, inUse);
      }
      const writer = spare ?? startWriter();
      spare = null;
      try {
        await writer.download({ kind: 'download', url, name }, onProgress);
      } catch (error) {
        await removePart(directory, name);
        throw error;
      } finally {
        writer.close();
      }
      let ended = false;
      return {
        async commit() {
          ended = true;
          try {
            const part = (await found.getFileHandle(name)) as MovableFileHandle;
            if (moveWorks !== false) {
              try {
                await moveOverStoredBook(found, part);
                moveWorks = true;
                const stored = await found.getFileHandle(STORED_BOOK_NAME);
                return { file: await stored.getFile(), stored: true };
              } catch (error) {
                if (!moveRefused(error)) throw error;
                moveWorks = false;
              }
            }
            if (swapFiles) return { file: await copyOverStoredBook(found, part), stored: true };
            // Neither move() nor createWritable() here: "temp.pdf" cannot be replaced whole, so
            // it stays as it was and the book is shown from memory, as without a file system.
            return { file: await copyIntoMemory(await part.getFile()), stored: false };
          } finally {
            // Gone already where it was moved; the removal then finds nothing.
            await removePart(directory, name);
          }
        },
        async discard() {
          if (ended) return;
          ended = true;
          await removePart(directory, name);
        },
      };
    },
    async open(directory) {
      // Without swap files (Safari before 26) the page's own download is held in memory.
      if (!swapFiles) return null;
      const found = await directory;
      return found ? openSwapFile(found) : null;
    },
    warmUp() {
      if (partFiles && partFilesCommit()) spare ??= startWriter();
    },
  };
}
