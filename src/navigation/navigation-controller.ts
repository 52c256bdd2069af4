// Keeps the page stack and the browser's session history in step, so that the browser's back
// button, Alt+Left and the Android back gesture pop one page, and at the home page leave the app
// as they would leave any page. Every push adds one history entry that records its depth, and a
// replace rewrites the top one in place (the page it replaced is gone from the history too); a
// popstate names the depth to return to. An overlay (a dialog or a sheet over the page) adds an
// entry of its own too, that records how many overlays are open: back closes the top overlay,
// and the page under it, with its download and its scroll, stays. No React here.
import { PageStack, type StackEntry } from './page-stack.ts';

const _STATE_KEY = 'quillmerePageDepth';
const _OVERLAYS_KEY = 'quillmereOverlays';

/** The page depth recorded in a history entry of this app, or undefined for any other state. */
export function historyDepth(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth: unknown = (state as Record<string, unknown>)[_STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/** How many overlays were open over the page in a history entry of this app (0 for none). */
export function historyOverlays(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const count: unknown = (state as Record<string, unknown>)[_OVERLAYS_KEY];
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

function _withDepth(state: unknown, depth: number, overlays = 0): Record<string, unknown> {
  const base =
    typeof state === 'object' && state !== null && !Array.isArray(state)
      ? Object.fromEntries(
          Object.entries(state as Record<string, unknown>).filter(([key]) => key !== _OVERLAYS_KEY),
        )
      : {};
  return overlays > 0
    ? { ...base, [_STATE_KEY]: depth, [_OVERLAYS_KEY]: overlays }
    : { ...base, [_STATE_KEY]: depth };
}

interface _Overlay {
  /** Called when a history back closes the overlay: its owner removes it, as Cancel does. */
  readonly onBack: () => void;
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

interface _NavigationControllerOptions {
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
type _Phase = 'detached' | 'settling' | 'synced';

export class NavigationController<T> {
  readonly stack: PageStack<T>;
  private phase: _Phase = 'detached';
  private host: HistoryHost | undefined;
  private started = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly leaveTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /** The overlays open over the top page, bottom first. */
  private readonly overlays: _Overlay[] = [];
  /** History steps back that the controller took itself, whose popstates are still to come. */
  private ownBacks = 0;
  /** Entries to add once those steps are done (a traversal under way would undo them). */
  private deferred: Record<string, unknown>[] = [];

  constructor(
    home: T,
    private readonly options: _NavigationControllerOptions,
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
    if (entry) {
      // A page pushed from an overlay leaves the overlay behind, closed.
      this.dropOverlays();
      this.addEntry(_withDepth(null, entry.depth));
    }
    return entry;
  }

  /**
   * Opens an overlay over the top page: a history entry of its own, so that back closes it (by
   * `onBack`) and nothing else. Returns the close to call when the overlay goes by itself
   * (Cancel, done, or its page gone): it takes its history entry away again.
   */
  openOverlay(onBack: () => void): () => void {
    const overlay: _Overlay = { onBack };
    this.overlays.push(overlay);
    this.addEntry(_withDepth(null, this.stack.depth, this.overlays.length));
    return () => this.closeOverlay(overlay);
  }

  /** How many overlays are open over the top page. */
  get openOverlays(): number {
    return this.overlays.length;
  }

  private closeOverlay(overlay: _Overlay): void {
    const index = this.overlays.indexOf(overlay);
    if (index < 0) return;
    // Those over it go with it (their owners hear of it as from a back).
    const above = this.overlays.splice(index);
    for (const gone of above.slice(1).reverse()) gone.onBack();
    if (this.phase !== 'synced' || !this.host) return;
    const steps = above.length;
    const queued = this.deferred.length;
    if (queued >= steps) {
      // Their entries were never added: the traversal they waited for is still under way.
      this.deferred.splice(queued - steps);
      return;
    }
    this.deferred = [];
    this.ownBacks += 1;
    this.host.history.go(-(steps - queued));
  }

  /** Closes every overlay without a history step: their entries go with the page's. */
  private dropOverlays(): void {
    const gone = this.overlays.splice(0);
    for (const overlay of gone.reverse()) overlay.onBack();
  }

  /** Adds a history entry, or keeps it until the controller's own steps back are done. */
  private addEntry(state: Record<string, unknown>): void {
    if (this.phase !== 'synced' || !this.host) return;
    if (this.ownBacks > 0) this.deferred.push(state);
    else this.host.history.pushState(state, '');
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
    this.dropOverlays();
    if (this.phase === 'synced' && this.host) {
      this.host.history.replaceState(_withDepth(this.host.history.state, entry.depth), '');
    }
    this.leave([replaced]);
    return entry;
  }

  /** The back action of the app bar: one page back, through the history when it is attached. */
  back(): void {
    const top = this.overlays[this.overlays.length - 1];
    if (top) {
      // An overlay open: back closes it, as the browser's back does.
      this.closeOverlay(top);
      top.onBack();
      return;
    }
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
    const overlays = historyOverlays(host.history.state);
    if (depth === undefined || (depth === 0 && overlays === 0)) {
      host.history.replaceState(_withDepth(host.history.state, 0), '');
      this.phase = 'synced';
      return;
    }
    // A reload at a deep page: the pages are gone, so return to the app's first entry and
    // start there. The entries above it become forward entries, which onPopState refuses.
    this.phase = 'settling';
    // One entry per page above the home page, and one per overlay over the top page.
    host.history.go(-(depth + overlays));
    this.settleTimer = setTimeout(() => {
      if (this.phase === 'settling' && this.host) this.finishSettling(this.host);
    }, this.options.settleTimeoutMs ?? 1000);
  }

  private finishSettling(host: HistoryHost): void {
    clearTimeout(this.settleTimer);
    host.history.replaceState(_withDepth(host.history.state, 0), '');
    this.phase = 'synced';
  }

  private onPopState(state: unknown): void {
    const target = historyDepth(state);
    switch (this.phase) {
      case 'detached':
        return;
      case 'settling':
        if (target === 0 && historyOverlays(state) === 0 && this.host) {
          this.finishSettling(this.host);
        }
        return;
      case 'synced': {
        if (this.ownBacks > 0) {
          // The end of a step back the controller took itself, closing an overlay: it is closed.
          this.ownBacks -= 1;
          if (this.ownBacks === 0) {
            for (const entry of this.deferred.splice(0)) this.host?.history.pushState(entry, '');
          }
          return;
        }
        if (target === undefined) return;
        const overlays = historyOverlays(state);
        const depth = this.stack.depth;
        if (target < depth) {
          this.dropOverlays();
          this.popTo(target);
          if (overlays > 0 && this.host) {
            // Back onto an overlay's entry left under a page pushed from it: the overlay is gone.
            this.ownBacks += 1;
            this.host.history.go(-overlays);
          }
        } else if (target > depth) {
          // Forward into a page that was closed: it cannot come back, so step back again.
          this.host?.history.go(depth - target);
        } else if (overlays < this.overlays.length) {
          // Back with overlays open: those above the entry reached close, the page stays.
          for (const gone of this.overlays.splice(overlays).reverse()) gone.onBack();
        } else if (overlays > this.overlays.length) {
          // Forward into an overlay that was closed: step back again.
          this.host?.history.go(this.overlays.length - overlays);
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
