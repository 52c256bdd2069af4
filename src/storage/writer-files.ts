// The private file system as the book writer's worker sees it: the parts of its handles the
// writer uses, what each engine offers, and the small operations on them that the stored book
// (book-writer.ts) and the library (library-owner.ts) share. Putting a file in place whole is
// whole-file.ts's.

/**
 * The part of FileSystemSyncAccessHandle that the writer uses. WebKit's first sync access handles
 * returned promises from truncate(), flush() and close(), so the writer waits for each.
 */
export interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number | Promise<number>;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

/** The part of a file handle that the writer uses. */
export interface WriterFile {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  createWritable?(options?: { keepExistingData?: boolean }): Promise<FileSystemWritableFileStream>;
  move?(directory: WriterDirectory, name: string): Promise<void>;
  getFile(): Promise<File>;
}

/** The part of a directory handle that the writer uses. */
export interface WriterDirectory {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<WriterFile>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<WriterDirectory>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

/** What the engine offers the writer, found once when it starts. */
export interface WriterCapabilities {
  /** The private file system, or undefined where there is none (or it is refused). */
  readonly directory: WriterDirectory | undefined;
  readonly syncHandles: boolean;
  readonly move: boolean;
  readonly writable: boolean;
}

/** The store as the writer found it: able to write, with its root directory. */
export type Store = WriterCapabilities & { readonly directory: WriterDirectory };

/** Runs `work` while holding the store's lock (navigator.locks), one holder at a time. */
export type LockRunner = <T>(work: () => Promise<T>) => Promise<T>;

export function uniqueId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** move() refused as such, not for this file: the same call would fail for any file. */
export function moveRefused(error: unknown): boolean {
  // Chromium 119 has move() but rejects every call with NotAllowedError, on disk and in memory.
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/** base::File's "no space" error, as Chromium's write() gives it back (see writeAll). */
const _CHROMIUM_NO_SPACE = 2 ** 32 - 8;

/** Writes all of `bytes` at `at`; write() may take fewer bytes than given (a full disk). */
export function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.byteLength) {
    const rest = bytes.byteLength - done;
    const written = access.write(bytes.subarray(done), { at: at + done });
    if (written <= 0) throw new DOMException('The disk took no more bytes.', 'QuotaExceededError');
    // Chromium (119 to 156 at least) does not throw when a write runs into the origin's quota:
    // it takes what fits and returns its file error code, negative, as the unsigned count (-8,
    // no space, reads 4294967288). A count above what was given is such a failure, never bytes
    // written; taken as written, it would store a book cut at the quota as whole.
    if (written > rest) {
      throw written === _CHROMIUM_NO_SPACE
        ? new DOMException('The disk took no more bytes.', 'QuotaExceededError')
        : new DOMException(`The write failed (${written}).`, 'InvalidStateError');
    }
    done += written;
  }
}

/** Whether `error` says the storage has no room left (the disk, or the origin's quota). */
export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** A lock runner over the Web Locks API, or over a queue of this worker's own where it has none. */
export function lockRunner(locks: LockManager | undefined, name: string): LockRunner {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = (): Promise<T> => (locks ? locks.request(name, work) : work()) as Promise<T>;
    const result = queue.then(run);
    queue = result.catch(() => undefined);
    return result;
  };
}

/** Writes `text` as the whole of the file `name`, flushed, through a sync access handle. */
export async function writeText(directory: WriterDirectory, name: string, text: string) {
  const file = await directory.getFileHandle(name, { create: true });
  const access = await file.createSyncAccessHandle();
  try {
    await access.truncate(0);
    writeAll(access, new TextEncoder().encode(text), 0);
    await access.flush();
  } finally {
    await access.close();
  }
}

/** The text of the file `name`, or null when there is none or it cannot be read. */
export async function readText(directory: WriterDirectory, name: string): Promise<string | null> {
  try {
    return await (await (await directory.getFileHandle(name)).getFile()).text();
  } catch {
    return null;
  }
}
