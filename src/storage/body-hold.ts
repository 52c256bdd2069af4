// Page 1's ranges before the rest of the book. While a book's first page waits for ranges read
// beside its GET (the tail with the cross-reference table, the objects of page 1), the GET's body
// is not read: the browser's buffers fill, flow control then holds the server back, and the link
// is left to those ranges. Reading goes on the moment they are in.
//
// The hold belongs to the GET (fetch-book.ts starts it at the answer and ends it with the body);
// whoever reads the ranges (the page) only says whether any of page 1's are still on their way.
// It never outlasts HOLD_LIMIT_MS from the answer, whatever it is told, so that a range that never
// answers delays the book by no more than that: well inside the network's window without
// progress (no-progress.ts).

/**
 * The longest the GET's body is held, in all, from its answer: long enough for page 1's ranges
 * of a scanned book on a 2 Mbit/s link, a third of the network's window (NO_PROGRESS_MS).
 */
export const HOLD_LIMIT_MS = 3_000;

/**
 * The body's first bytes are never held: the file's header is there, and with it the objects of
 * page 1 of many books, which the view needs as much as the tail (the same length as the tail).
 */
export const UNHELD_BYTES = 64 * 1024;

/** What a hold is in. */
export type HoldPhase =
  /** Not started: the GET has not answered, or its body cannot be held (no ranges). */
  | 'idle'
  /** The body is not read. */
  | 'held'
  /** The body is read; a range asked for before page 1 is drawn holds it. */
  | 'open'
  /** Read to the end: the limit passed, page 1 needs nothing more, or the download ended. */
  | 'ended';

export class BodyHold {
  #phase: HoldPhase = 'idle';
  #timer: ReturnType<typeof setTimeout> | undefined;
  #wakers: (() => void)[] = [];

  get phase(): HoldPhase {
    return this.#phase;
  }

  /**
   * The GET answered: its body may be held from now on, for HOLD_LIMIT_MS at most in all. It is
   * read until it is told to hold: a book whose page 1 asks for no range waits for nothing.
   */
  start(): void {
    if (this.#phase !== 'idle') return;
    this.#phase = 'open';
    this.#timer = setTimeout(() => this.end(), HOLD_LIMIT_MS);
  }

  /** Whether page 1 still waits for ranges: the body is held while it does (within the limit). */
  set(held: boolean): void {
    if (this.#phase !== 'held' && this.#phase !== 'open') return;
    this.#phase = held ? 'held' : 'open';
    if (!held) this.#wake();
  }

  /** No more holding, ever: for the limit, the download's end (or abort), or page 1's drawing. */
  end(): void {
    if (this.#phase === 'ended') return;
    this.#phase = 'ended';
    clearTimeout(this.#timer);
    this.#wake();
  }

  /**
   * Null when the body may be read on now, `read` bytes of it in; else a promise that resolves
   * once it may.
   */
  passed(read: number): Promise<void> | null {
    if (this.#phase !== 'held' || read < UNHELD_BYTES) return null;
    return new Promise((resolve) => this.#wakers.push(resolve));
  }

  #wake() {
    const wakers = this.#wakers;
    this.#wakers = [];
    for (const wake of wakers) wake();
  }
}
