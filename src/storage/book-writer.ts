// The book writer: the one owner of the stored book. It runs in a worker, one per tab, and takes
// every download of the tab in the order its books were opened (the order of its messages). For
// each it fetches the book (fetch-book.ts), hands every chunk to the page as it arrives, and
// writes the body into a part file of its own through a synchronous access handle, off the
// page's thread and with no round trip to the browser's storage process per block (where it
// cannot write, it hands the chunks over all the same, and the page keeps the book in memory). A finished
// part is flushed, closed and put in place over "temp.pdf" whole (whole-file.ts: moved, else
// copied through a swap file, else written in place). Then the record beside it says which book
// "temp.pdf" holds (saved-book.ts). "temp.pdf" is never left without a book: where the new one
// cannot be put in place, the earlier one is back under its name, with its record.
//
// Which book wins: a newer book's opening aborts the downloads still running for older ones (a
// download that the newer one's commit would overtake anyway), and a book finished after a newer
// one was committed is thrown away; so the last book opened is the one kept, while a page left
// during its download still stores its book when nothing newer came.
//
// A book the page judges (its view draws it as it arrives) is put in place only once the page has
// a verdict on it: a whole body that the view cannot read as a PDF is thrown away, so that
// "temp.pdf" and the library keep what they held (the saved copy of that book among it). A page
// left before its verdict counts the book as readable: it came whole (its length, or its end),
// and a book whose page was left is still stored.
//
// Commits, and the removal of part files an earlier run left behind, run under a Web Lock, so two
// tabs never remove each other's files: a part being written is held open (locked) by its sync
// access handle, and is closed only under the lock, to be put in place at once.
//
// No wait of the writer's own is endless (no-progress.ts): where its store, its part file (the
// lock), a write making room or the commit makes no progress for NO_PROGRESS_MS after the last
// thing the page was told, the writer goes on without storing, and the book is shown from memory;
// where the network brings nothing for as long, the download fails as a stall. The step given up
// on still runs, and what it leaves (an open part) is cleaned up once it ends.
//
// The books kept beside "temp.pdf" (the book it held before, a term's books) are the library
// owner's (library-owner.ts): a commit hands it the book "temp.pdf" held, and a term's download
// gives way to every book opened. The messages are writer-protocol.ts's.
import { chunkBatcher } from './chunk-batcher.ts';
import {
  DownloadError,
  MAX_BOOK_BYTES,
  MAX_IN_MEMORY_BOOK_BYTES,
  NotModified,
  failureOf,
  fetchBook,
} from './fetch-book.ts';
import { createLibraryOwner } from './library-owner.ts';
import { CLEAN_UP_MS, NO_PROGRESS_MS, NoProgressWatch, Stuck } from './no-progress.ts';
import { RECORD_NAME, STORED_BOOK_NAME, formatRecord, parseRecord } from './saved-book.ts';
import { TargetSpoilt, wholeFiles, type WholeFiles } from './whole-file.ts';
import {
  isQuotaError,
  lockRunner,
  readText,
  uniqueId,
  writeAll,
  writeText,
  type LockRunner,
  type Store,
  type SyncAccessHandle,
  type WriterCapabilities,
  type WriterDirectory,
} from './writer-files.ts';
import type {
  DownloadEvent,
  DownloadRequest,
  WriterEvent,
  WriterRequest,
} from './writer-protocol.ts';

interface _BookWriterDependencies {
  readonly fetch: typeof fetch;
  readonly capabilities: Promise<WriterCapabilities>;
  readonly withLock: LockRunner;
  /** `transfer`: buffers of the event that go with it rather than being copied. */
  readonly emit: (event: WriterEvent, transfer?: readonly ArrayBuffer[]) => void;
  /** Held while one tab runs a term's downloads; a queue of this writer's own by default. */
  readonly withQueueLock?: LockRunner;
  /** navigator.storage.estimate(), where there is one. */
  readonly estimate?: () => Promise<{ quota?: number; usage?: number } | null>;
  readonly now?: () => number;
}

/**
 * Part files: "temp.pdf.<id>.part" (books and a book moved aside), "temp.pdf.json.<id>.part"
 * (records) and "temp.pdf.probe-<id>.part" (a writer's trial write when it starts).
 */
const _PART_NAME = /^temp\.pdf\..+\.part$/;

/** What the writer found it can store in: the store, and its way of putting files in place. */
interface _Storing {
  readonly store: Store;
  readonly files: WholeFiles;
}

/** The books chosen to keep leave no room for the book opened under the library's limit. */
class _LimitPassed extends Error {
  override readonly name = 'LimitPassed';
}

interface _Part {
  readonly name: string;
  readonly access: SyncAccessHandle;
}

interface _BookWriter {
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
}: _BookWriterDependencies): _BookWriter {
  let opened = 0;
  let committedTicket = 0;
  /** Downloads still fetching, which a newer book's opening ends. */
  const running = new Map<number, AbortController>();
  /** The page's verdicts on the books it judges, by download: readable or not. */
  const verdicts = new Map<number, (readable: boolean) => void>();
  /** The bodies held for page 1's ranges, by download, from their answer to their end. */
  const holds = new Map<number, (held: boolean) => void>();

  const ready: Promise<_Storing | null> = capabilities.then(async (found) => {
    const { directory } = found;
    // A sync access handle is all it takes: a file it cannot move or copy is written in place.
    const writes =
      directory !== undefined && found.syncHandles && (await syncHandlesWork(directory));
    if (directory && writes) await removeLeftovers(directory);
    emit({ kind: 'ready', stores: Boolean(directory && writes) });
    if (!directory || !writes) return null;
    const store = { ...found, directory };
    return { store, files: wholeFiles(store) };
  });

  const owner = createLibraryOwner({
    fetch: fetchFn,
    store: ready,
    withLock,
    withQueueLock,
    emit,
    estimate,
    now,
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
        for await (const name of directory.keys()) if (_PART_NAME.test(name)) names.push(name);
      } catch {
        return;
      }
      // A part that another tab is writing is locked, and stays.
      await Promise.all(names.map((name) => directory.removeEntry(name).catch(() => undefined)));
    }).catch(() => undefined);
  }

  async function openPart(directory: WriterDirectory, name: string): Promise<_Part> {
    // Made and locked under the store's lock, so that no tab's clean-up takes it meanwhile.
    return withLock(async () => {
      const file = await directory.getFileHandle(name, { create: true });
      const access = await file.createSyncAccessHandle();
      await access.truncate(0);
      return { name, access };
    });
  }

  async function closeQuietly(part: _Part | null) {
    try {
      await part?.access.close();
    } catch {
      // Closed already.
    }
  }

  /**
   * Puts the finished part in place of "temp.pdf", under the lock. Rejects where it could not:
   * "temp.pdf" then holds the earlier book with its record, unless it was being written in place
   * (TargetSpoilt), in which case no record names what it holds.
   */
  function commit(
    { store, files }: _Storing,
    ticket: number,
    part: _Part,
    url: string,
    size: number,
    validator: string | null,
  ): Promise<void> {
    return withLock(async () => {
      const { directory } = store;
      if (committedTicket > ticket) throw new DownloadError('aborted');
      // Nothing chosen to keep is removed for a book opened: it is shown from memory instead.
      if (!(await owner.fitsOpeningLocked(url, size))) throw new _LimitPassed();
      // On the disk before it counts as written.
      await part.access.flush();
      await part.access.close();
      const recordText = await readText(directory, RECORD_NAME);
      const previous = recordText === null ? null : parseRecord(recordText);
      // The book "temp.pdf" held goes into the library, unless it is this one.
      const handOver = await owner.handOverLocked(previous, url);
      // The record goes before "temp.pdf" changes, so that it never names a book it does not hold.
      await directory.removeEntry(RECORD_NAME).catch(() => undefined);
      try {
        await files.put(directory, part.name, directory, STORED_BOOK_NAME);
      } catch (error) {
        if (error instanceof TargetSpoilt) {
          owner.storedSpoiltLocked();
        } else {
          // "temp.pdf" was left as it was, or its book moved into the library: it goes back.
          const back = handOver ? await owner.putBackLocked(handOver).catch(() => false) : true;
          if (back && recordText !== null) {
            await files.putText(directory, RECORD_NAME, recordText).catch(() => undefined);
          }
        }
        throw error;
      }
      committedTicket = ticket;
      const storedRecord = { url, size, validator, opened: now(), how: owner.howToStore(url) };
      // A book stored without its record is only not offered offline.
      await files
        .putText(directory, RECORD_NAME, formatRecord(storedRecord))
        .catch(() => undefined);
      await owner.storedLocked(storedRecord, previous).catch(() => undefined);
    });
  }

  /** Whether `error` is the watch's: a wait given up on. Any other error is thrown again. */
  function stuck(error: unknown): true {
    if (error instanceof Stuck) return true;
    throw error;
  }

  async function download(
    { id, url, allowedOrigins, unchangedIf }: DownloadRequest,
    ticket: number,
    connection: AbortController,
    verdict: Promise<boolean> | null,
  ) {
    // The window starts again with everything the page is told (and with the page's verdict).
    const watch = new NoProgressWatch(NO_PROGRESS_MS);
    const tell = (event: DownloadEvent, transfer?: readonly ArrayBuffer[]) => {
      watch.moved();
      emit(event, transfer);
    };
    /** Steps given up on that still run: the part file is removed only once they have ended. */
    const lingering: Promise<unknown>[] = [];
    /** A wait of the writer's own made no progress: the book is only handed to the page. */
    let unstored = false;
    // The book is fetched at once, while the store gets ready: another tab may hold the store's
    // lock for as long as it likes, and the book does not wait for it.
    const storing = watch.within(ready).catch((error: unknown) => {
      unstored = stuck(error);
      return null;
    });
    const name = `${STORED_BOOK_NAME}.${uniqueId()}.part`;
    // Where nothing can be written here, the book is fetched all the same, for the page to keep.
    const opening = storing.then((found) => (found ? openPart(found.store.directory, name) : null));
    opening.catch(() => undefined);
    let part: _Part | null = null;
    /** Storing ran out of space: the book is only handed to the page. */
    let full = false;
    let validator: string | null = null;
    // A chunk sent with its Blob is the batcher's no more: it goes to the page whole, not copied.
    const chunks = chunkBatcher((chunk, settled) =>
      settled
        ? tell({ kind: 'chunk', id, chunk, settled }, [chunk.buffer])
        : tell({ kind: 'chunk', id, chunk }),
    );
    try {
      let size: number;
      try {
        size = await fetchBook(
          url,
          {
            fetch: fetchFn,
            // Held by the page alone where nothing can be written here: the smaller limit (the
            // sink's).
            maxBytes: MAX_BOOK_BYTES,
            allowedOrigins,
            signal: connection.signal,
            unchangedIf: unchangedIf ?? null,
            // A new edition of a book shown from the phone draws no page of its own while it
            // comes: nothing waits for its ranges.
            holdForRanges: !unchangedIf,
            onAnswer: (answer) => {
              validator = answer.validator ?? null;
              if (answer.holdBody) holds.set(id, answer.holdBody);
              tell({
                kind: 'answer',
                id,
                total: answer.total,
                ranges: answer.ranges,
                rangeValidator: answer.rangeValidator ?? null,
                ...(answer.holdBody && { holdable: true }),
              });
            },
            onChunk: (chunk) => chunks.add(chunk),
            onProgress: (received, total) => tell({ kind: 'progress', id, received, total }),
          },
          async ({ total }) => {
            /** Every byte that came, written or not. */
            let arrived = 0;
            /** Once the phone is full, the book is held in the page's memory only: its limit. */
            const heldInMemory = (block: Uint8Array) => {
              arrived += block.byteLength;
              if (arrived > MAX_IN_MEMORY_BOOK_BYTES) throw new DownloadError('too-large');
            };
            if (!(await storing)) {
              // Refused on its word where it could only be held in memory, before its body.
              if (total !== null && total > MAX_IN_MEMORY_BOOK_BYTES) {
                throw new DownloadError('too-large');
              }
              return new WritableStream({ write: heldInMemory });
            }
            try {
              part = await watch.within(opening);
            } catch (error) {
              if (isQuotaError(error)) full = true;
              else unstored = stuck(error);
            }
            if (full || unstored || !part) return new WritableStream({ write: heldInMemory });
            const { access } = part;
            let position = 0;
            let madeRoom = false;
            return new WritableStream({
              async write(block) {
                if (full || unstored) return heldInMemory(block);
                try {
                  writeAll(access, block, position);
                  position += block.byteLength;
                  arrived = position;
                } catch (error) {
                  if (!isQuotaError(error)) throw error;
                  // The phone is full: the kept books opened longest ago make room, once.
                  if (!madeRoom) {
                    madeRoom = true;
                    const needed = (total ?? position + block.byteLength) - position;
                    // Room that takes longer than the window to make is room not made.
                    const made = await watch
                      .within(owner.makeRoomForOpening(needed, url))
                      .catch((error: unknown) => !stuck(error));
                    if (made) {
                      try {
                        writeAll(access, block, position);
                        position += block.byteLength;
                        arrived = position;
                        return;
                      } catch (again) {
                        if (!isQuotaError(again)) throw again;
                      }
                    }
                  }
                  // Still full: the rest still comes, for the page to show from memory.
                  full = true;
                  heldInMemory(block);
                }
              },
            });
          },
        );
      } finally {
        running.delete(id);
        holds.delete(id);
        // Everything that came reaches the page before the download's end does.
        chunks.flush();
      }
      const found = await storing;
      if (!full && !unstored && found) {
        part ??= await watch.within(opening).catch((error: unknown) => {
          unstored = stuck(error);
          return null;
        });
      }
      let stored = false;
      let limitPassed = false;
      if (found && part && !full && !unstored) {
        if (verdict) {
          tell({ kind: 'whole', id });
          // Not a book the view can read: what is stored stays as it was.
          if (!(await verdict)) throw new DownloadError('unreadable');
          watch.moved();
        }
        const committing = commit(found, ticket, part, url, size, validator);
        try {
          await watch.within(committing);
          stored = true;
        } catch (error) {
          if (error instanceof Stuck) {
            // Shown from memory; the commit still runs, and closes the part itself.
            unstored = true;
            // A commit that fails before it has closed the part leaves that to the writer.
            lingering.push(committing.catch(() => closeQuietly(part)));
          } else if (error instanceof _LimitPassed) limitPassed = true;
          else if (!isQuotaError(error instanceof TargetSpoilt ? error.cause : error)) throw error;
          else full = true;
        }
      }
      if (full || limitPassed) await closeQuietly(part);
      // A part given up on while it opened is closed once it is open, for its removal.
      if (!part) lingering.push(opening.then(closeQuietly, () => undefined));
      emit(
        limitPassed
          ? { kind: 'stored', id, stored, full, limitPassed }
          : { kind: 'stored', id, stored, full },
      );
    } catch (error) {
      // The part closes once it is open, however long that takes; the page is told before that
      // where it takes longer than the clean-up's moment.
      const cleanUp = new NoProgressWatch(CLEAN_UP_MS);
      const closing = (async () => closeQuietly(part ?? (await opening.catch(() => null))))();
      lingering.push(closing);
      await cleanUp.within(closing).catch(() => undefined);
      // The book counts as opened now (the saved copy the page shows instead, if there is one).
      if (error instanceof NotModified || failureOf(error) !== 'aborted') {
        await cleanUp.within(owner.touch(url)).catch(() => undefined);
      }
      cleanUp.stop();
      if (error instanceof NotModified) {
        // The kept edition is the server's: it stays where it is.
        emit({ kind: 'unchanged', id });
        return;
      }
      emit({ kind: 'failed', id, failure: failureOf(error) });
    } finally {
      watch.stop();
      await Promise.all(lingering);
      // Gone already where it was moved; the removal then finds nothing.
      await (
        await storing.catch(() => null)
      )?.store.directory
        .removeEntry(name)
        .catch(() => undefined);
      verdicts.delete(id);
      owner.openingEnded();
    }
  }

  return {
    handle(request) {
      if (request.kind === 'verdict') {
        verdicts.get(request.id)?.(request.readable);
        return;
      }
      if (request.kind === 'hold-body') {
        holds.get(request.id)?.(request.held);
        return;
      }
      if (request.kind !== 'download') {
        owner.handle(request);
        return;
      }
      // A term's download gives way to the book being opened.
      owner.openingStarted();
      opened += 1;
      const ticket = opened;
      // This book's commit would overtake the older ones still downloading: end them now.
      for (const older of running.values()) older.abort();
      const connection = new AbortController();
      running.set(request.id, connection);
      let verdict: Promise<boolean> | null = null;
      if (request.judged) {
        const { id } = request;
        verdict = new Promise((resolve) => verdicts.set(id, resolve));
      }
      void download(request, ticket, connection, verdict);
    },
  };
}
