// The page stack as plain data: which pages are on it (bottom first), which popped pages are
// still fading out, and what the last change was. No React and no DOM here; the navigator
// drives it and renders its snapshots.

export interface StackEntry<T> {
  /** Unique for the run; grows with every push, so a later page always has a larger id. */
  readonly id: number;
  /** Position on the stack when pushed: 0 for the home page, 1 for the page above it, ... */
  readonly depth: number;
  readonly value: T;
}

export type StackChange<T> =
  | { readonly kind: 'start' }
  | { readonly kind: 'push'; readonly entry: StackEntry<T> }
  /** `entry` took the top page's place, at its depth; `replaced` is leaving. */
  | { readonly kind: 'replace'; readonly entry: StackEntry<T>; readonly replaced: StackEntry<T> }
  /** `popped` lists the removed pages top first; the last one was opened from the new top. */
  | { readonly kind: 'pop'; readonly popped: readonly StackEntry<T>[] };

interface _StackSnapshot<T> {
  /** Pages on the stack, bottom (home) first; never empty. */
  readonly entries: readonly StackEntry<T>[];
  /** Popped pages still on screen for their exit transition. */
  readonly leaving: readonly StackEntry<T>[];
  /** The last push, replace or pop; dropping a leaving page keeps it, so no change is ever missed. */
  readonly change: StackChange<T>;
}

export class PageStack<T> {
  private current: _StackSnapshot<T>;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(home: T) {
    this.current = {
      entries: [{ id: 0, depth: 0, value: home }],
      leaving: [],
      change: { kind: 'start' },
    };
  }

  get snapshot(): _StackSnapshot<T> {
    return this.current;
  }

  /** Number of pages above the home page. */
  get depth(): number {
    return this.current.entries.length - 1;
  }

  get top(): StackEntry<T> {
    const { entries } = this.current;
    return entries[entries.length - 1];
  }

  /**
   * Pushes `value` on behalf of the page `fromId`. A page that is no longer on top cannot push
   * (a second quick tap on the same card arrives when its page is already covered), so the push
   * is ignored and undefined returned.
   */
  push(value: T, fromId: number): StackEntry<T> | undefined {
    if (fromId !== this.top.id) return undefined;
    const entry: StackEntry<T> = { id: this.nextId++, depth: this.current.entries.length, value };
    this.commit({
      entries: [...this.current.entries, entry],
      leaving: this.current.leaving,
      change: { kind: 'push', entry },
    });
    return entry;
  }

  /**
   * Puts `value` in place of the top page `fromId`, at the same depth, with a fresh id; the page
   * it replaces leaves as a popped page does. Ignored (undefined) when `fromId` is not on top, as
   * for a push, and for the home page, which stays at the bottom for the whole run.
   */
  replace(value: T, fromId: number): StackEntry<T> | undefined {
    const replaced = this.top;
    if (fromId !== replaced.id || replaced.depth === 0) return undefined;
    const entry: StackEntry<T> = { id: this.nextId++, depth: replaced.depth, value };
    this.commit({
      entries: [...this.current.entries.slice(0, -1), entry],
      leaving: [...this.current.leaving, replaced],
      change: { kind: 'replace', entry, replaced },
    });
    return entry;
  }

  /** Pops pages until `depth` pages are left above home; returns them top first. */
  popTo(depth: number): readonly StackEntry<T>[] {
    const keep = Math.max(0, Math.floor(depth)) + 1;
    const { entries, leaving } = this.current;
    if (keep >= entries.length) return [];
    const popped = entries.slice(keep).reverse();
    this.commit({
      entries: entries.slice(0, keep),
      leaving: [...leaving, ...popped],
      change: { kind: 'pop', popped },
    });
    return popped;
  }

  /** Pops the top page; the home page is never popped. */
  pop(): StackEntry<T> | undefined {
    return this.popTo(this.depth - 1)[0];
  }

  /** Drops a popped page once its exit transition is over. */
  finishLeaving(id: number): void {
    const { entries, leaving } = this.current;
    if (!leaving.some((entry) => entry.id === id)) return;
    this.commit({
      entries,
      leaving: leaving.filter((entry) => entry.id !== id),
      change: this.current.change,
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): _StackSnapshot<T> => this.current;

  private commit(next: _StackSnapshot<T>): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
