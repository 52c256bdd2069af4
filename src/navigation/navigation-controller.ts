// Keeps the page stack and the browser's session history in step, so that the browser's back
// button, Alt+Left and the Android back gesture pop one page, and at the home page leave the app
// as they would leave any page. Every push adds one history entry that records its depth, and a
// replace rewrites the top one in place (the page it replaced is gone from the history too); a
// popstate names the depth to return to. No React here.
import { PageStack, type StackEntry } from './page-stack.ts';

const STATE_KEY = 'quillmerePageDepth';

/** The page depth recorded in a history entry of this app, or undefined for any other state. */
export function historyDepth(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth: unknown = (state as Record<string, unknown>)[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base =
    typeof state === 'object' && state !== null && !Array.isArray(state)
      ? (state as Record<string, unknown>)
      : {};
  return { ...base, [STATE_KEY]: depth };
}

/** What the controller needs of `window`. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go' | 'back'>;
  addEventListener(
    type: 'popstate',
    listener: (event: PopStateEvent) => void,
    options: AddEventListenerOptions,
  ): void;
}

interface NavigationControllerOptions {
  /** How long a popped page stays on screen for its exit transition, in ms (0 = none). */
  readonly exitMs: () => number;
  /** Longest wait for the browser to return to the app's first entry after a reload. */
  readonly settleTimeoutMs?: number;
}

/**
 * `detached`: no history attached (pushes and pops act on the stack alone).
 * `settling`: after a reload at a deep page, going back to the app's first history entry;
 * the stack already shows the home page and pushes wait until the browser is there.
 * `synced`: every stack depth has its history entry.
 */
type Phase = 'detached' | 'settling' | 'synced';

export class NavigationController<T> {
  readonly stack: PageStack<T>;
  private phase: Phase = 'detached';
  private host: HistoryHost | undefined;
  private started = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly leaveTimers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(
    home: T,
    private readonly options: NavigationControllerOptions,
  ) {
    this.stack = new PageStack(home);
  }

  /** Starts mirroring into `host`'s history; returns the clean-up. Safe to call again after it. */
  attach(host: HistoryHost): () => void {
    const abort = new AbortController();
    this.host = host;
    host.addEventListener('popstate', (event) => this.onPopState(event.state), {
      signal: abort.signal,
    });
    // React's strict mode attaches, detaches and attaches again: the first attach alone looks
    // at the history the page was loaded with.
    if (!this.started) {
      this.started = true;
      this.start(host);
    } else if (this.phase === 'detached') {
      this.phase = 'synced';
    }
    return () => {
      abort.abort();
      for (const [id, timer] of this.leaveTimers) {
        clearTimeout(timer);
        this.stack.finishLeaving(id);
      }
      this.leaveTimers.clear();
      this.host = undefined;
      // A return to the first entry that is under way goes on; a re-attach picks it up.
      if (this.phase === 'synced') this.phase = 'detached';
    };
  }

  /** Pushes `value` for the page `fromId`; ignored (undefined) when that page is not on top. */
  push(value: T, fromId: number): StackEntry<T> | undefined {
    if (this.phase === 'settling') return undefined;
    const entry = this.stack.push(value, fromId);
    if (entry && this.phase === 'synced') {
      this.host?.history.pushState(withDepth(null, entry.depth), '');
    }
    return entry;
  }

  /**
   * Puts `value` in place of the top page `fromId`; ignored (undefined) when that page is not on
   * top. The history keeps its length: the current entry is replaced, so back goes to the page
   * below, as it would have from the page replaced.
   */
  replace(value: T, fromId: number): StackEntry<T> | undefined {
    if (this.phase === 'settling') return undefined;
    const replaced = this.stack.top;
    const entry = this.stack.replace(value, fromId);
    if (!entry) return undefined;
    if (this.phase === 'synced' && this.host) {
      this.host.history.replaceState(withDepth(this.host.history.state, entry.depth), '');
    }
    this.leave([replaced]);
    return entry;
  }

  /** The back action of the app bar: one page back, through the history when it is attached. */
  back(): void {
    if (this.stack.depth === 0) return;
    switch (this.phase) {
      case 'synced':
        // The popstate that follows pops the page, exactly as the browser's back button does.
        this.host?.history.back();
        return;
      case 'settling':
        return;
      case 'detached':
        this.popTo(this.stack.depth - 1);
        return;
    }
  }

  private start(host: HistoryHost): void {
    const depth = historyDepth(host.history.state);
    if (depth === undefined || depth === 0) {
      host.history.replaceState(withDepth(host.history.state, 0), '');
      this.phase = 'synced';
      return;
    }
    // A reload at a deep page: the pages are gone, so return to the app's first entry and
    // start there. The entries above it become forward entries, which onPopState refuses.
    this.phase = 'settling';
    host.history.go(-depth);
    this.settleTimer = setTimeout(() => {
      if (this.phase === 'settling' && this.host) this.finishSettling(this.host);
    }, this.options.settleTimeoutMs ?? 1000);
  }

  private finishSettling(host: HistoryHost): void {
    clearTimeout(this.settleTimer);
    host.history.replaceState(withDepth(host.history.state, 0), '');
    this.phase = 'synced';
  }

  private onPopState(state: unknown): void {
    const target = historyDepth(state);
    switch (this.phase) {
      case 'detached':
        return;
      case 'settling':
        if (target === 0 && this.host) this.finishSettling(this.host);
        return;
      case 'synced': {
        if (target === undefined) return;
        const depth = this.stack.depth;
        if (target < depth) {
          this.popTo(target);
        } else if (target > depth) {
          // Forward into a page that was closed: it cannot come back, so step back again.
          this.host?.history.go(depth - target);
        }
        return;
      }
    }
  }

  private popTo(depth: number): void {
    this.leave(this.stack.popTo(depth));
  }

  /** Keeps pages that left the stack on screen for their exit transition, then drops them. */
  private leave(entries: readonly StackEntry<T>[]): void {
    const exitMs = entries.length > 0 ? this.options.exitMs() : 0;
    for (const entry of entries) {
      if (exitMs <= 0) {
        this.stack.finishLeaving(entry.id);
        continue;
      }
      this.leaveTimers.set(
        entry.id,
        setTimeout(() => {
          this.leaveTimers.delete(entry.id);
          this.stack.finishLeaving(entry.id);
        }, exitMs),
      );
    }
  }
}
