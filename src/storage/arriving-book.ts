// A book while it downloads, as the book view reads it: every byte in order as it arrives
// (follow), and any range on demand (read). A range already in is read from what has arrived, or
// from the stored file once there is one; a range the download will reach soon is waited for;
// one far ahead (the cross-reference table at the end, the objects of the first page) is fetched
// by Range where the server offers ranges, so that the first page shows long before the whole
// book is in. Ranges are fetched within a budget, so that one opening never fetches much more
// than the book: the download itself brings every byte anyway.
import { RangeRefused } from './fetch-book.ts';
import type { ReceivedBytes } from './received-bytes.ts';

/** A range that ends this close after the bytes received so far is waited for, not fetched. */
export const LOOKAHEAD_BYTES = 256 * 1024;

/** Range bytes one opening may fetch beside the book itself: 5 % of it, plus 1 MB. */
export function rangeBudget(size: number): number {
  return Math.floor(size * 0.05) + 1_000_000;
}

/** Fetches bytes [begin, end) by a Range request. */
export type RangeFetcher = (
  begin: number,
  end: number,
  signal: AbortSignal,
) => Promise<Uint8Array<ArrayBuffer>>;

function join(head: Uint8Array, tail: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (head.byteLength === 0) return tail;
  const bytes = new Uint8Array(head.byteLength + tail.byteLength);
  bytes.set(head);
  bytes.set(tail, head.byteLength);
  return bytes;
}

/**
 * `promise`, or the signal's reason once it aborts. `promise` is always followed, even when the
 * signal has aborted already: left alone, its rejection (a download that fails after the view
 * that asked has closed) would be one that nobody handles.
 */
function abortable(promise: Promise<void>, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

export class ArrivingBook {
  #file: Blob | null = null;
  #stored: () => void = () => undefined;
  readonly #storedOnce: Promise<void>;
  #rangeBytes = 0;
  readonly #budget: number;

  constructor(
    /** The book's length, as announced. */
    readonly size: number,
    private readonly received: ReceivedBytes,
    /** Null where the server offers no ranges; dropped once it refuses one. */
    private fetchRange: RangeFetcher | null,
  ) {
    this.#budget = rangeBudget(size);
    this.#storedOnce = new Promise((resolve) => {
      this.#stored = resolve;
    });
  }

  /** Range bytes fetched so far beside the download. */
  get rangeBytes(): number {
    return this.#rangeBytes;
  }

  /** The whole book is stored (or held) in `file`; reads come from there from now on. */
  settle(file: Blob): void {
    if (this.#file) return;
    this.#file = file;
    this.#stored();
  }

  follow(onChunk: (chunk: Uint8Array<ArrayBuffer>) => void, onEnd: () => void): () => void {
    return this.received.follow(onChunk, onEnd);
  }

  async #slice(begin: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
    if (this.#file) return new Uint8Array(await this.#file.slice(begin, end).arrayBuffer());
    return this.received.read(begin, end);
  }

  /** Bytes [begin, end) of the book; rejects when they cannot come (the download failed). */
  async read(begin: number, end: number, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
    if (this.#file || end <= this.received.length) return this.#slice(begin, end);
    const from = Math.max(begin, this.received.length);
    const soon = end <= this.received.length + LOOKAHEAD_BYTES;
    const fetchRange = this.fetchRange;
    if (!soon && fetchRange && this.#rangeBytes + (end - from) <= this.#budget) {
      this.#rangeBytes += end - from;
      try {
        const tail = await fetchRange(from, end, signal);
        return join(from > begin ? await this.#slice(begin, from) : new Uint8Array(), tail);
      } catch (error) {
        if (signal.aborted) throw error;
        // A server that would not give the range will not give the next one either; the bytes
        // still come with the download.
        if (error instanceof RangeRefused) this.fetchRange = null;
      }
    }
    await abortable(Promise.race([this.received.reached(end), this.#storedOnce]), signal);
    return this.#slice(begin, end);
  }
}
