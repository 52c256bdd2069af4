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
import { DownloadError, type DownloadFailure } from './book-download.ts';
import type { PartWriterEvent, PartWriterRequest } from './part-writer.ts';

export const STORED_BOOK_NAME = 'temp.pdf';

/** A complete book file, kept apart from "temp.pdf". */
export interface PendingBookFile {
  /** Puts the bytes in place as "temp.pdf"; the stored file. */
  commit(): Promise<File>;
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
      return handle.getFile();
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

// move() of file handles is not in the DOM typings yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(name: string): Promise<void>;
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
  /** A swap file to write on this thread, or null when there is no directory. */
  open(directory: Promise<FileSystemDirectoryHandle | undefined>): Promise<LocalBookFile | null>;
  /** Starts the next book's writer ahead, where a book is about to be opened. */
  warmUp(): void;
}

export interface BookFilesOptions {
  /** Part files written by a worker where the browser may have them (default). */
  readonly partFiles?: boolean;
  readonly startWriter?: typeof startPartWriterWorker;
}

/**
 * Books downloaded by a worker into part files, else on this thread into swap files. Part files
 * left by an earlier run are removed once, in the background, when the first book is written.
 */
export function createBookFiles({
  partFiles = partFilesSupported(),
  startWriter = startPartWriterWorker,
}: BookFilesOptions = {}): BookFiles {
  const inUse = new Set<string>();
  let tidied = false;
  // Whether move() works here: unknown until the first commit tries it.
  let moveWorks: boolean | null = null;
  // A writer started ahead (warmUp), so that the next download need not wait for a worker.
  let spare: PartWriterChannel | null = null;

  async function removePart(
    directory: Promise<FileSystemDirectoryHandle | undefined>,
    name: string,
  ) {
    const found = await directory.catch(() => undefined);
    await found?.removeEntry(name).catch(() => undefined);
    inUse.delete(name);
  }

  return {
    downloadsInWorker: partFiles,
    async download(url, onProgress, directory) {
      const name = partName();
      inUse.add(name);
      if (!tidied) {
        tidied = true;
        void directory.then(
          (found) => found && removeLeftoverParts(found, inUse),
          () => undefined,
        );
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
            const found = await directory;
            if (!found) throw new Error('The private file system is gone.');
            const handle = (await found.getFileHandle(name)) as MovableFileHandle;
            if (moveWorks !== false) {
              try {
                await handle.move(STORED_BOOK_NAME);
                moveWorks = true;
                // After move() the handle is the one of "temp.pdf".
                return await handle.getFile();
              } catch (error) {
                if (!moveRefused(error)) throw error;
                moveWorks = false;
              }
            }
            const file = await copyOverStoredBook(found, handle);
            await removePart(directory, name);
            return file;
          } catch (error) {
            await removePart(directory, name);
            throw error;
          } finally {
            inUse.delete(name);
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
      const found = await directory;
      return found ? openSwapFile(found) : null;
    },
    warmUp() {
      if (partFiles) spare ??= startWriter();
    },
  };
}
