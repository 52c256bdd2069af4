// The library's owner in the book writer's worker (kept-library.ts says what it holds): it knows
// which books are kept (in the library, or in "temp.pdf"), keeps the book "temp.pdf" held when a
// newer one takes its place, downloads a term's books one after another straight into the
// library, and makes room when the library is past its cap or the phone is full (keep-space.ts).
//
// A term's download gives way to every book opened: it is ended as soon as an opening starts,
// keeping its part file, and goes on after the openings end, asking only for the rest of the book
// (resume-rule.ts). The books still to keep are written down (queue.json), so a term cut by
// closing the app goes on by itself when the writer next starts. One tab at a time runs them,
// under a lock of their own.
//
// Every change of the library's files runs under the store's lock, and each file is written
// whole or not at all: a book is moved into place (or copied through a swap file where move() is
// refused), and a record replaced by a swap file, else by a move of a new one over it.
import type { KeptBookState } from './kept-books.ts';
import {
  LIBRARY_NAME,
  QUEUE_NAME,
  keptFileName,
  keptPartName,
  keptPartRecordName,
  keptRecordName,
} from './kept-library.ts';
import { removalsForCap, removalsForSpace, libraryCap, type KeptEntry } from './keep-space.ts';
import {
  DownloadError,
  MAX_BOOK_BYTES,
  ResumeRefused,
  failureOf,
  fetchBook,
  type DownloadFailure,
} from './fetch-book.ts';
import type { ResumeFrom } from './resume-rule.ts';
import {
  RECORD_NAME,
  STORED_BOOK_NAME,
  formatRecord,
  parseRecord,
  type BookRecord,
} from './saved-book.ts';
import {
  isQuotaError,
  moveRefused,
  readText,
  uniqueId,
  writeAll,
  writeText,
  type LockRunner,
  type SyncAccessHandle,
  type WriterCapabilities,
  type WriterDirectory,
} from './writer-files.ts';

export type KeptEvent =
  /** What the library now holds of the book at `url`. */
  | { readonly kind: 'kept-state'; readonly url: string; readonly state: KeptBookState }
  /** Whether a term's books are still to keep (the page's cheap note that there is work left). */
  | { readonly kind: 'keeping'; readonly active: boolean }
  /** The removal asked for with this id is done. */
  | { readonly kind: 'removed'; readonly id: number };

export type KeptRequest =
  | {
      readonly kind: 'keep';
      readonly urls: readonly string[];
      readonly allowedOrigins: readonly string[] | null;
    }
  | { readonly kind: 'cancel-keep' }
  | { readonly kind: 'remove-kept'; readonly id: number; readonly urls: readonly string[] };

/** The store as the writer found it: able to write, with its root directory. */
export type Store = WriterCapabilities & { readonly directory: WriterDirectory };

export interface LibraryKeeperDependencies {
  readonly fetch: typeof fetch;
  /** The store, once the writer has found it can write; null where it cannot. */
  readonly store: Promise<Store | null>;
  readonly withLock: LockRunner;
  /** Held while one tab runs the term's downloads. */
  readonly withQueueLock: LockRunner;
  readonly emit: (event: KeptEvent) => void;
  /** What the browser says the app may use and uses (navigator.storage.estimate()). */
  readonly estimate: () => Promise<{ quota?: number; usage?: number } | null>;
  readonly now: () => number;
  /** Whether move() works here, shared with the stored book's commits; null until tried. */
  readonly moves: { works: boolean | null };
}

/** The most tries of one term book whose connection keeps being cut, while each one gets further. */
const MAX_TRIES = 5;

/** Not enough space for this book, even after making room. */
class NoRoom extends Error {
  override readonly name = 'NoRoom';
}

/** Why a term's download was ended on purpose. */
type Ending = 'opening' | 'cancel';

interface Kept {
  readonly record: BookRecord;
  /** In "temp.pdf" (the last book opened), else in the library. */
  readonly inStored: boolean;
}

interface Queue {
  urls: string[];
  allowedOrigins: readonly string[] | null;
}

/** The queue's file: `{ urls, allowedOrigins }`; null when it is none. */
export function parseQueue(text: string | null): Queue | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { urls?: unknown; allowedOrigins?: unknown };
    const urls = Array.isArray(value.urls) ? value.urls : null;
    const origins = value.allowedOrigins;
    if (!urls || !urls.every((url) => typeof url === 'string')) return null;
    if (
      origins !== null &&
      !(Array.isArray(origins) && origins.every((o) => typeof o === 'string'))
    ) {
      return null;
    }
    return { urls: urls as string[], allowedOrigins: origins as string[] | null };
  } catch {
    return null;
  }
}

export function createLibraryKeeper({
  fetch: fetchFn,
  store,
  withLock,
  withQueueLock,
  emit,
  estimate,
  now,
  moves,
}: LibraryKeeperDependencies) {
  /** Every kept book, by address. */
  const kept = new Map<string, Kept>();
  const queue: Queue = { urls: [], allowedOrigins: null };
  /** Every book of the terms being kept (kept already or not), until the queue is done. */
  const term = new Set<string>();
  /** The term's download under way, and the book it is for. */
  let current: { url: string; connection: AbortController; ending: Ending | null } | null = null;
  let running = false;
  let openings = 0;
  let openingsEnded: (() => void)[] = [];
  let libraryHandle: Promise<WriterDirectory> | null = null;

  const stateOfKept = (record: BookRecord): KeptBookState => ({ kind: 'kept', size: record.size });
  const tell = (url: string, state: KeptBookState) => emit({ kind: 'kept-state', url, state });

  function library(found: Store): Promise<WriterDirectory> {
    libraryHandle ??= found.directory.getDirectoryHandle(LIBRARY_NAME, { create: true });
    libraryHandle.catch(() => (libraryHandle = null));
    return libraryHandle;
  }

  /** The record `name` in `directory` when the file `book` beside it is as long as it says. */
  async function wholeRecord(directory: WriterDirectory, recordName: string, book: string) {
    const record = parseRecord((await readText(directory, recordName)) ?? '');
    if (!record) return null;
    try {
      const file = await (await directory.getFileHandle(book)).getFile();
      return file.size === record.size && record.size > 0 ? record : null;
    } catch {
      return null;
    }
  }

  /** Writes `text` as the whole of `name`: by a swap file, else a move of a new file over it. */
  async function writeWhole(found: Store, directory: WriterDirectory, name: string, text: string) {
    if (found.writable) {
      const target = await directory.getFileHandle(name, { create: true });
      if (target.createWritable) {
        const writer = (await target.createWritable({ keepExistingData: false })).getWriter();
        try {
          await writer.write(new Blob([text]));
          await writer.close();
          return;
        } catch (error) {
          await writer.abort(error).catch(() => undefined);
          throw error;
        }
      }
    }
    const fresh = `${name}.${uniqueId()}.new`;
    await writeText(directory, fresh, text);
    try {
      const file = await directory.getFileHandle(fresh);
      if (file.move && moves.works !== false) {
        await file.move(directory, name);
        return;
      }
    } catch (error) {
      if (!moveRefused(error)) throw error;
    } finally {
      await directory.removeEntry(fresh).catch(() => undefined);
    }
    // Nothing here replaces a file whole: written in place. A torn record is ignored.
    await writeText(directory, name, text);
  }

  /**
   * Puts the closed file `from` (in `source`) into the library as `name`, whole: moved, else
   * copied. A copy of "temp.pdf" leaves it in place, for the new book to be copied over it.
   */
  async function putInLibrary(
    found: Store,
    source: WriterDirectory,
    from: string,
    libraryDir: WriterDirectory,
    name: string,
  ) {
    const file = await source.getFileHandle(from);
    if (file.move && moves.works !== false && found.move) {
      try {
        await file.move(libraryDir, name);
        moves.works = true;
        return;
      } catch (error) {
        // Refused outright (Chromium 119), or refused across directories: copied instead.
        if (moveRefused(error)) moves.works = false;
      }
    }
    const target = found.writable ? await libraryDir.getFileHandle(name, { create: true }) : null;
    if (!target?.createWritable) {
      throw new DOMException('Nothing here puts a file in place whole.', 'NotSupportedError');
    }
    const writer = (await target.createWritable({ keepExistingData: false })).getWriter();
    try {
      await writer.write(await file.getFile());
      await writer.close();
    } catch (error) {
      await writer.abort(error).catch(() => undefined);
      throw error;
    }
    if (from !== STORED_BOOK_NAME || source !== found.directory) {
      await source.removeEntry(from).catch(() => undefined);
    }
  }

  /** Removes the library's copy of `url` (the record first: a book without one is not kept). */
  async function removeFromLibraryLocked(found: Store, url: string): Promise<boolean> {
    const name = keptFileName(url);
    const entry = kept.get(url);
    if (!name || !entry || entry.inStored) return false;
    const libraryDir = await library(found);
    await libraryDir.removeEntry(keptRecordName(name)).catch(() => undefined);
    await libraryDir.removeEntry(name).catch(() => undefined);
    kept.delete(url);
    return true;
  }

  /**
   * Removes "temp.pdf" and its record when they hold the book at `url`: only ever on the user's
   * word (making room never takes it); the record first, so that no record names a book that is
   * not there. The next book opened writes "temp.pdf" again.
   */
  async function removeStoredLocked(found: Store, url: string): Promise<boolean> {
    if (kept.get(url)?.inStored !== true) return false;
    try {
      await found.directory.removeEntry(RECORD_NAME);
    } catch (error) {
      // A record that cannot be removed still names the book: the book stays with it.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) return false;
    }
    await found.directory.removeEntry(STORED_BOOK_NAME).catch(() => undefined);
    kept.delete(url);
    return true;
  }

  function entries(): KeptEntry[] {
    return [...kept.values()].map(({ record }) => ({
      url: record.url,
      size: record.size,
      opened: record.opened,
    }));
  }

  /** The books that no room-making may take: the one in "temp.pdf", the term's, and `also`. */
  function protectedUrls(also: readonly string[] = []): Set<string> {
    const urls = new Set([...term, ...queue.urls, ...also]);
    for (const [url, entry] of kept) if (entry.inStored) urls.add(url);
    return urls;
  }

  async function removeAll(found: Store, removals: readonly KeptEntry[]) {
    for (const removal of removals) {
      if (await removeFromLibraryLocked(found, removal.url)) {
        tell(removal.url, { kind: 'not-kept' });
      }
    }
  }

  async function cap(): Promise<number> {
    const found = await estimate().catch(() => null);
    return libraryCap(found?.quota);
  }

  /**
   * Makes room for `incoming` more bytes under the cap (the lock held); false when it cannot be
   * made without a book that must stay.
   */
  async function makeRoomUnderCapLocked(
    found: Store,
    incoming: number,
    protect: Set<string>,
  ): Promise<boolean> {
    const removals = removalsForCap(entries(), incoming, await cap(), protect);
    if (!removals) return false;
    await removeAll(found, removals);
    return true;
  }

  /** Frees `needed` bytes, the phone being full; whether anything was removed. */
  async function makeRoomOnPhone(found: Store, needed: number, protect: Set<string>) {
    return withLock(async () => {
      const removals = removalsForSpace(entries(), needed, protect);
      await removeAll(found, removals);
      return removals.length > 0;
    });
  }

  const ready = store.then(async (found) => {
    if (!found) return null;
    await withLock(async () => {
      const stored = await wholeRecord(found.directory, RECORD_NAME, STORED_BOOK_NAME);
      if (stored) kept.set(stored.url, { record: stored, inStored: true });
      const libraryDir = await library(found);
      const names: string[] = [];
      for await (const name of libraryDir.keys()) names.push(name);
      for (const name of names) {
        if (!name.endsWith('.json') || name === QUEUE_NAME || name.endsWith('.part.json')) {
          continue;
        }
        const record = await wholeRecord(libraryDir, name, name.slice(0, -'.json'.length));
        if (record && !kept.has(record.url) && keptFileName(record.url) === name.slice(0, -5)) {
          kept.set(record.url, { record, inStored: false });
        }
      }
      const saved = parseQueue(await readText(libraryDir, QUEUE_NAME));
      if (saved) {
        // Before what this run was asked to keep while it started.
        const asked = queue.urls.filter((url) => !saved.urls.includes(url));
        queue.urls = [...saved.urls.filter((url) => !kept.has(url)), ...asked];
        if (asked.length === 0) queue.allowedOrigins = saved.allowedOrigins;
        for (const url of saved.urls) term.add(url);
      }
    }).catch(() => undefined);
    for (const [url, entry] of kept) tell(url, stateOfKept(entry.record));
    for (const url of queue.urls) tell(url, { kind: 'waiting' });
    if (queue.urls.length > 0) void runQueue();
    else emit({ kind: 'keeping', active: false });
    return found;
  });

  async function saveQueue(found: Store) {
    await withLock(async () => {
      const libraryDir = await library(found);
      if (queue.urls.length === 0) await libraryDir.removeEntry(QUEUE_NAME).catch(() => undefined);
      else await writeWhole(found, libraryDir, QUEUE_NAME, JSON.stringify(queue));
    }).catch(() => undefined);
  }

  function openingsIdle(): Promise<void> {
    return openings === 0 ? Promise.resolve() : new Promise((resume) => openingsEnded.push(resume));
  }

  async function runQueue() {
    if (running) return;
    running = true;
    emit({ kind: 'keeping', active: true });
    try {
      const found = await ready;
      if (!found) return;
      await withQueueLock(async () => {
        while (queue.urls.length > 0) {
          await openingsIdle();
          const url = queue.urls[0];
          if (url === undefined) break;
          const outcome = await keepOne(found, url);
          if (outcome === 'opening') continue;
          // A cancel has emptied the queue already.
          if (queue.urls[0] === url) queue.urls.shift();
          await saveQueue(found);
        }
      });
    } finally {
      running = false;
      if (queue.urls.length === 0) term.clear();
      emit({ kind: 'keeping', active: queue.urls.length > 0 });
    }
  }

  interface PartRecord {
    readonly url: string;
    readonly validator: string | null;
    readonly total: number | null;
  }

  function parsePartRecord(text: string | null): PartRecord | null {
    if (text === null) return null;
    try {
      const value = JSON.parse(text) as Record<string, unknown>;
      const { url, validator, total } = value;
      if (typeof url !== 'string') return null;
      if (validator !== null && typeof validator !== 'string') return null;
      if (total !== null && !(typeof total === 'number' && Number.isSafeInteger(total)))
        return null;
      return { url, validator, total };
    } catch {
      return null;
    }
  }

  /** Keeps one of the term's books; what ended it. */
  async function keepOne(
    found: Store,
    url: string,
  ): Promise<'done' | 'opening' | 'cancel' | 'failed'> {
    const name = keptFileName(url);
    if (kept.has(url)) {
      // Opened meanwhile, and stored whole: what the term had of it goes.
      if (name) await removePart(found, name);
      return 'done';
    }
    if (!name) {
      tell(url, { kind: 'failed', failure: 'storage' });
      return 'failed';
    }
    const connection = new AbortController();
    current = { url, connection, ending: null };
    const mine = current;
    let tries = 0;
    let before = -1;
    try {
      for (;;) {
        tries += 1;
        try {
          await fetchIntoPart(found, url, name, connection);
          tell(
            url,
            stateOfKept(kept.get(url)?.record ?? { url, size: 0, validator: null, opened: 0 }),
          );
          return 'done';
        } catch (error) {
          if (mine.ending) {
            if (mine.ending === 'cancel') await removePart(found, name);
            if (mine.ending === 'cancel') tell(url, { kind: 'not-kept' });
            return mine.ending;
          }
          if (error instanceof NoRoom) {
            // Space is what the phone lacks: what the book had of it goes too.
            await removePart(found, name);
            tell(url, { kind: 'failed', failure: 'full' });
            return 'failed';
          }
          const failure: DownloadFailure = failureOf(error);
          const reached = await partSize(found, name);
          // A cut connection is tried again, from where it got to, while each try gets further.
          const cut = failure === 'network' || failure === 'stall' || failure === 'short';
          if (cut && tries < MAX_TRIES && reached > before) {
            before = reached;
            continue;
          }
          tell(url, { kind: 'failed', failure });
          return 'failed';
        }
      }
    } finally {
      if (current === mine) current = null;
    }
  }

  async function partSize(found: Store, name: string): Promise<number> {
    try {
      const libraryDir = await library(found);
      return (await (await libraryDir.getFileHandle(keptPartName(name))).getFile()).size;
    } catch {
      return 0;
    }
  }

  async function removePart(found: Store, name: string) {
    await withLock(async () => {
      const libraryDir = await library(found);
      await libraryDir.removeEntry(keptPartName(name)).catch(() => undefined);
      await libraryDir.removeEntry(keptPartRecordName(name)).catch(() => undefined);
    }).catch(() => undefined);
  }

  /** Downloads the book into its part file (going on from what it holds), then into place. */
  async function fetchIntoPart(
    found: Store,
    url: string,
    name: string,
    connection: AbortController,
  ): Promise<void> {
    const libraryDir = await library(found);
    const partName = keptPartName(name);
    const access: SyncAccessHandle = await withLock(async () =>
      (await libraryDir.getFileHandle(partName, { create: true })).createSyncAccessHandle(),
    );
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await Promise.resolve(access.flush()).catch(() => undefined);
      await Promise.resolve(access.close()).catch(() => undefined);
    };
    try {
      const held = await access.getSize();
      const partRecord = parsePartRecord(await readText(libraryDir, keptPartRecordName(name)));
      const resume: ResumeFrom | null =
        held > 0 && partRecord?.url === url && partRecord.validator
          ? { from: held, validator: partRecord.validator, total: partRecord.total }
          : null;
      tell(url, { kind: 'downloading', received: resume?.from ?? 0, total: resume?.total ?? null });
      let size: number;
      try {
        size = await fetchPart(found, url, name, access, connection, resume);
      } catch (error) {
        if (!(error instanceof ResumeRefused)) throw error;
        // Not the rest of the same book, nor the whole of it: the whole book again, from 0.
        size = await fetchPart(found, url, name, access, connection, null);
      }
      await withLock(async () => {
        if (connection.signal.aborted) throw new DownloadError('aborted');
        await close();
        await putInLibrary(found, libraryDir, partName, libraryDir, name);
        const record: BookRecord = {
          url,
          size,
          validator:
            parsePartRecord(await readText(libraryDir, keptPartRecordName(name)))?.validator ??
            null,
          // Never opened: it counts as opened when it was kept, for the order of removals.
          opened: now(),
        };
        await writeWhole(found, libraryDir, keptRecordName(name), formatRecord(record));
        await libraryDir.removeEntry(keptPartRecordName(name)).catch(() => undefined);
        kept.set(url, { record, inStored: false });
      });
    } finally {
      await close();
    }
  }

  async function fetchPart(
    found: Store,
    url: string,
    name: string,
    access: SyncAccessHandle,
    connection: AbortController,
    resume: ResumeFrom | null,
  ): Promise<number> {
    const libraryDir = await library(found);
    const protect = () => protectedUrls([url]);
    return fetchBook(
      url,
      {
        fetch: fetchFn,
        maxBytes: MAX_BOOK_BYTES,
        allowedOrigins: queue.allowedOrigins,
        signal: connection.signal,
        keepPartial: true,
        ...(resume ? { resume } : {}),
        onProgress: (received, total) => tell(url, { kind: 'downloading', received, total }),
      },
      async (answer) => {
        const offset = answer.offset ?? 0;
        if (offset === 0) await access.truncate(0);
        if (answer.total !== null) {
          const room = await withLock(() =>
            makeRoomUnderCapLocked(found, answer.total ?? 0, protect()),
          );
          if (!room) throw new NoRoom('Past the cap, with nothing that may go.');
        }
        await withLock(() =>
          writeWhole(
            found,
            libraryDir,
            keptPartRecordName(name),
            JSON.stringify({ url, validator: answer.validator ?? null, total: answer.total }),
          ),
        );
        let position = offset;
        return new WritableStream({
          async write(block) {
            try {
              writeAll(access, block, position);
            } catch (error) {
              if (!isQuotaError(error)) throw error;
              const needed = (answer.total ?? position + block.byteLength) - position;
              if (!(await makeRoomOnPhone(found, needed, protect()))) throw new NoRoom('Full.');
              try {
                writeAll(access, block, position);
              } catch (again) {
                throw isQuotaError(again) ? new NoRoom('Still full.') : again;
              }
            }
            position += block.byteLength;
          },
        });
      },
    );
  }

  return {
    /** The term's download gives way to a book being opened, until every opening has ended. */
    openingStarted() {
      openings += 1;
      if (current && !current.ending) {
        current.ending = 'opening';
        current.connection.abort();
      }
    },
    openingEnded() {
      openings = Math.max(0, openings - 1);
      if (openings > 0) return;
      const waiting = openingsEnded;
      openingsEnded = [];
      for (const resume of waiting) resume();
    },

    /** A book opened with no connection or a failed download: it was opened all the same. */
    async touch(url: string) {
      const found = await ready;
      const entry = kept.get(url);
      const name = keptFileName(url);
      if (!found || !entry || entry.inStored || !name) return;
      await withLock(async () => {
        const record = { ...entry.record, opened: now() };
        await writeWhole(found, await library(found), keptRecordName(name), formatRecord(record));
        kept.set(url, { record, inStored: false });
      }).catch(() => undefined);
    },

    /**
     * The lock held, "temp.pdf" about to take the book at `url`: moves the book it holds (its
     * record `previous`) into the library, when it is another book. Whether "temp.pdf" is now
     * gone (moved); a failure leaves it as it was, not kept.
     */
    async keepStoredLocked(found: Store, previous: BookRecord | null, url: string) {
      if (!previous || previous.url === url) return false;
      const name = keptFileName(previous.url);
      const size = await found.directory
        .getFileHandle(STORED_BOOK_NAME)
        .then((file) => file.getFile())
        .then((file) => file.size)
        .catch(() => -1);
      if (!name || size !== previous.size || size <= 0) return false;
      const libraryDir = await library(found);
      const put = async () => {
        await putInLibrary(found, found.directory, STORED_BOOK_NAME, libraryDir, name);
        await writeWhole(found, libraryDir, keptRecordName(name), formatRecord(previous));
      };
      let moved: boolean;
      try {
        await put();
      } catch (error) {
        if (!isQuotaError(error)) {
          kept.delete(previous.url);
          return false;
        }
        // The phone is full: the books opened longest ago make room, and it is tried once more.
        const removals = removalsForSpace(entries(), size, protectedUrls([url, previous.url]));
        await removeAll(found, removals);
        try {
          await put();
        } catch {
          await libraryDir.removeEntry(name).catch(() => undefined);
          kept.delete(previous.url);
          return false;
        }
      } finally {
        moved = await found.directory
          .getFileHandle(STORED_BOOK_NAME)
          .then(() => false)
          .catch(() => true);
      }
      kept.set(previous.url, { record: previous, inStored: false });
      return moved;
    },

    /**
     * The lock held, "temp.pdf" now holds `record`'s book: its copy in the library goes (every
     * book is kept once), and the library is brought under its cap.
     */
    async storedLocked(found: Store, record: BookRecord, previous: BookRecord | null) {
      const name = keptFileName(record.url);
      if (name && kept.get(record.url)?.inStored === false) {
        const libraryDir = await library(found);
        await libraryDir.removeEntry(keptRecordName(name)).catch(() => undefined);
        await libraryDir.removeEntry(name).catch(() => undefined);
      }
      for (const [url, entry] of kept) if (entry.inStored && url !== record.url) kept.delete(url);
      kept.set(record.url, { record, inStored: true });
      await makeRoomUnderCapLocked(found, 0, protectedUrls()).catch(() => undefined);
      tell(record.url, stateOfKept(record));
      if (previous && previous.url !== record.url) {
        tell(previous.url, kept.has(previous.url) ? stateOfKept(previous) : { kind: 'not-kept' });
      }
    },

    /** Makes room for a book being stored into "temp.pdf" when the phone is full. */
    async makeRoomForOpening(needed: number, url: string): Promise<boolean> {
      const found = await ready;
      if (!found) return false;
      return makeRoomOnPhone(found, needed, protectedUrls([url])).catch(() => false);
    },

    handle(request: KeptRequest) {
      switch (request.kind) {
        case 'keep': {
          const fresh = request.urls.filter((url) => !queue.urls.includes(url));
          queue.urls.push(...fresh);
          for (const url of request.urls) term.add(url);
          queue.allowedOrigins = request.allowedOrigins;
          void ready.then(async (found) => {
            if (!found) {
              for (const url of fresh) tell(url, { kind: 'failed', failure: 'storage' });
              return;
            }
            for (const url of fresh) {
              const entry = kept.get(url);
              tell(url, entry ? stateOfKept(entry.record) : { kind: 'waiting' });
            }
            await saveQueue(found);
            void runQueue();
          });
          return;
        }
        case 'cancel-keep': {
          const waiting = queue.urls.filter((url) => url !== current?.url && !kept.has(url));
          queue.urls = [];
          if (current && !current.ending) {
            current.ending = 'cancel';
            current.connection.abort();
          }
          for (const url of waiting) tell(url, { kind: 'not-kept' });
          void ready.then((found) => (found ? saveQueue(found) : undefined));
          return;
        }
        case 'remove-kept': {
          const urls = new Set(request.urls);
          queue.urls = queue.urls.filter((url) => !urls.has(url) || url === current?.url);
          if (current && urls.has(current.url) && !current.ending) {
            current.ending = 'cancel';
            current.connection.abort();
          }
          void ready
            .then(async (found) => {
              if (!found) return;
              await withLock(async () => {
                for (const url of urls) {
                  const removed =
                    (await removeStoredLocked(found, url)) ||
                    (await removeFromLibraryLocked(found, url));
                  if (removed) tell(url, { kind: 'not-kept' });
                }
              });
              await saveQueue(found);
            })
            .catch(() => undefined)
            .finally(() => emit({ kind: 'removed', id: request.id }));
          return;
        }
      }
    },
  };
}

export type LibraryKeeper = ReturnType<typeof createLibraryKeeper>;
