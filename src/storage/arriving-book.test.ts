// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import {
  ArrivingBook,
  HELD_BACKLOG_BYTES,
  LOOKAHEAD_BYTES,
  TAIL_BYTES,
  rangeBudget,
} from './arriving-book.ts';
import { RangeRefused } from './fetch-book.ts';
import { ReceivedBytes } from './received-bytes.ts';

const _SIZE = 4 * 1024 * 1024;
const _signal = () => new AbortController().signal;
type _NodeEvents = (event: 'unhandledRejection', listener: (reason: unknown) => void) => void;

/** Bytes whose value is their position (mod 251), so any range can be checked. */
function _bytesAt(begin: number, end: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(end - begin);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (begin + i) % 251;
  return bytes;
}

/** Where `bytes` differ from bytes [begin, end) of the book: null when they are those. */
function _mismatch(bytes: Uint8Array, begin: number, end: number): string | null {
  if (bytes.byteLength !== end - begin) return `length ${bytes.byteLength}, not ${end - begin}`;
  for (let i = 0; i < bytes.length; i += 1) {
    if (bytes[i] !== (begin + i) % 251) return `byte ${begin + i}`;
  }
  return null;
}

function _setUp(ranges = true) {
  const received = new ReceivedBytes();
  const fetchRange = vi.fn(async (begin: number, end: number) => _bytesAt(begin, end));
  const book = new ArrivingBook(_SIZE, received, ranges ? fetchRange : null);
  const arrive = (end: number) => received.append(_bytesAt(received.length, end));
  return { received, fetchRange, book, arrive };
}

describe('ArrivingBook', () => {
  it('fetches a range far ahead of the download by Range, and only what is missing', async () => {
    const { book, fetchRange, arrive } = _setUp();
    arrive(1000);
    expect(
      _mismatch(await book.read(_SIZE - 4096, _SIZE, _signal()), _SIZE - 4096, _SIZE),
    ).toBeNull();
    // Begun inside what has arrived: only the rest is fetched.
    expect(_mismatch(await book.read(500, 1_000_000, _signal()), 500, 1_000_000)).toBeNull();
    expect(fetchRange.mock.calls.map(([b, e]) => [b, e])).toEqual([
      [_SIZE - 4096, _SIZE],
      [1000, 1_000_000],
    ]);
  });

  it('waits for a range the download is about to reach', async () => {
    const { book, fetchRange, arrive } = _setUp();
    arrive(1000);
    const read = book.read(1000, 1000 + LOOKAHEAD_BYTES / 2, _signal());
    arrive(1000 + LOOKAHEAD_BYTES);
    expect(_mismatch(await read, 1000, 1000 + LOOKAHEAD_BYTES / 2)).toBeNull();
    expect(fetchRange).not.toHaveBeenCalled();
  });

  it('fetches no more by Range than its budget, then waits for the download', async () => {
    const { book, fetchRange, arrive } = _setUp();
    const budget = rangeBudget(_SIZE);
    const chunk = 600_000;
    const reads = [0, 1, 2].map((n) =>
      book.read(_SIZE - (n + 1) * chunk, _SIZE - n * chunk, _signal()),
    );
    await Promise.all(reads.slice(0, 2));
    expect(fetchRange).toHaveBeenCalledTimes(Math.floor(budget / chunk));
    expect(book.rangeBytes).toBeLessThanOrEqual(budget);
    arrive(_SIZE);
    expect(_mismatch(await reads[2], _SIZE - 3 * chunk, _SIZE - 2 * chunk)).toBeNull();
  });

  it('stops asking a server that refused a range, and waits for the download instead', async () => {
    const { book, fetchRange, arrive } = _setUp();
    fetchRange.mockRejectedValueOnce(new RangeRefused('200'));
    const first = book.read(_SIZE - 100, _SIZE, _signal());
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = book.read(_SIZE - 200_000 - 100, _SIZE - 200_000, _signal());
    arrive(_SIZE);
    await Promise.all([first, second]);
    expect(fetchRange).toHaveBeenCalledTimes(1);
  });

  it('asks for the tail at once, and answers reads in it from the tail', async () => {
    const { book, fetchRange, arrive } = _setUp();
    book.askTail();
    expect(fetchRange.mock.calls.map(([b, e]) => [b, e])).toEqual([[_SIZE - TAIL_BYTES, _SIZE]]);
    arrive(1000);
    expect(
      _mismatch(await book.read(_SIZE - 4096, _SIZE, _signal()), _SIZE - 4096, _SIZE),
    ).toBeNull();
    // Straddling the tail's start: only what lies before it is fetched besides.
    const begin = _SIZE - TAIL_BYTES - 4096;
    expect(
      _mismatch(await book.read(begin, _SIZE - 100, _signal()), begin, _SIZE - 100),
    ).toBeNull();
    expect(fetchRange.mock.calls.map(([b, e]) => [b, e])).toEqual([
      [_SIZE - TAIL_BYTES, _SIZE],
      [begin, _SIZE - TAIL_BYTES],
    ]);
  });

  it('answers reads in the ends known before the tap from them, and asks for no tail', async () => {
    const received = new ReceivedBytes();
    const fetchRange = vi.fn(async (begin: number, end: number) => _bytesAt(begin, end));
    const known = { head: _bytesAt(0, TAIL_BYTES), tail: _bytesAt(_SIZE - TAIL_BYTES, _SIZE) };
    const book = new ArrivingBook(_SIZE, received, fetchRange, known);
    book.askTail();
    expect(
      _mismatch(await book.read(_SIZE - 4096, _SIZE, _signal()), _SIZE - 4096, _SIZE),
    ).toBeNull();
    expect(_mismatch(await book.read(1024, 16_384, _signal()), 1024, 16_384)).toBeNull();
    expect(fetchRange).not.toHaveBeenCalled();
    // Past the head, reads go on as without it.
    expect(
      _mismatch(await book.read(1_000_000, 1_100_000, _signal()), 1_000_000, 1_100_000),
    ).toBeNull();
    expect(fetchRange.mock.calls.map(([b, e]) => [b, e])).toEqual([[1_000_000, 1_100_000]]);
  });

  it('answers a read in the tail from the download when it gets there first', async () => {
    const { book, fetchRange, arrive } = _setUp();
    fetchRange.mockImplementationOnce(() => new Promise(() => undefined));
    book.askTail();
    const read = book.read(_SIZE - 100, _SIZE, _signal());
    arrive(_SIZE);
    expect(_mismatch(await read, _SIZE - 100, _SIZE)).toBeNull();
  });

  it('falls back to the ranges and the download when the tail is refused', async () => {
    const { book, fetchRange, arrive } = _setUp();
    fetchRange.mockRejectedValueOnce(new RangeRefused('another ETag'));
    book.askTail();
    const read = book.read(_SIZE - 100, _SIZE, _signal());
    await new Promise((resolve) => setTimeout(resolve, 0));
    arrive(_SIZE);
    expect(_mismatch(await read, _SIZE - 100, _SIZE)).toBeNull();
    // A server that refused the tail is asked for no other range.
    expect(fetchRange).toHaveBeenCalledTimes(1);
  });

  it('asks for no tail of a book the download brings at once, nor where ranges are not read', () => {
    const small = new ArrivingBook(LOOKAHEAD_BYTES, new ReceivedBytes(), vi.fn());
    small.askTail();
    expect(small.rangeBytes).toBe(0);
    const { book } = _setUp(false);
    book.askTail();
    expect(book.rangeBytes).toBe(0);
  });

  describe('a view that follows the book', () => {
    /** A follower's bytes, and a promise of the moment it has `length` of them. */
    function _follower() {
      const got: Uint8Array<ArrayBuffer>[] = [];
      let bytes = 0;
      let ended = false;
      let wanted: { length: number; resolve: () => void } | null = null;
      const onChunk = (chunk: Uint8Array<ArrayBuffer>) => {
        got.push(chunk.slice());
        bytes += chunk.byteLength;
        if (wanted && bytes >= wanted.length) wanted.resolve();
      };
      const has = (length: number) =>
        bytes >= length
          ? Promise.resolve()
          : new Promise<void>((resolve) => (wanted = { length, resolve }));
      const all = async () => new Uint8Array(await new Blob(got).arrayBuffer());
      return { onChunk, onEnd: () => (ended = true), has, all, ended: () => ended, got };
    }

    it('is handed what came before it once its first page is drawn, when much had come', async () => {
      const { book, received, arrive } = _setUp();
      const before = HELD_BACKLOG_BYTES + 1000;
      arrive(before);
      const view = _follower();
      book.follow(view.onChunk, view.onEnd);
      // What the first page needs is read meanwhile, and more arrives.
      expect(_mismatch(await book.read(100, 2000, _signal()), 100, 2000)).toBeNull();
      arrive(before + 5000);
      // A follower of the bytes themselves, begun later, has had all of them: the view had its
      // chance, and was handed nothing.
      const control = _follower();
      received.follow(control.onChunk, control.onEnd);
      await control.has(before + 5000);
      expect(view.got).toHaveLength(0);
      book.feedFreely();
      arrive(_SIZE);
      received.end();
      await view.has(_SIZE);
      expect(_mismatch(await view.all(), 0, _SIZE)).toBeNull();
      expect(view.ended()).toBe(true);
    });

    it('is handed what came before it at once, when little had come', async () => {
      const { book, arrive } = _setUp();
      arrive(HELD_BACKLOG_BYTES - 1);
      const view = _follower();
      book.follow(view.onChunk, view.onEnd);
      await view.has(HELD_BACKLOG_BYTES - 1);
      arrive(HELD_BACKLOG_BYTES + 10);
      expect(_mismatch(await view.all(), 0, HELD_BACKLOG_BYTES + 10)).toBeNull();
    });

    it('that stopped before its first page was drawn is handed nothing later', async () => {
      const { book, arrive } = _setUp();
      arrive(HELD_BACKLOG_BYTES);
      const view = _follower();
      const later = _follower();
      book.follow(view.onChunk, view.onEnd)();
      book.feedFreely();
      // Followed once the feed is free: had its bytes, so the stopped one had its chance.
      book.follow(later.onChunk, later.onEnd);
      await later.has(HELD_BACKLOG_BYTES);
      expect(view.got).toHaveLength(0);
    });
  });

  it('reads from the stored file once there is one', async () => {
    const { book, fetchRange } = _setUp();
    const waiting = book.read(5000, 6000, _signal());
    book.settle(new Blob([_bytesAt(0, _SIZE)]));
    expect(_mismatch(await waiting, 5000, 6000)).toBeNull();
    expect(_mismatch(await book.read(_SIZE - 10, _SIZE, _signal()), _SIZE - 10, _SIZE)).toBeNull();
    expect(fetchRange).not.toHaveBeenCalled();
  });

  it('gives up a waiting read when the download fails, or when the view closes', async () => {
    const { book, received } = _setUp(false);
    const closing = new AbortController();
    const closed = book.read(0, 10, closing.signal);
    closing.abort(new Error('closed'));
    await expect(closed).rejects.toThrow('closed');
    const failed = book.read(0, 10, _signal());
    received.fail(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
  });

  it('leaves no rejection unhandled when a read comes after the view closed and the download then fails', async () => {
    const { book, received } = _setUp(false);
    const unhandled = vi.fn();
    // Node's own record of rejections nobody handled (the app's types have no Node globals).
    const { process } = globalThis as unknown as {
      process: { on: _NodeEvents; off: _NodeEvents };
    };
    process.on('unhandledRejection', unhandled);
    try {
      const closing = new AbortController();
      closing.abort(new Error('closed'));
      await expect(book.read(0, 10, closing.signal)).rejects.toThrow('closed');
      received.fail(new Error('The download failed: aborted'));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('ReceivedBytes', () => {
  it('gives a late follower what has arrived, then each chunk, in order, then the end', async () => {
    const received = new ReceivedBytes();
    received.append(_bytesAt(0, 3_000_000));
    const seen: Uint8Array<ArrayBuffer>[] = [];
    let ends = 0;
    received.follow(
      (chunk) => seen.push(chunk),
      () => (ends += 1),
    );
    // Arrives while the follower is still being given the earlier bytes.
    received.append(_bytesAt(3_000_000, 3_000_100));
    received.end();
    await vi.waitFor(() => expect(ends).toBe(1));
    const all = new Uint8Array(await new Blob(seen).arrayBuffer());
    expect(_mismatch(all, 0, 3_000_100)).toBeNull();
    // The earlier bytes came in pieces, never as one buffer of the whole book.
    expect(Math.max(...seen.map((chunk) => chunk.byteLength))).toBeLessThanOrEqual(1024 * 1024);
  });

  it('gives each follower a chunk of its own, which it may hand away', async () => {
    const received = new ReceivedBytes();
    const got: Uint8Array[][] = [[], []];
    for (const list of got)
      received.follow(
        (chunk) => list.push(chunk),
        () => undefined,
      );
    await new Promise((resolve) => setTimeout(resolve, 0));
    received.append(_bytesAt(0, 10));
    expect(got[0]?.[0]).not.toBe(got[1]?.[0]);
    expect(got[1]?.[0]).toEqual(_bytesAt(0, 10));
  });

  it('reads and replays from the stored file once the book is kept in it', async () => {
    const received = new ReceivedBytes();
    received.append(_bytesAt(0, 1000));
    received.end();
    received.keepIn(new Blob([_bytesAt(0, 1000)]));
    expect(_mismatch(await received.read(100, 900), 100, 900)).toBeNull();
    const seen: Uint8Array<ArrayBuffer>[] = [];
    await new Promise<void>((resolve) => received.follow((chunk) => seen.push(chunk), resolve));
    expect(_mismatch(new Uint8Array(await new Blob(seen).arrayBuffer()), 0, 1000)).toBeNull();
  });
});
