// The books kept on this phone, loaded with the book store's code when a page first asks about
// them, so that neither is part of the first screen. At start, a term left being kept is
// continued: the note in localStorage says so cheaply, and only then is the store loaded.
import type { KeptBookState, KeptBooks } from './kept-books.ts';
import { termBeingKept } from './keeping-note.ts';

export interface LazyKeptBooks extends KeptBooks {
  /** Loads the store, after the first screen, where a term was left being kept. */
  continueLeftTerm(): void;
}

const _NOT_KEPT: KeptBookState = Object.freeze({ kind: 'not-kept' });

export function lazyKeptBooks(load: () => Promise<KeptBooks>): LazyKeptBooks {
  let loaded: KeptBooks | null = null;
  let loading: Promise<KeptBooks> | null = null;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const books = () =>
    (loading ??= load().then(
      (inner) => {
        loaded = inner;
        inner.subscribe(changed);
        changed();
        return inner;
      },
      (error: unknown) => {
        // Tried again by the next ask (no connection on a first visit, say).
        loading = null;
        throw error;
      },
    ));
  const soon = () => void books().catch(() => undefined);
  return {
    get supported() {
      return loaded?.supported ?? null;
    },
    get listed() {
      return loaded?.listed ?? false;
    },
    stateOf(url) {
      if (!loaded) soon();
      return loaded?.stateOf(url) ?? _NOT_KEPT;
    },
    subscribe(listener) {
      listeners.add(listener);
      soon();
      return () => void listeners.delete(listener);
    },
    keepAll(urls) {
      void books().then(
        (inner) => inner.keepAll(urls),
        () => undefined,
      );
    },
    cancel() {
      void books().then(
        (inner) => inner.cancel(),
        () => undefined,
      );
    },
    async remove(urls) {
      await (await books()).remove(urls);
    },
    async roomFor(urls, sizes) {
      return (await books()).roomFor(urls, sizes);
    },
    async sizeOf(url, signal) {
      return (await books()).sizeOf(url, signal);
    },
    async freeSpace() {
      return (await books()).freeSpace();
    },
    continueLeftTerm() {
      if (termBeingKept()) setTimeout(soon, 0);
    },
  };
}
