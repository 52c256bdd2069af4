// The app's book store, loaded when it is first needed: the content type page gets it ready, so
// the store's code stays out of the first screen's. Books opened before it has loaded keep their
// order: each waits for the same load, in turn.
import type { BookDownload, BookDownloadState, BookStore } from './book-store.ts';
import { STARTING } from './download-state.ts';

/** A download that follows the one `opening` gives, once it has it. */
function _deferredDownload(url: string, opening: Promise<BookDownload>): BookDownload {
  let inner: BookDownload | null = null;
  let failed = false;
  const waiting = new Set<(state: BookDownloadState) => void>();
  const stops = new Map<(state: BookDownloadState) => void, () => void>();
  opening.then(
    (download) => {
      inner = download;
      for (const listener of waiting) stops.set(listener, download.subscribe(listener));
      waiting.clear();
    },
    () => {
      // The store's code could not be loaded (no connection on a first visit, say).
      failed = true;
      for (const listener of waiting) listener(_FAILED);
    },
  );
  return {
    url,
    get state() {
      return inner?.state ?? (failed ? _FAILED : STARTING);
    },
    get book() {
      return inner?.book ?? null;
    },
    judge(readable) {
      // Before the store has loaded, there is no book to judge.
      inner?.judge(readable);
    },
    judgeEdition(readable) {
      inner?.judgeEdition(readable);
    },
    subscribe(listener) {
      if (inner) return inner.subscribe(listener);
      listener(failed ? _FAILED : STARTING);
      if (!failed) waiting.add(listener);
      return () => {
        waiting.delete(listener);
        stops.get(listener)?.();
        stops.delete(listener);
      };
    },
  };
}

const _FAILED: BookDownloadState = { phase: 'failed', failure: 'network', saved: null };

export function lazyBookStore(load: () => Promise<BookStore>): BookStore {
  let loading: Promise<BookStore> | null = null;
  const store = () =>
    (loading ??= load().catch((error: unknown) => {
      // A failed load is tried again by the next book.
      loading = null;
      throw error;
    }));
  return {
    open(url, options) {
      return _deferredDownload(
        url,
        store().then((loaded) => loaded.open(url, options)),
      );
    },
    warmUp() {
      store().then(
        (loaded) => loaded.warmUp(),
        () => undefined,
      );
    },
  };
}
