// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { ArrivingBookSource } from '../pdf-view/book-source.ts';
import { SpeculationDropped, SpeculativeBook } from './speculative-book.ts';

/**
 * The ends cover [0, 65536) and [934464, 1000000). A range such as [_END, 2 * _END), or [65536,
 * 131072), lies in neither, so reading it has to wait for the answer.
 */
const _SIZE = 1_000_000;
const _END = 64 * 1024;
const _signal = () => new AbortController().signal;

/** Bytes whose value is their position (mod 251), so any range can be checked. */
function _bytesAt(begin: number, end: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(end - begin);
  // 251 does not divide 64 KiB, so a read off by that much shows: position 0 holds 0, position
  // 65536 holds 25.
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (begin + i) % 251;
  return bytes;
}

function _setUp() {
  const speculative = new SpeculativeBook({
    total: _SIZE,
    head: _bytesAt(0, _END),
    tail: _bytesAt(_SIZE - _END, _SIZE),
  });
  let follower: ((chunk: Uint8Array<ArrayBuffer>) => void) | null = null;
  const stopFollowing = vi.fn();
  // The download's book: reads of it are what only an agreeing answer may reach.
  const book: ArrivingBookSource = {
    size: _SIZE,
    read: vi.fn(async (begin: number, end: number) => _bytesAt(begin, end)),
    follow: vi.fn((onChunk: (chunk: Uint8Array<ArrayBuffer>) => void) => {
      // Each new follow replaces the one before, so `arrive` reaches the latest follower, and does
      // nothing while there is none.
      follower = onChunk;
      return stopFollowing;
    }),
  };
  const arrive = (chunk: Uint8Array<ArrayBuffer>) => follower?.(chunk);
  return { speculative, book, arrive, stopFollowing };
}

describe('SpeculativeBook', () => {
  it('answers reads within the bytes fetched ahead at once, and the rest only once confirmed', async () => {
    const { speculative, book } = _setUp();
    // Not awaited here: the promise stays pending until `confirm` below, so awaiting it now would
    // hang the test.
    const middle = speculative.read(_END, 2 * _END, _signal());
    // Across the head's end: not all of it is in hand.
    const across = speculative.read(_END - 10, _END + 10, _signal());
    expect(await speculative.read(100, 200, _signal())).toEqual(_bytesAt(100, 200));
    expect(await speculative.read(_SIZE - 300, _SIZE, _signal())).toEqual(
      _bytesAt(_SIZE - 300, _SIZE),
    );
    expect(book.read).not.toHaveBeenCalled();
    expect(book.follow).not.toHaveBeenCalled();

    speculative.confirm(book);
    expect(await middle).toEqual(_bytesAt(_END, 2 * _END));
    expect(await across).toEqual(_bytesAt(_END - 10, _END + 10));
    expect(speculative.confirmed).toBe(true);
    // The ends are still answered from memory, with no read of the download.
    expect(await speculative.read(0, 100, _signal())).toEqual(_bytesAt(0, 100));
    // The two calls are `middle` and `across`. A range only partly in the head goes to the
    // download whole, its first 10 bytes included.
    expect(book.read).toHaveBeenCalledTimes(2);
  });

  it('hands the download on in order only once page 1 of the agreed book is shown', () => {
    const { speculative, book, arrive } = _setUp();
    const chunks: number[] = [];
    speculative.follow(
      (chunk) => chunks.push(chunk.byteLength),
      () => undefined,
    );
    // Shown before confirmed: with no book yet there is nothing to attach to, and `confirm`
    // attaches the follower itself. The last test takes the other order.
    speculative.shown();
    expect(book.follow).not.toHaveBeenCalled();
    speculative.confirm(book);
    arrive(_bytesAt(0, 4096));
    expect(chunks).toEqual([4096]);
    // A follower after that goes straight to the download.
    speculative.follow(
      () => undefined,
      () => undefined,
    );
    // Two and not three: attaching again skips the first follower, which already has its stop
    // function, so it does not get the bytes twice.
    expect(book.follow).toHaveBeenCalledTimes(2);
  });

  it('drops every waiting read and follower on another answer, and reads nothing of the book', async () => {
    const { speculative, book } = _setUp();
    const onEnd = vi.fn();
    speculative.follow(() => undefined, onEnd);
    const waiting = speculative.read(_END, 2 * _END, _signal());
    speculative.drop();
    await expect(waiting).rejects.toBeInstanceOf(SpeculationDropped);
    await expect(speculative.read(3 * _END, 4 * _END, _signal())).rejects.toBeInstanceOf(
      SpeculationDropped,
    );
    // A late confirm of a dropped book changes nothing.
    speculative.confirm(book);
    // The drop came first and is final; `confirm` returns before it sets the book or attaches
    // followers.
    expect(speculative.confirmed).toBe(false);
    expect(book.read).not.toHaveBeenCalled();
    expect(book.follow).not.toHaveBeenCalled();
    // Dropping clears the followers without a call to `onEnd`, which would pass for a complete
    // book.
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('ends a waiting read whose signal aborts, and stops following the book once told', async () => {
    const { speculative, book, stopFollowing } = _setUp();
    const connection = new AbortController();
    const waiting = speculative.read(_END, 2 * _END, connection.signal);
    // The abort ends this one read; the decision it waited on stays open, so the book can still be
    // confirmed below.
    connection.abort(new Error('closed'));
    await expect(waiting).rejects.toThrow('closed');
    const stop = speculative.follow(
      () => undefined,
      () => undefined,
    );
    speculative.confirm(book);
    expect(book.follow).not.toHaveBeenCalled();
    speculative.shown();
    // `stop` was handed out before the download was followed; it looks up the download's own stop
    // function when called, so it still reaches it.
    stop();
    expect(stopFollowing).toHaveBeenCalledOnce();
  });
});
