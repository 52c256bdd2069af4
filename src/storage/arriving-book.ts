// A book while it downloads, as the book view reads it: every byte in order as it arrives
// (follow), and any range on demand (read). A range already in is read from what has arrived, or
// from the stored file once there is one; a range the download will reach soon is waited for;
// one far ahead (the cross-reference table at the end, the objects of the first page) is fetched
// by Range where the server offers ranges, so that the first page shows long before the whole
// book is in. Ranges are fetched within a budget, so that one opening never fetches much more
// than the book: the download itself brings every byte anyway.
import { abortable } from './abortable.ts';
import { RangeRefused } from './fetch-book.ts';
import type { ReceivedBytes } from './received-bytes.ts';

/** A range that ends this close after the bytes received so far is waited for, not fetched. */
export const LOOKAHEAD_BYTES = 256 * 1024;
/**
 * The book's last bytes, asked for as soon as its size is known: where a PDF's cross-reference
 * table and trailer are, which a viewer reads before anything else.
 */
export const TAIL_BYTES = 64 * 1024;

/**
 * A view that starts to follow the book once this much has arrived is handed none of it until its
 * first page is drawn (feedFreely): on a fast link megabytes are in by then, and reading them back
 * and handing them over kept the page's thread and the view's worker from the few ranges the first
 * page needs, which it reads meanwhile. On a slow link little has arrived: it is handed over at once.
 */
export const HELD_BACKLOG_BYTES = 1024 * 1024;

/** Range bytes one opening may fetch beside the book itself: 5 % of it, plus 1 MB. */
export function rangeBudget(size: number): number {
  return Math.floor(size * 0.05) + 1_000_000;
}

/** Fetches bytes [begin, end) by a Range request. */
type _RangeFetcher = (
  begin: number,
  end: number,
  signal: AbortSignal,
) => Promise<Uint8Array<ArrayBuffer>>;

function _join(head: Uint8Array, tail: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (head.byteLength === 0) return tail;
  const bytes = new Uint8Array(head.byteLength + tail.byteLength);
  bytes.set(head);
  bytes.set(tail, head.byteLength);
  return bytes;
}

interface _Tail {
  readonly begin: number;
  /** Null when the range did not come (refused, or the connection failed). */
  readonly bytes: Promise<Uint8Array<ArrayBuffer> | null>;
}

/** The book's first and last bytes, already in memory (fetched before the tap). */
export interface KnownEnds {
  readonly head: Uint8Array<ArrayBuffer>;
  /** The book's last bytes; null when the head holds the whole book. */
  readonly tail: Uint8Array<ArrayBuffer> | null;
}

export class ArrivingBook {
  #file: Blob | null = null;
  readonly #head: Uint8Array<ArrayBuffer> | null;
  #tail: _Tail | null = null;
  readonly #tailRequest = new AbortController();
  #stored: () => void = () => undefined;
  readonly #storedOnce: Promise<void>;
  #rangeBytes = 0;
  readonly #budget: number;
  /** Range requests on their way. */
  #inFlight = 0;
  /** The first page is drawn (or will not be): followers get every byte from now on. */
  #free = false;
  /** Followers that wait for that, each started once it comes. */
  #heldFollowers: (() => void)[] = [];

  constructor(
    /** The book's length, as announced. */
    readonly size: number,
    private readonly received: ReceivedBytes,
    /** Null where the server offers no ranges; dropped once it refuses one. */
    private fetchRange: _RangeFetcher | null,
    /** Of this very version of the book (same strong ETag and total), or null. */
    known: KnownEnds | null = null,
    /** Whether any range request is on its way: told when that changes. */
    private readonly onRangesPending: (pending: boolean) => void = () => undefined,
  ) {
    this.#budget = rangeBudget(size);
    this.#head = known?.head ?? null;
    if (known?.tail) {
      // Read as the tail asked for beside the download would be, and so never asked for.
      const begin = size - known.tail.byteLength;
      this.#tail = { begin, bytes: Promise.resolve(known.tail) };
    }
    this.#storedOnce = new Promise((resolve) => {
      this.#stored = resolve;
    });
  }

  get knownHead(): Uint8Array<ArrayBuffer> | null {
    return this.#head;
  }

  /** Whether a range request is on its way. */
  get rangesPending(): boolean {
    return this.#inFlight > 0;
  }

  /** `request`, counted among the range requests on their way until it ends. */
  #counted<T>(request: Promise<T>): Promise<T> {
    this.#inFlight += 1;
    if (this.#inFlight === 1) this.onRangesPending(true);
    const done = () => {
      this.#inFlight -= 1;
      if (this.#inFlight === 0) this.onRangesPending(false);
    };
    request.then(done, done);
    return request;
  }

  /** Range bytes fetched so far beside the download. */
  get rangeBytes(): number {
    return this.#rangeBytes;
  }

  /** The whole book is stored (or held) in `file`; reads come from there from now on. */
  settle(file: Blob): void {
    if (this.#file) return;
    this.#file = file;
    this.#tailRequest.abort();
    this.#stored();
  }

  /**
   * Asks for the book's last TAIL_BYTES now, beside the download, unless the download will bring
   * them soon anyway or the server gives no ranges of this book. Reads that fall in them are then
   * answered from whichever comes first, the tail or the download.
   */
  askTail(): void {
    const fetchRange = this.fetchRange;
    const begin = Math.max(0, this.size - TAIL_BYTES);
    if (this.#tail || this.#file || !fetchRange) return;
    if (this.size <= this.received.length + LOOKAHEAD_BYTES) return;
    if (this.#rangeBytes + (this.size - begin) > this.#budget) return;
    this.#rangeBytes += this.size - begin;
    const request = this.#counted(fetchRange(begin, this.size, this.#tailRequest.signal));
    const bytes = request.catch((error: unknown) => {
      if (error instanceof RangeRefused) this.fetchRange = null;
      return null;
    });
    this.#tail = { begin, bytes };
  }

  /**
   * Bytes [begin, end) of the tail, from the tail or from the download, whichever has them
   * first; null when the tail did not come and the download has not got there.
   */
  async #fromTail(
    tail: _Tail,
    begin: number,
    end: number,
    signal: AbortSignal,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    const arrived = Promise.race([this.received.reached(end), this.#storedOnce]).then(
      () => 'arrived' as const,
    );
    // Followed even when the tail wins: a download that fails later is no one's error here.
    arrived.catch(() => undefined);
    const first = await abortable(Promise.race([tail.bytes, arrived]), signal);
    if (first === 'arrived') return this.#slice(begin, end);
    return first && first.slice(begin - tail.begin, end - tail.begin);
  }

  /**
   * Every byte in order, as ReceivedBytes.follow gives them; held back for a follower that comes
   * once HELD_BACKLOG_BYTES have arrived, until feedFreely().
   */
  follow(onChunk: (chunk: Uint8Array<ArrayBuffer>) => void, onEnd: () => void): () => void {
    if (this.#free || this.received.length < HELD_BACKLOG_BYTES) {
      return this.received.follow(onChunk, onEnd);
    }
    let stop: (() => void) | null = null;
    let stopped = false;
    this.#heldFollowers.push(() => {
      if (!stopped) stop = this.received.follow(onChunk, onEnd);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** The first page is drawn, or will not be: held followers get what has arrived, and the rest. */
  feedFreely(): void {
    if (this.#free) return;
    this.#free = true;
    for (const start of this.#heldFollowers.splice(0)) start();
  }

  async #slice(begin: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
    if (this.#file) return new Uint8Array(await this.#file.slice(begin, end).arrayBuffer());
    return this.received.read(begin, end);
  }

  /** Bytes [begin, end) of the book; rejects when they cannot come (the download failed). */
  async read(begin: number, end: number, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
    if (this.#file || end <= this.received.length) return this.#slice(begin, end);
    if (this.#head && end <= this.#head.byteLength) return this.#head.slice(begin, end);
    const tail = this.#tail;
    if (tail && end > tail.begin) {
      // What lies before the tail comes as any other range, at the same time.
      const head = begin < tail.begin ? this.#read(begin, tail.begin, signal) : null;
      head?.catch(() => undefined);
      const rest = await this.#fromTail(tail, Math.max(begin, tail.begin), end, signal);
      if (rest) return _join(head ? await head : new Uint8Array(), rest);
    }
    return this.#read(begin, end, signal);
  }

  async #read(begin: number, end: number, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>> {
    if (this.#file || end <= this.received.length) return this.#slice(begin, end);
    const from = Math.max(begin, this.received.length);
    const soon = end <= this.received.length + LOOKAHEAD_BYTES;
    const fetchRange = this.fetchRange;
    if (!soon && fetchRange && this.#rangeBytes + (end - from) <= this.#budget) {
      this.#rangeBytes += end - from;
      try {
        const tail = await this.#counted(fetchRange(from, end, signal));
        return _join(from > begin ? await this.#slice(begin, from) : new Uint8Array(), tail);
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
