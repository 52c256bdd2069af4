// The page's side of the books kept on this phone (kept-books.ts): it hands the term's books to
// the book writer's worker, which owns the library (library-keeper.ts), and keeps what the writer
// says of each book for the pages to read when they are drawn.
import type { WriterLink } from './book-store.ts';
import type { KeptBookState, KeptBooks, TermRoom } from './kept-books.ts';
import { noteTermBeingKept } from './keeping-note.ts';

/** The part of navigator.storage used here. */
export interface PageStorage {
  estimate?(): Promise<{ quota?: number; usage?: number }>;
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

interface _KeptBooksDependencies {
  readonly link: WriterLink;
  /** Gets the book writer started, for it to say what it keeps. */
  readonly start: () => void;
  readonly fetch: typeof fetch;
  /** Where a book's answer may come from (the page's policy); no limit when absent. */
  readonly allowedOrigins?: () => readonly string[] | null;
  readonly storage: PageStorage | undefined;
}

const _NOT_KEPT: KeptBookState = Object.freeze({ kind: 'not-kept' });

export function createKeptBooks({
  link,
  start,
  fetch: fetchFn,
  allowedOrigins,
  storage,
}: _KeptBooksDependencies): KeptBooks {
  let supported: boolean | null = null;
  let listed = false;
  const states = new Map<string, KeptBookState>();
  const listeners = new Set<() => void>();
  const removals = new Map<number, () => void>();
  let nextRemoval = 0;
  const roomAnswers = new Map<number, (room: TermRoom | null) => void>();
  let nextRoom = 0;
  let askedToPersist = false;
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  link.listen((news) => {
    switch (news.kind) {
      case 'ready':
        supported = news.stores;
        // Where nothing can be stored, nothing is kept.
        if (!news.stores) listed = true;
        changed();
        return;
      case 'listed':
        listed = true;
        changed();
        return;
      case 'kept-state':
        states.set(news.url, news.state);
        changed();
        return;
      case 'keeping':
        noteTermBeingKept(news.active);
        return;
      case 'removed':
        removals.get(news.id)?.();
        removals.delete(news.id);
        return;
      case 'room':
        roomAnswers.get(news.id)?.(news.room);
        roomAnswers.delete(news.id);
        return;
    }
  });
  start();

  /** Persistent storage, asked for once, when the first term is kept (not in workers). */
  function persist() {
    if (askedToPersist) return;
    askedToPersist = true;
    void (async () => {
      if (await storage?.persisted?.().catch(() => false)) return;
      await storage?.persist?.().catch(() => false);
    })();
  }

  return {
    get supported() {
      return supported;
    },
    get listed() {
      return listed;
    },
    stateOf(url) {
      return states.get(url) ?? _NOT_KEPT;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    keepAll(urls) {
      if (supported === false) return;
      noteTermBeingKept(true);
      for (const url of urls) {
        if (states.get(url)?.kind !== 'kept') states.set(url, { kind: 'waiting' });
      }
      changed();
      persist();
      link.send({ kind: 'keep', urls: [...urls], allowedOrigins: allowedOrigins?.() ?? null });
    },
    cancel() {
      link.send({ kind: 'cancel-keep' });
    },
    remove(urls) {
      nextRemoval += 1;
      const id = nextRemoval;
      return new Promise<void>((done) => {
        removals.set(id, done);
        if (!link.send({ kind: 'remove-kept', id, urls: [...urls] })) {
          removals.delete(id);
          done();
        }
      });
    },
    roomFor(urls, sizes) {
      nextRoom += 1;
      const id = nextRoom;
      return new Promise<TermRoom | null>((answer) => {
        roomAnswers.set(id, answer);
        if (!link.send({ kind: 'room', id, urls: [...urls], sizes: [...sizes] })) {
          roomAnswers.delete(id);
          answer(null);
        }
      });
    },
    async sizeOf(url, signal) {
      try {
        const response = await fetchFn(url, {
          method: 'HEAD',
          cache: 'no-store',
          ...(signal ? { signal } : {}),
        });
        // Held to the same origins as the book's GET, after any redirect.
        const origins = allowedOrigins?.() ?? null;
        if (origins && !origins.includes(new URL(response.url || url).origin)) return null;
        if (!response.ok) return null;
        const text = response.headers.get('Content-Length');
        return text !== null && /^\d+$/.test(text.trim()) ? Number(text) : null;
      } catch {
        return null;
      }
    },
    async freeSpace() {
      try {
        const estimate = await storage?.estimate?.();
        if (!estimate || estimate.quota === undefined) return null;
        return Math.max(0, estimate.quota - (estimate.usage ?? 0));
      } catch {
        return null;
      }
    },
  };
}
