// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ReceivedBytes } from './received-bytes.ts';

const _MB = 1024 * 1024;
const _CHUNK = 64 * 1024;

/** Bytes whose value is their position (mod 251), so any range can be checked. */
function _bytesAt(begin: number, end: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(end - begin);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (begin + i) % 251;
  return bytes;
}

function _mismatch(bytes: Uint8Array, begin: number, end: number): string | null {
  if (bytes.byteLength !== end - begin) return `length ${bytes.byteLength}, not ${end - begin}`;
  for (let i = 0; i < bytes.length; i += 1) {
    if (bytes[i] !== (begin + i) % 251) return `byte ${begin + i}`;
  }
  return null;
}

/**
 * `total` bytes in 64 KB chunks, as the book writer hands them over: with `settle`, a Blob of the
 * chunks since the last one with every chunk that completes `settle` bytes (or a Blob of the
 * wrong size, with `wrongSize`).
 */
function _receive(total: number, { settle = 0, wrongSize = false } = {}) {
  const received = new ReceivedBytes();
  let since: Uint8Array<ArrayBuffer>[] = [];
  let sinceBytes = 0;
  for (let at = 0; at < total; at += _CHUNK) {
    const chunk = _bytesAt(at, Math.min(at + _CHUNK, total));
    since.push(chunk);
    sinceBytes += chunk.byteLength;
    if (settle > 0 && sinceBytes >= settle) {
      const blob = new Blob(wrongSize ? since.slice(1) : since);
      since = [];
      sinceBytes = 0;
      received.append(chunk, blob);
    } else {
      received.append(chunk);
    }
  }
  return received;
}

describe('ReceivedBytes', () => {
  const total = 2 * _MB + 5 * _CHUNK + 100;
  const ranges: [string, number, number][] = [
    ['within the first Blob', 10, 4096],
    ['across two Blobs', _MB - 7, _MB + 9],
    ['within the chunks not yet in a Blob', 2 * _MB + 3, 2 * _MB + 2 * _CHUNK + 1],
    ['across a Blob and the chunks after it', 2 * _MB - 50, 2 * _MB + _CHUNK + 50],
    ['the very end', total - 10, total],
    ['everything', 0, total],
  ];
  describe.each([
    ['Blobs made here', {}],
    ['Blobs handed over with the chunks', { settle: _MB }],
    ['handed-over Blobs of the wrong size, left aside', { settle: _MB, wrongSize: true }],
  ])('with %s', (_, options) => {
    it.each(ranges)('reads a range %s', async (__, begin, end) => {
      const received = _receive(total, options);
      expect(_mismatch(await received.read(begin, end), begin, end)).toBeNull();
    });

    it('replays every byte to a late follower, then goes on with new chunks', async () => {
      const received = _receive(total, options);
      const got: Uint8Array<ArrayBuffer>[] = [];
      let ended = false;
      received.follow(
        (chunk) => got.push(chunk),
        () => (ended = true),
      );
      await new Promise((done) => setTimeout(done, 10));
      received.append(_bytesAt(total, total + 300));
      received.end();
      await new Promise((done) => setTimeout(done, 10));
      const all = new Uint8Array(await new Blob(got).arrayBuffer());
      expect(_mismatch(all, 0, total + 300)).toBeNull();
      expect(ended).toBe(true);
      expect(
        _mismatch(new Uint8Array(await received.file('b.pdf').arrayBuffer()), 0, total + 300),
      ).toBeNull();
    });
  });

  describe('a follower that hands its chunks away (pdf.js transfers them to its worker)', () => {
    /** Follows `received` as pdf.js does: each chunk's buffer is detached once handed on. */
    function _transferring(received: ReceivedBytes) {
      const got: Uint8Array<ArrayBuffer>[] = [];
      const copies: number[][] = [];
      let has = 0;
      let wanted: { bytes: number; resolve: () => void } | null = null;
      received.follow(
        (chunk) => {
          got.push(chunk);
          copies.push([...chunk]);
          has += chunk.byteLength;
          structuredClone(chunk.buffer, { transfer: [chunk.buffer] });
          if (wanted && has >= wanted.bytes) wanted.resolve();
        },
        () => undefined,
      );
      const hasBytes = (bytes: number) =>
        has >= bytes
          ? Promise.resolve()
          : new Promise<void>((resolve) => (wanted = { bytes, resolve }));
      return { got, copies, hasBytes };
    }

    it.each(
      [
        { name: 'a chunk kept here until its Blob is made', settle: false, handedOver: true },
        { name: 'a chunk of the caller’s own', settle: true, handedOver: false },
        { name: 'a handed-over chunk in a Blob', settle: true, handedOver: true },
      ].flatMap((row) => [
        { ...row, late: false },
        { ...row, name: `${row.name}, followed once it came`, late: true },
      ]),
    )('leaves what is read and stored whole: $name', async ({ settle, handedOver, late }) => {
      const received = new ReceivedBytes();
      const first = _bytesAt(0, _CHUNK);
      const second = _bytesAt(_CHUNK, 2 * _CHUNK);
      const caller = [first, second];
      const arrive = () => {
        received.append(first, undefined, handedOver);
        received.append(second, settle ? new Blob([first, second]) : undefined, handedOver);
      };
      if (late) arrive();
      const view = _transferring(received);
      await new Promise((done) => setTimeout(done, 0));
      if (!late) arrive();
      await view.hasBytes(2 * _CHUNK);
      expect(_mismatch(await received.read(0, 2 * _CHUNK), 0, 2 * _CHUNK)).toBeNull();
      expect(_mismatch(new Uint8Array(view.copies.flat()), 0, 2 * _CHUNK)).toBeNull();
      const stored = new Uint8Array(await received.file('b.pdf').arrayBuffer());
      expect(_mismatch(stored, 0, 2 * _CHUNK)).toBeNull();
      // What the caller keeps of its own chunks is never taken from it.
      if (!handedOver) for (const chunk of caller) expect(chunk.byteLength).toBe(_CHUNK);
    });

    it('gets a handed-over chunk that a Blob holds as it is, a copy when two follow', async () => {
      const received = new ReceivedBytes();
      const { got } = _transferring(received);
      await new Promise((done) => setTimeout(done, 0));
      const alone = _bytesAt(0, _CHUNK);
      received.append(alone, new Blob([alone]), true);
      // (Compared as objects: the follower took the bytes away.)
      expect(got.at(-1) === alone).toBe(true);
      const others: Uint8Array<ArrayBuffer>[] = [];
      received.follow(
        (chunk) => others.push(chunk),
        () => undefined,
      );
      await new Promise((done) => setTimeout(done, 10));
      const shared = _bytesAt(_CHUNK, 2 * _CHUNK);
      received.append(shared, new Blob([shared]), true);
      // One of the two gets the chunk itself, the other its own copy: neither sees the other's.
      expect(got.at(-1) === others.at(-1)).toBe(false);
      expect(
        _mismatch(new Uint8Array(await new Blob(others).arrayBuffer()), 0, 2 * _CHUNK),
      ).toBeNull();
    });
  });

  it('refuses a range not received yet', async () => {
    await expect(_receive(1000).read(0, 1001)).rejects.toThrow(RangeError);
  });
});
