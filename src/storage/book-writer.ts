// The book writer: the one owner of the stored book. It runs in a worker, one per tab, and takes
// every download of the tab in the order its books were opened (the order of its messages). For
// each it fetches the book (fetch-book.ts), hands every chunk to the page as it arrives, and
// writes the body into a part file of its own through a synchronous access handle, off the
// page's thread and with no round trip to the browser's storage process per block (where it
// cannot write, it hands the chunks over all the same, and the page keeps the book in memory). A finished
// part is flushed, closed and moved over "temp.pdf" in one step; where move() is refused it is
// copied over it through a swap file, which also replaces it whole. Then the record beside it
// says which book "temp.pdf" holds (saved-book.ts).
//
// Which book wins: a newer book's opening aborts the downloads still running for older ones (a
// download that the newer one's commit would overtake anyway), and a book finished after a newer
// one was committed is thrown away; so the last book opened is the one kept, while a page left
// during its download still stores its book when nothing newer came.
//
// Commits, and the removal of part files an earlier run left behind, run under a Web Lock, so two
// tabs never remove each other's files: a part being written is held open (locked) by its sync
// access handle, and is closed only under the lock, to be put in place at once.
import {
  DownloadError,
  MAX_BOOK_BYTES,
  MAX_IN_MEMORY_BOOK_BYTES,
  failureOf,
  fetchBook,
  type DownloadFailure,
} from './fetch-book.ts';
import { RECORD_NAME, STORED_BOOK_NAME, formatRecord } from './saved-book.ts';

/**
 * The part of FileSystemSyncAccessHandle that the writer uses. WebKit's first sync access handles
 * returned promises from truncate(), flush() and close(), so the writer waits for each.
 */
export interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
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

export type WriterRequest = {
  readonly kind: 'download';
  readonly id: number;
  readonly url: string;
  /** Where the book's answer may come from: the page's policy (allowed-origins.ts). */
  readonly allowedOrigins: readonly string[] | null;
};

export type WriterEvent =
  /** The writer has started (whether or not it can store books here). */
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'answer';
      readonly id: number;
      readonly total: number | null;
      readonly ranges: boolean;
    }
  /**
   * `settled`, on every chunk that completes SETTLED_BYTES or more since the last one: the bytes
   * of those chunks, this one included, as one Blob, which the page keeps in place of them.
   */
  | {
      readonly kind: 'chunk';
      readonly id: number;
      readonly chunk: Uint8Array<ArrayBuffer>;
      readonly settled?: Blob;
    }
  | {
      readonly kind: 'progress';
      readonly id: number;
      readonly received: number;
      readonly total: number | null;
    }
  /**
   * `stored` false: "temp.pdf" could not be replaced whole here and still holds the book before;
   * `full`: for lack of space. The page has every byte of the book all the same.
   */
  | {
      readonly kind: 'stored';
      readonly id: number;
      readonly stored: boolean;
      readonly full: boolean;
    }
  | { readonly kind: 'failed'; readonly id: number; readonly failure: DownloadFailure };

/** Runs `work` while holding the store's lock (navigator.locks), one holder at a time. */
export type LockRunner = <T>(work: () => Promise<T>) => Promise<T>;

export interface BookWriterDependencies {
  readonly fetch: typeof fetch;
  readonly capabilities: Promise<WriterCapabilities>;
  readonly withLock: LockRunner;
  readonly emit: (event: WriterEvent) => void;
}

/**
 * Chunks handed to the page are gathered up to this size, or for at most CHUNK_DELAY_MS: one
 * message per network chunk (thousands on a fast link) kept the page's thread busy.
 */
const CHUNK_BYTES = 64 * 1024;
const CHUNK_DELAY_MS = 50;
/**
 * The page keeps what it is handed in Blobs of about this size, made here: on a fast link the
 * page's thread spent more time making them (copying each byte into the browser's blob store)
 * than on anything else while the first page was due.
 */
export const SETTLED_BYTES = 1024 * 1024;

/**
 * Gathers chunks into fewer, larger ones for `send`, each SETTLED_BYTES or more with a Blob of
 * what was sent since the last; `flush()` sends what is held.
 */
function chunkBatcher(send: (chunk: Uint8Array<ArrayBuffer>, settled?: Blob) => void) {
  let held: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Sent since the last Blob: posting copies a chunk, so these stay whole here. */
  let unsettled: Uint8Array<ArrayBuffer>[] = [];
  let unsettledBytes = 0;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (size === 0) return;
    const chunk = new Uint8Array(size);
    let at = 0;
    for (const part of held) {
      chunk.set(part, at);
      at += part.byteLength;
    }
    held = [];
    size = 0;
    unsettled.push(chunk);
    unsettledBytes += chunk.byteLength;
    if (unsettledBytes < SETTLED_BYTES) {
      send(chunk);
      return;
    }
    const settled = new Blob(unsettled);
    unsettled = [];
    unsettledBytes = 0;
    send(chunk, settled);
  };
  return {
    add(chunk: Uint8Array<ArrayBuffer>) {
      held.push(chunk);
      size += chunk.byteLength;
      if (size >= CHUNK_BYTES) flush();
      else timer ??= setTimeout(flush, CHUNK_DELAY_MS);
    },
    flush,
  };
}

/**
 * Part files: "temp.pdf.<id>.part" (books), "temp.pdf.record-<id>.part" (records) and
 * "temp.pdf.probe-<id>.part" (a writer's trial write when it starts).
 */
const PART_NAME = /^temp\.pdf\.[\w-]+\.part$/;

function uniqueId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** move() refused as such, not for this file: the same call would fail for any file. */
function moveRefused(error: unknown): boolean {
  // Chromium 119 has move() but rejects every call with NotAllowedError, on disk and in memory.
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

/** base::File's "no space" error, as Chromium's write() gives it back (see writeAll). */
const CHROMIUM_NO_SPACE = 2 ** 32 - 8;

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
      throw written === CHROMIUM_NO_SPACE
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

interface Part {
  readonly name: string;
  readonly access: SyncAccessHandle;
}

export interface BookWriter {
  handle(request: WriterRequest): void;
}

export function createBookWriter({
  fetch: fetchFn,
  capabilities,
  withLock,
  emit,
}: BookWriterDependencies): BookWriter {
  let opened = 0;
  let committedTicket = 0;
  // Whether move() works here: unknown until the first commit tries it.
  let moveWorks: boolean | null = null;
  /** Downloads still fetching, which a newer book's opening ends. */
  const running = new Map<number, AbortController>();

  const ready = capabilities.then(async (found) => {
    const { directory } = found;
    const writes =
      directory !== undefined &&
      found.syncHandles &&
      (found.move || found.writable) &&
      (await syncHandlesWork(directory));
    if (directory && writes) await removeLeftovers(directory);
    emit({ kind: 'ready' });
    return directory && writes ? { ...found, directory } : null;
  });

  /**
   * Whether a file can be written here through a sync access handle, tried once on a probe file
   * of this writer's own: an engine may offer createSyncAccessHandle() and refuse every call
   * (WebKitGTK rejects with NotSupportedError). Under the lock, so that no tab's clean-up takes
   * the probe meanwhile; a probe left behind is a part file, which the next clean-up removes.
   */
  async function syncHandlesWork(directory: WriterDirectory): Promise<boolean> {
    const name = `${STORED_BOOK_NAME}.probe-${uniqueId()}.part`;
    return withLock(async () => {
      try {
        await writeText(directory, name, 'probe');
        return true;
      } catch {
        return false;
      } finally {
        await directory.removeEntry(name).catch(() => undefined);
      }
    }).catch(() => false);
  }

  async function removeLeftovers(directory: WriterDirectory) {
    await withLock(async () => {
      const names: string[] = [];
      try {
        for await (const name of directory.keys()) if (PART_NAME.test(name)) names.push(name);
      } catch {
        return;
      }
      // A part that another tab is writing is locked, and stays.
      await Promise.all(names.map((name) => directory.removeEntry(name).catch(() => undefined)));
    }).catch(() => undefined);
  }

  async function openPart(directory: WriterDirectory, name: string): Promise<Part> {
    // Made and locked under the store's lock, so that no tab's clean-up takes it meanwhile.
    return withLock(async () => {
      const file = await directory.getFileHandle(name, { create: true });
      const access = await file.createSyncAccessHandle();
      await access.truncate(0);
      return { name, access };
    });
  }

  async function closeQuietly(part: Part | null) {
    try {
      await part?.access.close();
    } catch {
      // Closed already.
    }
  }

  async function moveOver(
    directory: WriterDirectory,
    part: WriterFile,
    name: string,
  ): Promise<void> {
    if (!part.move) throw new DOMException('No move() here.', 'NotAllowedError');
    let failure: unknown;
    try {
      await part.move(directory, name);
      return;
    } catch (error) {
      if (moveRefused(error)) throw error;
      failure = error;
    }
    // WebKit's move() would not replace an existing file at first (UnknownError; allowed since
    // 260806@main), so the old file is moved aside, the new one put in its place, and the old one
    // removed; or put back, so that a failure leaves it as it was.
    const old = await directory.getFileHandle(name).catch(() => null);
    if (!old?.move) throw failure;
    const aside = `${STORED_BOOK_NAME}.${uniqueId()}.part`;
    await old.move(directory, aside).catch(() => {
      throw failure;
    });
    try {
      await part.move(directory, name);
    } catch (error) {
      await old.move(directory, name).catch(() => undefined);
      throw error;
    }
    await directory.removeEntry(aside).catch(() => undefined);
  }

  /**
   * Replaces `name` with the closed part file `partName`, whole: by move(), else by a copy
   * through a swap file. False where neither works here; `name` is then as it was.
   */
  async function replace(
    found: WriterCapabilities & { directory: WriterDirectory },
    partName: string,
    name: string,
    beforeChange: () => Promise<void>,
  ): Promise<boolean> {
    const { directory } = found;
    const part = await directory.getFileHandle(partName);
    if (moveWorks !== false && found.move) {
      await beforeChange();
      try {
        await moveOver(directory, part, name);
        moveWorks = true;
        return true;
      } catch (error) {
        if (!moveRefused(error)) throw error;
        moveWorks = false;
      }
    }
    if (!found.writable) return false;
    await beforeChange();
    const target = await directory.getFileHandle(name, { create: true });
    if (!target.createWritable) return false;
    // keepExistingData false: the swap file starts empty; close() puts it in place whole.
    const writer = (await target.createWritable({ keepExistingData: false })).getWriter();
    try {
      await writer.write(await part.getFile());
      await writer.close();
    } catch (error) {
      await writer.abort(error).catch(() => undefined);
      throw error;
    }
    await directory.removeEntry(partName).catch(() => undefined);
    return true;
  }

  /** Writes `text` as the whole of the file `name`, flushed, through a sync access handle. */
  async function writeText(directory: WriterDirectory, name: string, text: string) {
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

  /** Writes the record of the book "temp.pdf" now holds, whole or not at all. */
  async function writeRecord(
    found: WriterCapabilities & { directory: WriterDirectory },
    text: string,
  ) {
    const name = `${STORED_BOOK_NAME}.record-${uniqueId()}.part`;
    await writeText(found.directory, name, text);
    try {
      if (await replace(found, name, RECORD_NAME, async () => undefined)) return;
    } finally {
      await found.directory.removeEntry(name).catch(() => undefined);
    }
    // Nothing here replaces a file whole: the record is written in place. Torn, it is ignored.
    await writeText(found.directory, RECORD_NAME, text);
  }

  async function readText(directory: WriterDirectory, name: string): Promise<string | null> {
    try {
      return await (await (await directory.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }

  /** Puts the finished part in place, under the lock; whether "temp.pdf" now holds it. */
  function commit(
    found: WriterCapabilities & { directory: WriterDirectory },
    ticket: number,
    part: Part,
    url: string,
    size: number,
  ): Promise<boolean> {
    return withLock(async () => {
      const { directory } = found;
      if (committedTicket > ticket) throw new DownloadError('aborted');
      // On the disk before it counts as written.
      await part.access.flush();
      await part.access.close();
      // The record goes before "temp.pdf" changes, so that it never names a book it does not hold.
      const record = await readText(directory, RECORD_NAME);
      let changed = false;
      const restoreRecord = async () => {
        if (changed && record !== null) await writeRecord(found, record).catch(() => undefined);
      };
      let stored: boolean;
      try {
        stored = await replace(found, part.name, STORED_BOOK_NAME, async () => {
          changed = true;
          await directory.removeEntry(RECORD_NAME).catch(() => undefined);
        });
      } catch (error) {
        // A replace that failed leaves "temp.pdf" as it was (moveOver puts it back): so is its record.
        await restoreRecord();
        throw error;
      }
      if (!stored) {
        // Nothing replaced: "temp.pdf" keeps its book, and its record.
        await restoreRecord();
        return false;
      }
      committedTicket = ticket;
      // A book stored without its record is only not offered offline.
      await writeRecord(found, formatRecord({ url, size })).catch(() => undefined);
      return true;
    });
  }

  async function download(
    { id, url, allowedOrigins }: WriterRequest,
    ticket: number,
    connection: AbortController,
  ) {
    const found = await ready;
    const name = `${STORED_BOOK_NAME}.${uniqueId()}.part`;
    // Where nothing can be written here, the book is fetched all the same, for the page to keep.
    const opening = found ? openPart(found.directory, name) : null;
    opening?.catch(() => undefined);
    let part: Part | null = null;
    /** Storing ran out of space: the book is only handed to the page. */
    let full = false;
    const chunks = chunkBatcher((chunk, settled) =>
      emit(settled ? { kind: 'chunk', id, chunk, settled } : { kind: 'chunk', id, chunk }),
    );
    try {
      let size: number;
      try {
        size = await fetchBook(
          url,
          {
            fetch: fetchFn,
            // Held by the page alone where nothing can be written here: the smaller limit.
            maxBytes: found ? MAX_BOOK_BYTES : MAX_IN_MEMORY_BOOK_BYTES,
            allowedOrigins,
            signal: connection.signal,
            onAnswer: ({ total, ranges }) => emit({ kind: 'answer', id, total, ranges }),
            onChunk: (chunk) => chunks.add(chunk),
            onProgress: (received, total) => emit({ kind: 'progress', id, received, total }),
          },
          async () => {
            if (!opening) return new WritableStream();
            try {
              part = await opening;
            } catch (error) {
              if (!isQuotaError(error)) throw error;
              full = true;
              return new WritableStream();
            }
            const { access } = part;
            let position = 0;
            return new WritableStream({
              write(block) {
                if (full) return;
                try {
                  writeAll(access, block, position);
                  position += block.byteLength;
                } catch (error) {
                  // The phone is full: the rest still comes, for the page to show from memory.
                  if (!isQuotaError(error)) throw error;
                  full = true;
                }
              },
            });
          },
        );
      } finally {
        running.delete(id);
        // Everything that came reaches the page before the download's end does.
        chunks.flush();
      }
      if (!full) part ??= await opening;
      let stored = false;
      if (found && part && !full) {
        try {
          stored = await commit(found, ticket, part, url, size);
        } catch (error) {
          if (!isQuotaError(error)) throw error;
          full = true;
        }
      }
      if (full) await closeQuietly(part);
      emit({ kind: 'stored', id, stored, full });
    } catch (error) {
      await closeQuietly(part ?? (await opening?.catch(() => null)) ?? null);
      emit({ kind: 'failed', id, failure: failureOf(error) });
    } finally {
      // Gone already where it was moved; the removal then finds nothing.
      await found?.directory.removeEntry(name).catch(() => undefined);
    }
  }

  return {
    handle(request) {
      opened += 1;
      const ticket = opened;
      // This book's commit would overtake the older ones still downloading: end them now.
      for (const older of running.values()) older.abort();
      const connection = new AbortController();
      running.set(request.id, connection);
      void download(request, ticket, connection);
    },
  };
}
