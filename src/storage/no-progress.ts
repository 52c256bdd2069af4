// How long a book's download may go without progress before the app gives up on it and says so,
// and the timer that tells. The app's promise: never an endless spinner; a download that stops
// moving ends in the book (from memory) or in a message with "Try again" within 15 s of the last
// sign of progress. A slow download that moves is never cut: only time without progress counts.
//
// Two windows, one inside the other:
// - the writer's (NO_PROGRESS_MS): the network (no answer, or too few bytes: fetch-book.ts's stall
//   rule) and the writer's own waits (its store, its part file and the lock, a write making room,
//   the commit). Where the wait is the writer's, the book goes on from memory, not stored; where
//   it is the network's, the download fails as a stall.
// - the page's (PAGE_NO_PROGRESS_MS): a download that sends the page nothing for longer than the
//   writer's window and its clean-up (CLEAN_UP_MS) has a writer that is itself stuck; the page
//   gives up on it as a stall. Later than the writer's, so that the writer's own outcome (the book
//   shown, or its exact failure) comes first whenever the writer still runs; the rest of the 15 s
//   is for the message to be drawn on a slow, loaded phone.

/** The writer's window, and the network's: no answer, no bytes, no step of the writer's. */
export const NO_PROGRESS_MS = 10_000;
/**
 * Once the writer has given up, what it still does before it tells the page (closes its part,
 * notes that the book was opened) has this long; then the page is told all the same.
 */
export const CLEAN_UP_MS = 2_000;
/** The page's window: no progress from the writer at all; past the writer's and its clean-up's. */
export const PAGE_NO_PROGRESS_MS = 13_000;

/** A wait given up: nothing moved for the window while it went on. */
export class Stuck extends Error {
  override readonly name = 'Stuck';
}

/**
 * Calls `onQuiet` once `windowMs` pass without `moved()`; from then on, until `moved()` again,
 * the watch is quiet. Only timers, no clock: it runs as the page's or the test's clock runs.
 */
export class NoProgressWatch {
  #timer: ReturnType<typeof setTimeout> | undefined;
  #quiet = false;
  #stopped = false;
  readonly #waiters = new Set<() => void>();

  constructor(
    readonly windowMs: number,
    private readonly onQuiet: () => void = () => undefined,
  ) {
    this.moved();
  }

  /** Something moved on: the window starts again. */
  moved(): void {
    if (this.#stopped) return;
    this.#quiet = false;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#fire(), this.windowMs);
  }

  #fire() {
    this.#quiet = true;
    const waiters = [...this.#waiters];
    this.#waiters.clear();
    for (const wake of waiters) wake();
    this.onQuiet();
  }

  /**
   * `work`'s outcome, or a rejection with Stuck once the window has passed with `work` still
   * under way (at once when it has passed already). `work` itself goes on: whoever gives up on it
   * still cleans up after it.
   */
  within<T>(work: Promise<T>): Promise<T> {
    if (this.#stopped) return work;
    return new Promise<T>((resolve, reject) => {
      const wake = () => reject(new Stuck('No progress for the window'));
      if (this.#quiet) {
        wake();
        return;
      }
      this.#waiters.add(wake);
      work.then(
        (value) => {
          this.#waiters.delete(wake);
          resolve(value);
        },
        (error: unknown) => {
          this.#waiters.delete(wake);
          reject(error);
        },
      );
    });
  }

  /** Nothing more is watched; waits under way go on without a window. */
  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#waiters.clear();
  }
}
