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

  it('refuses a range not received yet', async () => {
    await expect(_receive(1000).read(0, 1001)).rejects.toThrow(RangeError);
  });
});
