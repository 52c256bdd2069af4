// Whether to warm the book view up ahead of a tap on the book, and how: pdf.js's library, its
// viewer and the view's code, and pdf.js's worker, loaded in small steps while the page is idle,
// so that a tap on the book only has to download it. No React here (use-book-view-warm-up.ts).

export interface WarmUpConditions {
  /** The page has a book one tap away. */
  readonly hasBook: boolean;
  /** The page is on top, and its page transition (and any page leaving over it) is done. */
  readonly settled: boolean;
  /** The user asked the browser to save data. */
  readonly saveData: boolean;
  /** The engine can run pdf.js at all. */
  readonly canShowBooks: boolean;
  /** Something of the warm-up is left to do in this run (nothing once done, or a book opened). */
  readonly left: boolean;
}

export type WarmUpDecision =
  'warm-up' | 'no-book' | 'not-settled' | 'save-data' | 'cannot-show-books' | 'done';

export function warmUpDecision({
  hasBook,
  settled,
  saveData,
  canShowBooks,
  left,
}: WarmUpConditions): WarmUpDecision {
  if (!hasBook) return 'no-book';
  if (!canShowBooks) return 'cannot-show-books';
  if (!left) return 'done';
  if (saveData) return 'save-data';
  if (!settled) return 'not-settled';
  return 'warm-up';
}

/** The part of navigator that says whether the user asked to save data (Chromium only). */
interface _ConnectionScope {
  readonly connection?: { readonly saveData?: boolean };
}

export function saveDataAsked(scope: _ConnectionScope = navigator as _ConnectionScope): boolean {
  return scope.connection?.saveData === true;
}

/** Runs a callback once the page's thread is idle; cancel() before it ran drops it. */
export interface IdleScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** Without requestIdleCallback (Safari): a short delay, after which the page is likely idle. */
const _IDLE_FALLBACK_MS = 100;

interface _IdleScope {
  readonly requestIdleCallback?: (callback: () => void) => number;
  readonly cancelIdleCallback?: (handle: number) => void;
}

export function idleScheduler(scope: _IdleScope = globalThis as _IdleScope): IdleScheduler {
  const { requestIdleCallback, cancelIdleCallback } = scope;
  if (requestIdleCallback && cancelIdleCallback) {
    return {
      request: (callback) => requestIdleCallback.call(scope, callback),
      cancel: (handle) => cancelIdleCallback.call(scope, handle),
    };
  }
  return {
    request: (callback) => Number(setTimeout(callback, _IDLE_FALLBACK_MS)),
    cancel: (handle) => clearTimeout(handle),
  };
}

/**
 * Runs the steps that `take` hands out, one per idle moment, each once the one before has
 * settled (a step may return a promise: an import). Stops when `take` has none left, or when
 * cancelled: a step under way ends by itself, and no other starts.
 */
export function runInIdleSlices(
  take: () => (() => unknown) | undefined,
  scheduler: IdleScheduler = idleScheduler(),
): () => void {
  let cancelled = false;
  let handle: number | null = null;
  const next = () => {
    handle = scheduler.request(() => {
      handle = null;
      if (cancelled) return;
      const step = take();
      if (!step) return;
      // A step that fails (code that could not be downloaded) leaves the rest to the book page,
      // which loads what it needs itself and says when it cannot.
      Promise.resolve()
        .then(step)
        .then(
          () => !cancelled && next(),
          () => undefined,
        );
    });
  };
  next();
  return () => {
    cancelled = true;
    if (handle !== null) scheduler.cancel(handle);
  };
}
