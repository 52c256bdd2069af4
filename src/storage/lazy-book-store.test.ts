// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { BookDownload, BookDownloadState, BookStore } from './book-store.ts';
import { lazyBookStore } from './lazy-book-store.ts';

/** A store that records the books opened and lets the test publish a state to each. */
function _recordingStore() {
  const opened: string[] = [];
  const publish = new Map<string, (state: BookDownloadState) => void>();
  let warmUps = 0;
  const store: BookStore = {
    open(url): BookDownload {
      opened.push(url);
      let state: BookDownloadState = {
        phase: 'downloading',
        answered: true,
        received: 0,
        total: 9,
      };
      const listeners = new Set<(next: BookDownloadState) => void>();
      publish.set(url, (next) => {
        state = next;
        for (const listener of listeners) listener(next);
      });
      return {
        url,
        get state() {
          return state;
        },
        book: null,
        judge: () => undefined,
        judgeEdition: () => undefined,
        subscribe(listener) {
          listeners.add(listener);
          listener(state);
          return () => void listeners.delete(listener);
        },
      };
    },
    warmUp: () => void (warmUps += 1),
  };
  return { store, opened, publish, warmUps: () => warmUps };
}

describe('lazyBookStore', () => {
  it('opens the books asked for before it loaded in their order, and passes their states on', async () => {
    const real = _recordingStore();
    let resolve!: (store: BookStore) => void;
    const lazy = lazyBookStore(() => new Promise((done) => (resolve = done)));
    lazy.warmUp();
    const first = lazy.open('a');
    const second = lazy.open('b');
    const seen: string[] = [];
    second.subscribe((state) => seen.push(state.phase));
    expect(second.state.phase).toBe('downloading');
    resolve(real.store);
    await new Promise((done) => setTimeout(done, 0));
    expect(real.opened).toEqual(['a', 'b']);
    expect(real.warmUps()).toBe(1);
    real.publish.get('b')?.({ phase: 'stored', file: new File([], 'temp.pdf'), kept: true });
    expect(seen).toEqual(['downloading', 'downloading', 'stored']);
    expect(first.state).toMatchObject({ phase: 'downloading', answered: true });
  });

  it('fails the download when its code cannot be loaded, and tries again for the next book', async () => {
    const real = _recordingStore();
    let attempts = 0;
    const lazy = lazyBookStore(() => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new TypeError('offline'))
        : Promise.resolve(real.store);
    });
    const failed = lazy.open('a');
    const states: string[] = [];
    failed.subscribe((state) => states.push(state.phase));
    await new Promise((done) => setTimeout(done, 0));
    expect(states).toEqual(['downloading', 'failed']);
    lazy.open('b');
    await new Promise((done) => setTimeout(done, 0));
    expect(real.opened).toEqual(['b']);
  });
});
