// The bytes of a book received so far, on the page: kept as Blobs (which the browser may hold out
// of the JS heap), handed to whoever follows the book as they arrive, and readable by range once
// they are in. A view that starts following late first gets what has arrived, in pieces, then
// every new chunk; so a book shows while it downloads without ever being one buffer here.

/**
 * The book's first bytes are also kept as they came, up to this much, until a view follows: what a
 * first page needs is read from them at once, where a read from the Blobs (made in the writer's
 * worker) took the browser tens of milliseconds, and a late view's replay starts with them.
 */
export const EARLY_BYTES = 4 * 1024 * 1024;
/** How much of what has arrived a late follower is given at a time. */
const _REPLAY_PIECE_BYTES = 1024 * 1024;
/**
 * Chunks gathered before they become one Blob: a Blob per network chunk (thousands of a few KB
 * each on a fast link) kept the page's thread too busy to draw the first page.
 */
const _BLOB_BYTES = 1024 * 1024;

interface _Follower {
  readonly onChunk: (chunk: Uint8Array<ArrayBuffer>) => void;
  readonly onEnd: () => void;
  live: boolean;
  readonly queue: Uint8Array<ArrayBuffer>[];
}

interface _Waiter {
  readonly end: number;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

async function _bytesOf(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** Bytes [from, to) of `chunks` laid end to end, as a copy. */
function _copyOf(chunks: readonly Uint8Array[], from: number, to: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(to - from);
  let at = 0;
  for (const chunk of chunks) {
    const start = Math.max(from - at, 0);
    const stop = Math.min(to - at, chunk.byteLength);
    if (start < stop) bytes.set(chunk.subarray(start, stop), at + start - from);
    at += chunk.byteLength;
    if (at >= to) break;
  }
  return bytes;
}

export class ReceivedBytes {
  #blobs: Blob[] = [];
  /** Chunks not yet in a Blob. */
  #pending: Uint8Array<ArrayBuffer>[] = [];
  #pendingBytes = 0;
  #length = 0;
  #ended = false;
  #failure: unknown = null;
  readonly #followers = new Set<_Follower>();
  #waiters: _Waiter[] = [];
  /**
   * The first chunks themselves, bytes [0, #earlyBytes), handed over to this store: kept while no
   * view follows, up to EARLY_BYTES, and handed to the first follower.
   */
  #early: Uint8Array<ArrayBuffer>[] = [];
  #earlyBytes = 0;
  /** Whether chunks may still join #early: never again once one did not. */
  #keepingEarly = true;

  get length(): number {
    return this.#length;
  }

  /**
   * `settled`: the chunks not yet in a Blob, this one included, as one Blob made elsewhere (the
   * book writer makes them off the page's thread); kept in their place when its size matches.
   * `handedOver`: nothing but this store holds `chunk` (it came in a message), so once it is in a
   * Blob it may go to a follower as it is, rather than as a copy.
   */
  append(chunk: Uint8Array<ArrayBuffer>, settled?: Blob, handedOver = false): void {
    if (this.#ended || this.#failure !== null || chunk.byteLength === 0) return;
    this.#pending.push(chunk);
    this.#pendingBytes += chunk.byteLength;
    this.#length += chunk.byteLength;
    if (settled?.size === this.#pendingBytes) {
      this.#blobs.push(settled);
      this.#pending = [];
      this.#pendingBytes = 0;
    } else if (this.#pendingBytes >= _BLOB_BYTES) {
      this.#settle();
    }
    // Each follower may hand its chunk on (and away, as a transfer): each gets its own, and the
    // last one the chunk itself where nothing here keeps it.
    const free = handedOver && this.#pendingBytes === 0;
    this.#keepEarly(chunk, handedOver);
    let left = this.#followers.size;
    for (const follower of this.#followers) {
      left -= 1;
      const own = free && left === 0 ? chunk : chunk.slice();
      if (follower.live) follower.onChunk(own);
      else follower.queue.push(own);
    }
    this.#waiters = this.#waiters.filter((waiter) => {
      if (waiter.end > this.#length) return true;
      waiter.resolve();
      return false;
    });
  }

  /** Keeps `chunk` among the first bytes where it may be: see #early. */
  #keepEarly(chunk: Uint8Array<ArrayBuffer>, handedOver: boolean) {
    if (!this.#keepingEarly) return;
    const contiguous = this.#earlyBytes + chunk.byteLength === this.#length;
    if (handedOver && contiguous && this.#followers.size === 0 && this.#length <= EARLY_BYTES) {
      this.#early.push(chunk);
      this.#earlyBytes += chunk.byteLength;
    } else {
      this.#keepingEarly = false;
    }
  }

  /** The first bytes go: every byte is read from the Blobs (or the file) from now on. */
  #forgetEarly() {
    this.#keepingEarly = false;
    this.#early = [];
    this.#earlyBytes = 0;
  }

  /** Puts the pending chunks into one Blob. */
  #settle() {
    if (this.#pending.length === 0) return;
    this.#blobs.push(new Blob(this.#pending));
    this.#pending = [];
    this.#pendingBytes = 0;
  }

  /** All bytes are in. */
  end(): void {
    if (this.#ended || this.#failure !== null) return;
    this.#ended = true;
    for (const follower of this.#followers) if (follower.live) follower.onEnd();
    this.#settleWaiters();
  }

  /** No more bytes will come. */
  fail(error: unknown): void {
    if (this.#ended || this.#failure !== null) return;
    this.#failure = error;
    this.#forgetEarly();
    this.#settleWaiters();
  }

  #settleWaiters() {
    for (const waiter of this.#waiters) {
      if (waiter.end <= this.#length) waiter.resolve();
      else waiter.reject(this.#failure ?? new RangeError('Past the end of the book.'));
    }
    this.#waiters = [];
  }

  /** Resolves once the bytes before `end` are in; rejects when they never will be. */
  reached(end: number): Promise<void> {
    if (end <= this.#length) return Promise.resolve();
    if (this.#ended || this.#failure !== null) {
      return Promise.reject(this.#failure ?? new RangeError('Past the end of the book.'));
    }
    return new Promise((resolve, reject) => this.#waiters.push({ end, resolve, reject }));
  }

  /**
   * Everything received, as one Blob. The chunks not yet in a Blob stay as they are, so that the
   * Blobs made elsewhere keep matching them.
   */
  #all(): Blob {
    return new Blob(this.#pending.length ? [...this.#blobs, ...this.#pending] : this.#blobs);
  }

  /** Bytes [begin, end), which must be in. */
  read(begin: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
    if (end > this.#length) return Promise.reject(new RangeError('Not received yet.'));
    if (end <= this.#earlyBytes) return Promise.resolve(_copyOf(this.#early, begin, end));
    const inBlobs = this.#length - this.#pendingBytes;
    if (begin >= inBlobs) return Promise.resolve(this.#fromPending(begin - inBlobs, end - inBlobs));
    if (end <= inBlobs) return _bytesOf(new Blob(this.#blobs).slice(begin, end));
    return _bytesOf(this.#all().slice(begin, end));
  }

  /** Bytes [from, to) of the chunks not yet in a Blob. */
  #fromPending(from: number, to: number): Uint8Array<ArrayBuffer> {
    return _copyOf(this.#pending, from, to);
  }

  /**
   * All bytes are in `file` too (the stored book): the copies held here go, and what is read or
   * replayed from now on comes from the file.
   */
  keepIn(file: Blob): void {
    if (file.size !== this.#length) return;
    this.#forgetEarly();
    this.#pending = [];
    this.#pendingBytes = 0;
    this.#blobs = [file];
  }

  /** What has arrived, as one file (the whole book once ended). */
  file(name: string): File {
    this.#settle();
    return new File(this.#blobs, name, { type: 'application/pdf' });
  }

  /**
   * Calls `onChunk` with every byte from the start, in order (what has arrived, then each new
   * chunk), and `onEnd` once all are in. Returns the function that stops it.
   */
  follow(onChunk: (chunk: Uint8Array<ArrayBuffer>) => void, onEnd: () => void): () => void {
    const follower: _Follower = { onChunk, onEnd, live: false, queue: [] };
    let stopped = false;
    const arrived = this.#all();
    // The first bytes kept as they came go to this follower as they are (but those that wait for
    // their Blob, which it may not take away), and are kept no more.
    const early = this.#early.map((chunk) =>
      this.#pending.includes(chunk) ? chunk.slice() : chunk,
    );
    const from = this.#earlyBytes;
    this.#forgetEarly();
    this.#followers.add(follower);
    void (async () => {
      // As every replayed piece, never within this call.
      await Promise.resolve();
      for (const chunk of early) {
        if (stopped) return;
        onChunk(chunk);
      }
      for (let at = from; at < arrived.size; at += _REPLAY_PIECE_BYTES) {
        let piece;
        try {
          piece = await _bytesOf(arrived.slice(at, at + _REPLAY_PIECE_BYTES));
        } catch {
          return;
        }
        if (stopped) return;
        onChunk(piece);
      }
      if (stopped) return;
      follower.live = true;
      for (const chunk of follower.queue.splice(0)) onChunk(chunk);
      if (this.#ended) onEnd();
    })();
    return () => {
      stopped = true;
      this.#followers.delete(follower);
    };
  }
}
