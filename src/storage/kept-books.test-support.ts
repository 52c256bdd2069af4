// A stand-in for the books kept on this phone, for component tests: states set by the test, and
// every call recorded.
import type { KeptBookState, KeptBooks, TermRoom } from './kept-books.ts';

export class FakeKeptBooks implements KeptBooks {
  supported: boolean | null = true;
  listed = true;
  readonly states = new Map<string, KeptBookState>();
  readonly sizes = new Map<string, number>();
  free: number | null = 1_000_000_000;
  /** What roomFor() answers: null, as where the library cannot tell. */
  room: TermRoom | null = null;
  readonly calls: { kind: 'keepAll' | 'cancel' | 'remove'; urls: readonly string[] }[] = [];
  readonly #listeners = new Set<() => void>();

  /** Sets what the library holds of `url`, telling every listener. */
  set(url: string, state: KeptBookState) {
    this.states.set(url, state);
    this.changed();
  }

  changed() {
    for (const listener of [...this.#listeners]) listener();
  }

  stateOf(url: string): KeptBookState {
    return this.states.get(url) ?? { kind: 'not-kept' };
  }
  subscribe(listener: () => void) {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
  keepAll(urls: readonly string[]) {
    this.calls.push({ kind: 'keepAll', urls });
    for (const url of urls)
      if (this.stateOf(url).kind !== 'kept') this.set(url, { kind: 'waiting' });
  }
  cancel() {
    this.calls.push({ kind: 'cancel', urls: [] });
  }
  async remove(urls: readonly string[]) {
    this.calls.push({ kind: 'remove', urls });
    for (const url of urls) this.set(url, { kind: 'not-kept' });
  }
  async sizeOf(url: string) {
    return this.sizes.get(url) ?? null;
  }
  async roomFor() {
    return this.room;
  }
  async freeSpace() {
    return this.free;
  }
}
