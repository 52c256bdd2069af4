// A library of kept books for component tests: its states are set by the test, and what the
// sheet asked of it is recorded.
import type { KeptBookState, KeptBooks, TermRoom } from '../storage/kept-books.ts';

interface _FakeKeptBooks extends KeptBooks {
  supported: boolean | null;
  /** Sets states and tells the subscribers, as the library does after a change. */
  set(states: Readonly<Record<string, KeptBookState>>): void;
  setSupported(supported: boolean | null): void;
  readonly calls: string[];
  /** What sizeOf() and freeSpace() answer; a size left out is never answered. */
  readonly sizes: Map<string, number | null>;
  free: number | null;
  /** What roomFor() answers (null: the library cannot tell); the sizes it was asked with. */
  room: TermRoom | null;
  readonly roomAsked: (readonly (number | null)[])[];
  /** The signals sizeOf() was given. */
  readonly sizeSignals: AbortSignal[];
}

export function fakeKeptBooks(supported: boolean | null = true): _FakeKeptBooks {
  const states = new Map<string, KeptBookState>();
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const fake: _FakeKeptBooks = {
    supported,
    listed: true,
    calls: [],
    sizes: new Map(),
    free: null,
    room: null,
    roomAsked: [],
    sizeSignals: [],
    stateOf: (url) => states.get(url) ?? { kind: 'not-kept' },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      for (const [url, state] of Object.entries(next)) states.set(url, state);
      tell();
    },
    setSupported(next) {
      fake.supported = next;
      tell();
    },
    keepAll(urls) {
      fake.calls.push(`keepAll ${urls.length}`);
    },
    cancel() {
      fake.calls.push('cancel');
    },
    remove(urls) {
      fake.calls.push(`remove ${urls.length}`);
      return Promise.resolve();
    },
    sizeOf(url, signal) {
      if (signal) fake.sizeSignals.push(signal);
      return fake.sizes.has(url)
        ? Promise.resolve(fake.sizes.get(url) ?? null)
        : new Promise<number | null>(() => undefined);
    },
    roomFor(_urls, sizes) {
      fake.roomAsked.push(sizes);
      return Promise.resolve(fake.room);
    },
    freeSpace: () => Promise.resolve(fake.free),
  };
  return fake;
}
