// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { makeArrivingRangeTransport } from './arriving-range-transport.ts';
import type { ArrivingBookSource } from './book-source.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';
import type { PDFDataRangeTransport } from 'pdfjs-dist';

/** pdf.js's transport as far as the one here uses it: what it was made with, and was given. */
class _FakeTransport {
  /**
   * Each chunk is kept as a plain array of numbers, so that it can be compared directly with what
   * _range builds.
   */
  readonly progressive: number[][] = [];
  done = false;
  constructor(
    readonly length: number,
    readonly initialData: Uint8Array | null,
  ) {}
  onDataProgressiveRead(chunk: Uint8Array) {
    this.progressive.push([...chunk]);
  }
  onDataProgressiveDone() {
    this.done = true;
  }
  /**
   * Bytes of a requested range are dropped here; the test that asks for one looks only at the
   * callbacks.
   */
  onDataRange() {}
}

const _pdfjs = { lib: { PDFDataRangeTransport: _FakeTransport } } as unknown as PdfjsBundle;

/** A book of `size` bytes (byte i is i) that arrives in `chunks` of those lengths. */
function _arriving(size: number, chunks: number[], knownHead: number) {
  // Each byte equals its offset, so the recorded values show which part of the book was handed
  // over. This holds for sizes up to 256, after which the values wrap.
  const bytes = Uint8Array.from({ length: size }, (_, i) => i);
  const head = knownHead > 0 ? bytes.slice(0, knownHead) : null;
  const book: ArrivingBookSource = {
    size,
    knownHead: head,
    // Delivers all chunks and the end synchronously, while the transport is still being
    // constructed, so the test can check the results as soon as it has been made.
    follow(onChunk, onEnd) {
      let at = 0;
      for (const length of chunks) {
        onChunk(bytes.slice(at, at + length));
        at += length;
      }
      onEnd();
      return () => undefined;
    },
    read: async (begin, end) => bytes.slice(begin, end),
  };
  return { book, head };
}

describe('the transport of a book still downloading', () => {
  // With a head of 16, the first chunk (bytes 0 to 9) lies inside the head and is dropped; the
  // second starts at 10, so its first 6 bytes are cut and 16 to 39 go on. With a head of 10, the
  // second chunk starts right at the head's end and passes whole.
  it.each([
    {
      name: 'no head in hand',
      head: 0,
      chunks: [10, 30],
      expected: [_range(0, 10), _range(10, 40)],
    },
    {
      name: 'a chunk across the head’s end',
      head: 16,
      chunks: [10, 30],
      expected: [_range(16, 40)],
    },
    {
      name: 'a chunk ending at the head’s end',
      head: 10,
      chunks: [10, 30],
      expected: [_range(10, 40)],
    },
    { name: 'a head that is the whole book', head: 40, chunks: [10, 30], expected: [] },
  ])(
    'hands pdf.js the head with the document, then the download after it: $name',
    ({ head: headLength, chunks, expected }) => {
      const { book, head } = _arriving(40, chunks, headLength);
      const waits: boolean[] = [];
      const made = makeArrivingRangeTransport(
        _pdfjs,
        book,
        () => undefined,
        (waiting) => waits.push(waiting),
      ) as unknown as _FakeTransport;
      expect(made.length).toBe(40);
      expect(made.initialData && [...made.initialData]).toEqual(head && [...head]);
      // A copy: pdf.js may hand it to its worker, and the book still reads from its own.
      expect(made.initialData === null || made.initialData.buffer !== head?.buffer).toBe(true);
      expect(made.progressive).toEqual(expected);
      expect(made.done).toBe(true);
      // When the head is the whole book no chunk is passed on, so this last false comes from
      // having the head itself.
      expect(waits.at(-1)).toBe(false);
    },
  );

  it('no longer waits once a range it asked for is in, though the download hands nothing yet', async () => {
    const bytes = Uint8Array.from({ length: 40 }, (_, i) => i);
    const book: ArrivingBookSource = {
      size: 40,
      knownHead: null,
      // Held back until the first page is drawn.
      follow: () => () => undefined,
      read: async (begin, end) => bytes.slice(begin, end),
    };
    const waits: boolean[] = [];
    const read = new Promise<void>((resolve) => {
      // The promise resolves through onRead, which the transport calls after it has updated its
      // waiting state, so the final false is already recorded when the await ends.
      const made = makeArrivingRangeTransport(_pdfjs, book, resolve, (waiting) =>
        waits.push(waiting),
      ) as unknown as PDFDataRangeTransport;
      made.requestDataRange(30, 40);
    });
    await read;
    // Waiting starts out true, so the request adds no second true; only changes are told.
    expect(waits).toEqual([true, false]);
  });
});

/**
 * The end is exclusive, as in slice: _range(10, 40) holds 30 numbers, 10 to 39.
 */
function _range(begin: number, end: number) {
  return Array.from({ length: end - begin }, (_, i) => begin + i);
}
