// The library's owner in the book writer's worker (library-layout.ts says what it holds on disk).
// It answers the page's requests about the books kept (writer-protocol.ts), and wires together
// the jobs that keep them, each in a module of its own:
//   kept-index.ts      which books are kept, where, and the term's part files
//   library-start.ts   reading the library when the writer starts (old names carried over)
//   room-making.ts     under the cap, and on a full phone (policy: keep-space.ts)
//   term-queue.ts      the term's books, one after another, giving way to every opening
//   part-download.ts   one term book's resumable download
// and it hands the writer's commits (book-writer.ts) what they need of the library: the book
// "temp.pdf" held goes into the library when a newer one takes its place, and back when that one
// could not be put in place.
//
// Every change of the library's files runs under the store's lock, and each file is put in place
// whole or not at all (whole-file.ts).
import type { KeptBookState, KeptHow } from './kept-books.ts';
import { KeptIndex, keptState, type Library } from './kept-index.ts';
import { libraryCap, removalsForSpace, roomForTerm, staysKept } from './keep-space.ts';
import { LIBRARY_NAME, keptFileName, keptRecordName } from './library-layout.ts';
import { readLibraryLocked } from './library-start.ts';
import { partDownloads } from './part-download.ts';
import { roomMaker } from './room-making.ts';
import {
  RECORD_NAME,
  STORED_BOOK_NAME,
  formatRecord,
  parseRecord,
  type BookRecord,
} from './saved-book.ts';
import { TermQueue } from './term-queue.ts';
import type { WholeFiles } from './whole-file.ts';
import type { KeptEvent, KeptRequest } from './writer-protocol.ts';
import { isQuotaError, readText, type LockRunner, type Store } from './writer-files.ts';

interface _LibraryOwnerDependencies {
  readonly fetch: typeof fetch;
  /** The store and its way of putting files in place, once the writer found it can write; else null. */
  readonly store: Promise<{ readonly store: Store; readonly files: WholeFiles } | null>;
  readonly withLock: LockRunner;
  /** Held while one tab runs the term's downloads. */
  readonly withQueueLock: LockRunner;
  readonly emit: (event: KeptEvent) => void;
  /** What the browser says the app may use and uses (navigator.storage.estimate()). */
  readonly estimate: () => Promise<{ quota?: number; usage?: number } | null>;
  readonly now: () => number;
}

/** The book "temp.pdf" held, put into the library while a newer one takes its place. */
interface _HandOver {
  readonly record: BookRecord;
  readonly name: string;
  /** Moved: "temp.pdf" is gone until the newer book is in place. Else copied, and still there. */
  readonly moved: boolean;
}

export function createLibraryOwner({
  fetch: fetchFn,
  store,
  withLock,
  withQueueLock,
  emit,
  estimate,
  now,
}: _LibraryOwnerDependencies) {
  const index = new KeptIndex();
  const tell = (url: string, state: KeptBookState) => emit({ kind: 'kept-state', url, state });
  /** The books a page shows now, with how many pages show each. */
  const shown = new Map<string, number>();

  const library: Promise<Library | null> = store.then(async (found) => {
    if (!found) return null;
    try {
      const directory = await found.store.directory.getDirectoryHandle(LIBRARY_NAME, {
        create: true,
      });
      return { ...found, directory, withLock, index, tell, now };
    } catch {
      return null;
    }
  });

  const queue = new TermQueue(library, withQueueLock, (active) =>
    emit({ kind: 'keeping', active }),
  );

  /** The books that no room-making may take: "temp.pdf"'s, the term's, those shown, and `also`. */
  function protectedUrls(also: readonly string[] = []): Set<string> {
    const urls = new Set([...queue.protectedUrls(), ...shown.keys(), ...also]);
    for (const [url, entry] of index.books()) if (entry.inStored) urls.add(url);
    return urls;
  }

  /**
   * The lock held: the book at `url`, kept already, is now chosen to keep (its term was kept),
   * and its record says so.
   */
  async function chooseLocked(found: Library, url: string) {
    const entry = index.get(url);
    if (!entry || entry.record.how === 'chosen') return;
    const { files, directory, store: root } = found;
    const record: BookRecord = { ...entry.record, how: 'chosen' };
    if (entry.inStored) {
      // Only while "temp.pdf" still holds it (another tab may have stored a book since).
      const onDisk = parseRecord((await readText(root.directory, RECORD_NAME)) ?? '');
      if (onDisk?.url !== url) return;
      await files.putText(root.directory, RECORD_NAME, formatRecord(record));
    } else {
      await files.putText(directory, keptRecordName(entry.name), formatRecord(record));
    }
    if (index.get(url) === entry) index.set(url, { ...entry, record });
    tell(url, keptState(record));
  }

  const jobs = library.then((found) => {
    if (!found) return null;
    const room = roomMaker(found, estimate);
    const parts = partDownloads(found, room, {
      fetch: fetchFn,
      allowedOrigins: () => queue.queue.allowedOrigins,
      protect: (url) => protectedUrls([url]),
      choose: (url) => withLock(() => chooseLocked(found, url)).catch(() => undefined),
    });
    return { library: found, room, parts };
  });

  const ready = jobs.then(async (found) => {
    if (!found) {
      emit({ kind: 'listed' });
      return null;
    }
    const start = await withLock(() => readLibraryLocked(found.library)).catch(() => null);
    for (const url of start?.lost ?? []) if (!index.has(url)) tell(url, { kind: 'not-kept' });
    if (start?.queue) queue.restore(start.queue, (url) => index.has(url));
    for (const [url, entry] of index.books()) tell(url, keptState(entry.record));
    emit({ kind: 'listed' });
    for (const url of queue.queue.urls) tell(url, { kind: 'waiting' });
    if (queue.queue.urls.length > 0) void queue.run(found.parts);
    else emit({ kind: 'keeping', active: false });
    return found;
  });

  /**
   * Removes "temp.pdf" and its record when they hold the book at `url` (the lock held): only ever
   * on the user's word, making room never takes it; the record first, so that no record names a
   * book that is not there. The next book opened writes "temp.pdf" again.
   */
  async function removeStoredLocked(found: Library, url: string): Promise<boolean> {
    if (index.get(url)?.inStored !== true) return false;
    const root = found.store.directory;
    try {
      await root.removeEntry(RECORD_NAME);
    } catch (error) {
      // A record that cannot be removed still names the book: the book stays with it.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) return false;
    }
    await root.removeEntry(STORED_BOOK_NAME).catch(() => undefined);
    index.delete(url);
    return true;
  }

  /** Puts the book "temp.pdf" holds into the library as `name`, with its record. */
  async function putStoredInLibrary(found: Library, record: BookRecord, name: string) {
    const { files, directory, store: root } = found;
    const placement = await files.put(root.directory, STORED_BOOK_NAME, directory, name);
    try {
      await files.putText(directory, keptRecordName(name), formatRecord(record));
    } catch (error) {
      if (placement === 'moved') await files.put(directory, name, root.directory, STORED_BOOK_NAME);
      else await directory.removeEntry(name).catch(() => undefined);
      throw error;
    }
    return placement;
  }

  /** What the browser says of its quota and usage; null where it will not say. */
  async function browserSpace() {
    const found = await estimate().catch(() => null);
    return {
      cap: libraryCap(found?.quota),
      free: found?.quota === undefined ? null : Math.max(0, found.quota - (found.usage ?? 0)),
    };
  }

  return {
    /** The term's download gives way to a book being opened, until every opening has ended. */
    openingStarted: () => queue.openingStarted(),
    openingEnded: () => queue.openingEnded(),

    /** A book opened with no connection or a failed download: it was opened all the same. */
    async touch(url: string) {
      const found = await ready;
      const entry = index.get(url);
      if (!found || !entry) return;
      const { files, directory, store: root } = found.library;
      await withLock(async () => {
        const record = { ...entry.record, opened: now() };
        if (entry.inStored) {
          // Only while "temp.pdf" still holds it (another tab may have stored a book since).
          const onDisk = parseRecord((await readText(root.directory, RECORD_NAME)) ?? '');
          if (onDisk?.url !== url) return;
          await files.putText(root.directory, RECORD_NAME, formatRecord(record));
        } else {
          await files.putText(directory, keptRecordName(entry.name), formatRecord(record));
        }
        if (index.get(url) === entry) index.set(url, { ...entry, record });
      }).catch(() => undefined);
    },

    /**
     * How the book at `url`, about to be stored in "temp.pdf", is kept: chosen where it was
     * chosen before (kept in the library, or a book of a term being kept), else from reading.
     */
    howToStore(url: string): KeptHow {
      const chosen = index.get(url)?.record.how === 'chosen' || queue.term.has(url);
      return chosen ? 'chosen' : 'reading';
    },

    /**
     * The lock held: whether a book of `size` bytes opened from `url` may be stored in
     * "temp.pdf": only where it fits under the library's limit beside the books chosen to keep
     * (itself aside) and the parts of terms under way. Else it is shown from memory, and nothing
     * chosen is removed for it.
     */
    async fitsOpeningLocked(url: string, size: number): Promise<boolean> {
      const found = await ready;
      if (!found) return true;
      const { cap } = await browserSpace();
      let stays = index.partBytes() + size;
      for (const entry of index.entries())
        if (staysKept(entry) && entry.url !== url) stays += entry.size;
      return stays <= cap;
    },

    /**
     * The lock held, "temp.pdf" about to take the book at `url`: puts the book it holds (its
     * record `previous`) into the library, when it is another book. Null where nothing was put
     * there; "temp.pdf" is then as it was.
     */
    async handOverLocked(previous: BookRecord | null, url: string): Promise<_HandOver | null> {
      const found = await ready;
      if (!found || !previous || previous.url === url) return null;
      const root = found.library.store.directory;
      const size = await root
        .getFileHandle(STORED_BOOK_NAME)
        .then((file) => file.getFile())
        .then((file) => file.size)
        .catch(() => -1);
      if (size !== previous.size || size <= 0) return null;
      const name = keptFileName(previous.url);
      let placement;
      try {
        placement = await putStoredInLibrary(found.library, previous, name);
      } catch (error) {
        // Not kept once the newer book is in place (storedLocked); still there if it is not.
        if (!isQuotaError(error)) return null;
        // The phone is full: the books opened longest ago make room, and it is tried once more.
        const removals = removalsForSpace(
          index.entries(),
          size,
          protectedUrls([url, previous.url]),
        );
        for (const removal of removals) {
          if (await found.room.removeLocked(removal.url)) tell(removal.url, { kind: 'not-kept' });
        }
        try {
          placement = await putStoredInLibrary(found.library, previous, name);
        } catch {
          return null;
        }
      }
      index.set(previous.url, { record: previous, inStored: false, name });
      return { record: previous, name, moved: placement === 'moved' };
    },

    /**
     * The lock held, the newer book could not be put in place: the book handed over is back in
     * "temp.pdf" (moved back, or still there), and out of the library. Whether "temp.pdf" holds
     * it, for its record to be written back.
     */
    async putBackLocked(handOver: _HandOver): Promise<boolean> {
      const found = await ready;
      if (!found) return false;
      const { files, directory, store: root } = found.library;
      let back = true;
      if (handOver.moved) {
        try {
          await files.put(directory, handOver.name, root.directory, STORED_BOOK_NAME);
        } catch {
          // Kept in the library all the same.
          back = false;
        }
      }
      if (back) {
        await directory.removeEntry(keptRecordName(handOver.name)).catch(() => undefined);
        await directory.removeEntry(handOver.name).catch(() => undefined);
        index.set(handOver.record.url, {
          record: handOver.record,
          inStored: true,
          name: STORED_BOOK_NAME,
        });
      }
      return back;
    },

    /**
     * The lock held, "temp.pdf" now holds `record`'s book: its copy in the library goes (every
     * book is kept once), and the library is brought under its cap.
     */
    async storedLocked(record: BookRecord, previous: BookRecord | null) {
      const found = await ready;
      if (!found) return;
      const { directory } = found.library;
      const copy = index.get(record.url);
      if (copy && !copy.inStored) {
        await directory.removeEntry(keptRecordName(copy.name)).catch(() => undefined);
        await directory.removeEntry(copy.name).catch(() => undefined);
      }
      for (const [url, entry] of index.books()) {
        if (entry.inStored && url !== record.url) index.delete(url);
      }
      index.set(record.url, { record, inStored: true, name: STORED_BOOK_NAME });
      await found.room.underCapLocked(index.partBytes(), protectedUrls()).catch(() => undefined);
      tell(record.url, keptState(record));
      if (previous && previous.url !== record.url) {
        const kept = index.get(previous.url);
        tell(previous.url, kept ? keptState(kept.record) : { kind: 'not-kept' });
      }
    },

    /**
     * The lock held, "temp.pdf" was written in place only in part: no book is kept there now
     * (the one it held went into the library, or is gone).
     */
    storedSpoiltLocked() {
      for (const [url, entry] of index.books()) {
        if (!entry.inStored) continue;
        index.delete(url);
        tell(url, { kind: 'not-kept' });
      }
    },

    /** Makes room for a book being stored into "temp.pdf" when the phone is full. */
    async makeRoomForOpening(needed: number, url: string): Promise<boolean> {
      const found = await ready;
      if (!found) return false;
      return withLock(() => found.room.onPhoneLocked(needed, protectedUrls([url]))).catch(
        () => false,
      );
    },

    handle(request: KeptRequest) {
      switch (request.kind) {
        case 'keep': {
          const fresh = queue.add(request.urls, request.allowedOrigins);
          void ready.then(async (found) => {
            if (!found) {
              for (const url of fresh) tell(url, { kind: 'failed', failure: 'storage' });
              return;
            }
            // The term's books kept from reading are chosen now: they no longer make room.
            await withLock(async () => {
              for (const url of request.urls) await chooseLocked(found.library, url);
            }).catch(() => undefined);
            for (const url of fresh) {
              const entry = index.get(url);
              tell(url, entry ? keptState(entry.record) : { kind: 'waiting' });
            }
            await queue.save();
            void queue.run(found.parts);
          });
          return;
        }
        case 'cancel-keep': {
          for (const url of queue.cancel()) {
            if (!index.has(url)) tell(url, { kind: 'not-kept' });
          }
          void ready.then(async (found) => {
            if (!found) return;
            await queue.save();
          });
          return;
        }
        case 'remove-kept': {
          const urls = new Set(request.urls);
          const current = queue.currentUrl;
          queue.drop(urls);
          void ready
            .then(async (found) => {
              if (!found) return;
              await withLock(async () => {
                for (const url of urls) {
                  const removed =
                    (await removeStoredLocked(found.library, url)) ||
                    (await found.room.removeLocked(url));
                  if (removed) tell(url, { kind: 'not-kept' });
                }
              });
              // What the term's downloads had of them goes too (the one under way, as it ends).
              for (const url of urls) if (url !== current) await found.parts.removePart(url);
              await queue.save();
            })
            .catch(() => undefined)
            .finally(() => emit({ kind: 'removed', id: request.id }));
          return;
        }
        case 'room': {
          void ready
            .then(async (found) => {
              if (!found) return null;
              const { cap, free } = await browserSpace();
              const term = request.urls.map((url, at) => ({
                url,
                size: request.sizes[at] ?? null,
              }));
              return roomForTerm(
                index.entries(),
                index.partBytes(),
                cap,
                free,
                protectedUrls(),
                term,
              );
            })
            .catch(() => null)
            .then((room) => emit({ kind: 'room', id: request.id, room }));
          return;
        }
        case 'catalogue':
          index.setCatalogue(request.urls);
          return;
        case 'book-shown': {
          const count = (shown.get(request.url) ?? 0) + (request.open ? 1 : -1);
          if (count > 0) shown.set(request.url, count);
          else shown.delete(request.url);
          return;
        }
      }
    },
  };
}
