// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunkBatcher } from './chunk-batcher.ts';

const _KB = 1024;

/** Bytes whose value is their position (mod 251). */
function _bytesAt(begin: number, end: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: end - begin }, (_, i) => (begin + i) % 251);
}

function _isRun(bytes: Uint8Array, begin: number): boolean {
  return bytes.every((value, i) => value === (begin + i) % 251);
}

/**
 * A batcher whose receiver does what the writer's port does with a chunk sent with its Blob: takes
 * its buffer away (a transfer), keeping only a copy of what it got.
 */
function _batcher() {
  const sent: { bytes: Uint8Array<ArrayBuffer>; settled: Blob | undefined }[] = [];
  const batcher = chunkBatcher((chunk, settled) => {
    sent.push({ bytes: chunk.slice(), settled });
    if (settled) structuredClone(chunk.buffer, { transfer: [chunk.buffer] });
  });
  return { batcher, sent };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the chunks on their way to the page', () => {
  it('sends every byte in order, with Blobs that hold exactly what was sent since the last', async () => {
    const { batcher, sent } = _batcher();
    // Network chunks of many sizes, as a fast link brings them: small ones, and some of MBs.
    const sizes = [5, 40 * _KB, 30 * _KB, 3 * 1024 * _KB, 7, 900 * _KB, 200 * _KB, 64 * _KB, 1];
    let at = 0;
    for (const size of sizes) {
      batcher.add(_bytesAt(at, at + size));
      at += size;
    }
    batcher.flush();
    const all = new Uint8Array(await new Blob(sent.map(({ bytes }) => bytes)).arrayBuffer());
    expect(all.byteLength).toBe(at);
    expect(_isRun(all, 0)).toBe(true);
    // Each Blob is the bytes of the chunks sent since the one before, its own chunk included,
    // although every chunk sent with a Blob was taken away once sent.
    let since = 0;
    let from = 0;
    for (const { bytes, settled } of sent) {
      since += bytes.byteLength;
      if (!settled) continue;
      expect(settled.size).toBe(since);
      expect(_isRun(new Uint8Array(await settled.arrayBuffer()), from)).toBe(true);
      from += since;
      since = 0;
    }
    expect(sent.some(({ settled }) => settled)).toBe(true);
  });

  it('holds small chunks a moment, and sends them together', () => {
    vi.useFakeTimers();
    const { batcher, sent } = _batcher();
    batcher.add(_bytesAt(0, 100));
    batcher.add(_bytesAt(100, 300));
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(sent.map(({ bytes }) => bytes.byteLength)).toEqual([300]);
  });
});
