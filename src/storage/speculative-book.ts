// A book opened at the tap from its first and last bytes fetched ahead (book-prefetch.ts), before
// the GET has answered: pdf.js can parse the cross-reference table and page 1 meanwhile. Reads
// within those bytes are answered at once, from memory; every other read waits for the answer.
// Only an answer for that same version of the book (its strong ETag and total) makes it the book
// (confirm): other reads then go on to the arriving book. Any other outcome drops it, and whatever
// waited fails. The download's bytes in order (follow) go to pdf.js only once page 1 is shown:
// until then pdf.js reads by ranges only, what page 1 needs, rather than take in megabytes of the
// book that page 1 does not need while it works on the first page.
import type { ArrivingBookSource } from '../pdf-view/book-source.ts';
import { abortable } from './abortable.ts';

/** The bytes a speculative book starts from: [0, head) and [size − tail, size). */
export interface SpeculativeEnds {
  readonly total: number;
  readonly head: Uint8Array<ArrayBuffer>;
  /** Null when the head holds the whole book. */
  readonly tail: Uint8Array<ArrayBuffer> | null;
}

/** Why a read of a dropped book fails. */
export class SpeculationDropped extends Error {
  override readonly name = 'SpeculationDropped';
}

interface _Follower {
  readonly onChunk: (chunk: Uint8Array<ArrayBuffer>) => void;
  readonly onEnd: () => void;
  stop: (() => void) | null;
}

export class SpeculativeBook implements ArrivingBookSource {
  readonly size: number;
  readonly knownHead: Uint8Array<ArrayBuffer>;
  readonly #tail: Uint8Array<ArrayBuffer> | null;
  readonly #tailBegin: number;
  #book: ArrivingBookSource | null = null;
  #dropped = false;
  readonly #followers = new Set<_Follower>();
  readonly #decided: Promise<ArrivingBookSource>;
  readonly agreed: Promise<boolean>;
  #settle: { confirm(book: ArrivingBookSource): void; drop(error: Error): void } | null = null;

  constructor({ total, head, tail }: SpeculativeEnds) {
    this.size = total;
    this.knownHead = head;
    this.#tail = tail;
    this.#tailBegin = tail ? total - tail.byteLength : total;
    this.#decided = new Promise((resolve, reject) => {
      this.#settle = { confirm: resolve, drop: reject };
    });
    this.agreed = this.#decided.then(
      () => true,
      () => false,
    );
  }

  /** Whether this is no book any more: nothing read through it may be shown. */
  get dropped(): boolean {
    return this.#dropped;
  }

  /** Whether the GET's answer made this the book. */
  get confirmed(): boolean {
    return this.#book !== null;
  }

  /** The GET answered for this same version: reads go on to `book` (the download) from now on. */
  confirm(book: ArrivingBookSource): void {
    if (this.#dropped || this.#book) return;
    this.#book = book;
    this.#settle?.confirm(book);
    this.#attach();
  }

  #shown = false;

  /** Page 1 is shown: the download's bytes in order go to pdf.js from now on. */
  shown(): void {
    this.#shown = true;
    this.#attach();
  }

  #attach() {
    const book = this.#book;
    if (!book || !this.#shown) return;
    for (const follower of this.#followers) {
      follower.stop ??= book.follow(follower.onChunk, follower.onEnd);
    }
  }

  /** The answer was for another version, or none came: nothing more is read through this book. */
  drop(): void {
    if (this.#dropped || this.#book) return;
    this.#dropped = true;
    this.#settle?.drop(new SpeculationDropped('The book changed, or did not come.'));
    this.#followers.clear();
  }

  follow(onChunk: (chunk: Uint8Array<ArrayBuffer>) => void, onEnd: () => void): () => void {
    const follower: _Follower = { onChunk, onEnd, stop: null };
    if (!this.#dropped) this.#followers.add(follower);
    this.#attach();
    return () => {
      this.#followers.delete(follower);
      follower.stop?.();
    };
  }

  async read(begin: number, end: number, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
    if (!this.#dropped) {
      if (end <= this.knownHead.byteLength) return this.knownHead.slice(begin, end);
      if (this.#tail && begin >= this.#tailBegin) {
        return this.#tail.slice(begin - this.#tailBegin, end - this.#tailBegin);
      }
    }
    const book = await abortable(this.#decided, signal);
    return book.read(begin, end, signal);
  }
}
