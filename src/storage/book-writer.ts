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
//
// The books kept beside "temp.pdf" (the book it held before, a term's books) are the library
// keeper's (library-keeper.ts): a commit hands it the book "temp.pdf" held, and a term's
// download gives way to every book opened.
import {
  DownloadError,
  MAX_BOOK_BYTES,
  MAX_IN_MEMORY_BOOK_BYTES,
  failureOf,
  fetchBook,
  type DownloadFailure,
} from './fetch-book.ts';
import {
  createLibraryKeeper,
  type KeptEvent,
  type KeptRequest,
  type Store,
} from './library-keeper.ts';
import type { RangeValidator } from './range-validator.ts';
import { RECORD_NAME, STORED_BOOK_NAME, formatRecord, parseRecord } from './saved-book.ts';
import {
  isQuotaError,
  lockRunner,
  moveRefused,
  readText,
  uniqueId,
  writeAll,
  writeText,
  type LockRunner,
  type SyncAccessHandle,
  type WriterCapabilities,
  type WriterDirectory,
  type WriterFile,
} from './writer-files.ts';

export {
  isQuotaError,
  lockRunner,
  writeAll,
  type LockRunner,
  type SyncAccessHandle,
  type WriterCapabilities,
  type WriterDirectory,
  type WriterFile,
};

export type WriterRequest =
  | {
      readonly kind: 'download';
      readonly id: number;
      readonly url: string;
      /** Where the book's answer may come from: the page's policy (allowed-origins.ts). */
      readonly allowedOrigins: readonly string[] | null;
    }
  | KeptRequest;

export type WriterEvent =
  /** The writer has started; `stores`: it can store books here (and keep them). */
  | { readonly kind: 'ready'; readonly stores: boolean }
  | KeptEvent
  | {
      readonly kind: 'answer';
      readonly id: number;
      readonly total: number | null;
      readonly ranges: boolean;
      /** What ranges read beside the download are checked against (range-validator.ts). */
      readonly rangeValidator: RangeValidator | null;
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

type DownloadRequest = Extract<WriterRequest, { kind: 'download' }>;

export interface BookWriterDependencies {
  readonly fetch: typeof fetch;
  readonly capabilities: Promise<WriterCapabilities>;
  readonly withLock: LockRunner;
  readonly emit: (event: WriterEvent) => void;
  /** Held while one tab runs a term's downloads; a queue of this writer's own by default. */
  readonly withQueueLock?: LockRunner;
  /** navigator.storage.estimate(), where there is one. */
  readonly estimate?: () => Promise<{ quota?: number; usage?: number } | null>;
  readonly now?: () => number;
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
  withQueueLock = lockRunner(undefined, `${STORED_BOOK_NAME}.queue`),
  estimate = async () => null,
  now = () => Date.now(),
}: BookWriterDependencies): BookWriter {
  let opened = 0;
  let committedTicket = 0;
  // Whether move() works here: unknown until the first commit tries it; the library's too.
  const moves: { works: boolean | null } = { works: null };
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
    emit({ kind: 'ready', stores: Boolean(directory && writes) });
    return directory && writes ? { ...found, directory } : null;
  });

  const keeper = createLibraryKeeper({
    fetch: fetchFn,
    store: ready,
    withLock,
    withQueueLock,
    emit,
    estimate,
    now,
    moves,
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
    found: Store,
    partName: string,
    name: string,
    beforeChange: () => Promise<void>,
  ): Promise<boolean> {
    const { directory } = found;
    const part = await directory.getFileHandle(partName);
    if (moves.works !== false && found.move) {
      await beforeChange();
      try {
        await moveOver(directory, part, name);
        moves.works = true;
        return true;
      } catch (error) {
        if (!moveRefused(error)) throw error;
        moves.works = false;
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

  /** Writes the record of the book "temp.pdf" now holds, whole or not at all. */
  async function writeRecord(found: Store, text: string) {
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

  /** Puts the finished part in place, under the lock; whether "temp.pdf" now holds it. */
  function commit(
    found: Store,
    ticket: number,
    part: Part,
    url: string,
    size: number,
    validator: string | null,
  ): Promise<boolean> {
    return withLock(async () => {
      const { directory } = found;
      if (committedTicket > ticket) throw new DownloadError('aborted');
      // On the disk before it counts as written.
      await part.access.flush();
      await part.access.close();
      // The record goes before "temp.pdf" changes, so that it never names a book it does not hold.
      const record = await readText(directory, RECORD_NAME);
      const previous = record === null ? null : parseRecord(record);
      // The book "temp.pdf" held goes into the library, unless it is this one.
      const movedAside = await keeper.keepStoredLocked(found, previous, url);
      if (movedAside) await directory.removeEntry(RECORD_NAME).catch(() => undefined);
      let changed = false;
      const restoreRecord = async () => {
        // A book moved into the library left "temp.pdf" empty: no record names it any more.
        if (changed && !movedAside && record !== null) {
          await writeRecord(found, record).catch(() => undefined);
        }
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
      const storedRecord = { url, size, validator, opened: now() };
      // A book stored without its record is only not offered offline.
      await writeRecord(found, formatRecord(storedRecord)).catch(() => undefined);
      await keeper.storedLocked(found, storedRecord, previous).catch(() => undefined);
      return true;
    });
  }

  async function download(
    { id, url, allowedOrigins }: DownloadRequest,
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
    let validator: string | null = null;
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
            onAnswer: (answer) => {
              validator = answer.validator ?? null;
              emit({
                kind: 'answer',
                id,
                total: answer.total,
                ranges: answer.ranges,
                rangeValidator: answer.rangeValidator ?? null,
              });
            },
            onChunk: (chunk) => chunks.add(chunk),
            onProgress: (received, total) => emit({ kind: 'progress', id, received, total }),
          },
          async ({ total }) => {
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
            let madeRoom = false;
            return new WritableStream({
              async write(block) {
                if (full) return;
                try {
                  writeAll(access, block, position);
                  position += block.byteLength;
                } catch (error) {
                  if (!isQuotaError(error)) throw error;
                  // The phone is full: the kept books opened longest ago make room, once.
                  if (!madeRoom) {
                    madeRoom = true;
                    const needed = (total ?? position + block.byteLength) - position;
                    if (await keeper.makeRoomForOpening(needed, url)) {
                      try {
                        writeAll(access, block, position);
                        position += block.byteLength;
                        return;
                      } catch (again) {
                        if (!isQuotaError(again)) throw again;
                      }
                    }
                  }
                  // Still full: the rest still comes, for the page to show from memory.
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
          stored = await commit(found, ticket, part, url, size, validator);
        } catch (error) {
          if (!isQuotaError(error)) throw error;
          full = true;
        }
      }
      if (full) await closeQuietly(part);
      emit({ kind: 'stored', id, stored, full });
    } catch (error) {
      await closeQuietly(part ?? (await opening?.catch(() => null)) ?? null);
      const failure = failureOf(error);
      // The page shows its kept copy instead, if there is one: it was opened all the same.
      if (failure !== 'aborted') await keeper.touch(url);
      emit({ kind: 'failed', id, failure });
    } finally {
      // Gone already where it was moved; the removal then finds nothing.
      await found?.directory.removeEntry(name).catch(() => undefined);
      keeper.openingEnded();
    }
  }

  return {
    handle(request) {
      if (request.kind !== 'download') {
        keeper.handle(request);
        return;
      }
      // A term's download gives way to the book being opened.
      keeper.openingStarted();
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
