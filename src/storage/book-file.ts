// The two ways a book's bytes become "temp.pdf". Both leave the previous book exactly as it was
// until the new one is complete, and both keep overlapping stores apart:
//
// - A part file: a file of its own ("temp.pdf.<id>.part") written from a worker through a
//   synchronous access handle (part-writer.ts), flushed and closed, then moved over "temp.pdf"
//   in one step. The fast way, where the browser has both.
// - A swap file: a writable stream of "temp.pdf" itself; the browser keeps the bytes aside and
//   close() puts them in place (Chromium moves its .crswap file), abort() drops them.
import type { PartWriterReply, PartWriterRequest } from './part-writer.ts';

export const STORED_BOOK_NAME = 'temp.pdf';

/** A book file being written. */
export interface PendingBookFile {
  /** Takes the body's blocks, in order. The body's failure aborts it. */
  readonly sink: WritableStream<Uint8Array<ArrayBuffer>>;
  /** Flushes and closes the bytes and puts them in place as "temp.pdf"; the stored file. */
  commit(): Promise<File>;
  /** Throws the bytes away, leaving "temp.pdf" as it was. Never rejects. */
  discard(reason?: unknown): Promise<void>;
}

/** A swap-file store: a writable stream of "temp.pdf". */
export async function openSwapFile(directory: FileSystemDirectoryHandle): Promise<PendingBookFile> {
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

/** One request at a time to a part writer; a failed request rejects with the writer's error. */
export interface PartWriterChannel {
  request(message: PartWriterRequest, transfer?: Transferable[]): Promise<void>;
  close(): void;
}

/** A channel to a new part-writer worker. */
export function startPartWriterWorker(): PartWriterChannel {
  const worker = new Worker(new URL('./part-writer.worker.ts', import.meta.url), {
    type: 'module',
    name: 'book-writer',
  });
  const waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  const failAll = (error: unknown) => {
    for (const entry of waiting.splice(0)) entry.reject(error);
  };
  worker.onmessage = (event: MessageEvent<PartWriterReply>) => {
    const entry = waiting.shift();
    const reply = event.data;
    if (reply.ok) entry?.resolve();
    else entry?.reject(new DOMException(reply.message, reply.name));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(new DOMException('The book writer stopped.', 'AbortError'));
  };
  return {
    request(message, transfer = []) {
      return new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        worker.postMessage(message, transfer);
      });
    },
    close() {
      worker.terminate();
      failAll(new DOMException('The book writer was closed.', 'AbortError'));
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

/** Block writes sent to the worker before the sink waits for the oldest to be done. */
const WRITES_IN_FLIGHT = 2;

type PartWriterRequestFile = Extract<PartWriterRequest, { kind: 'open' }>['file'];

// move() of file handles is not in the DOM typings yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(name: string): Promise<void>;
}

/**
 * A part-file store named `name`, written by `writer` (already started, so that the worker
 * boots while the directory is looked up).
 */
export async function openPartFile(
  directory: FileSystemDirectoryHandle,
  name: string,
  writer: PartWriterChannel,
): Promise<PendingBookFile> {
  let ended = false;
  async function discard() {
    if (ended) return;
    ended = true;
    await writer.request({ kind: 'abort' }).catch(() => undefined);
    writer.close();
    await directory.removeEntry(name).catch(() => undefined);
  }
  let handle: FileSystemFileHandle;
  try {
    handle = await directory.getFileHandle(name, { create: true });
    await writer.request({ kind: 'open', file: handle as unknown as PartWriterRequestFile });
  } catch (error) {
    await discard();
    throw error;
  }
  // Writes are sent ahead, a few at a time, so that the network is read while the worker
  // writes; the worker takes them in order, and commit() waits for every one.
  const inFlight: Promise<void>[] = [];
  return {
    sink: new WritableStream({
      async write(block) {
        // The block's buffer moves to the worker; the page keeps no copy.
        const sent = writer.request({ kind: 'write', bytes: block }, [block.buffer]);
        sent.catch(() => undefined);
        inFlight.push(sent);
        if (inFlight.length >= WRITES_IN_FLIGHT) await inFlight.shift();
      },
      abort: discard,
    }),
    async commit() {
      try {
        await Promise.all(inFlight.splice(0));
        await writer.request({ kind: 'finish' });
        await (handle as MovableFileHandle).move(STORED_BOOK_NAME);
      } catch (error) {
        await discard();
        throw error;
      }
      ended = true;
      writer.close();
      // After move() the handle is the one of "temp.pdf".
      return handle.getFile();
    },
    discard,
  };
}

/**
 * Whether this browser may write part files: workers and move(). Sync access handles exist only
 * inside workers, so the worker finds out whether it has them when it opens the part file.
 */
export function partFilesSupported(): boolean {
  return (
    typeof Worker === 'function' &&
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
  /** A new pending book file, or null when there is no directory (the book stays in memory). */
  open(directory: Promise<FileSystemDirectoryHandle | undefined>): Promise<PendingBookFile | null>;
}

export interface BookFilesOptions {
  /** Part files where the browser may have them (default), else swap files only. */
  readonly partFiles?: boolean;
  readonly startWriter?: () => PartWriterChannel;
}

/**
 * Part files, falling back to a swap file when a part file cannot start (no sync access
 * handles in the worker, for instance). Part files left by an earlier run are removed once, in
 * the background, when the first book is written.
 */
export function createBookFiles({
  partFiles = partFilesSupported(),
  startWriter = startPartWriterWorker,
}: BookFilesOptions = {}): BookFiles {
  const inUse = new Set<string>();
  let tidied = false;
  return {
    async open(directoryLookup) {
      const writer = partFiles ? startWriter() : null;
      const directory = await directoryLookup.catch((error: unknown) => {
        writer?.close();
        throw error;
      });
      if (!directory) {
        writer?.close();
        return null;
      }
      if (!partFiles || !writer) return openSwapFile(directory);
      const name = partName();
      inUse.add(name);
      if (!tidied) {
        tidied = true;
        void removeLeftoverParts(directory, inUse);
      }
      try {
        const pending = await openPartFile(directory, name, writer);
        const release = () => inUse.delete(name);
        return {
          sink: pending.sink,
          commit: () => pending.commit().finally(release),
          discard: (reason) => pending.discard(reason).finally(release),
        };
      } catch {
        inUse.delete(name);
        return openSwapFile(directory);
      }
    },
  };
}
