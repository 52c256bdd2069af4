// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DownloadError,
  RangeRefused,
  STALL_MIN_BYTES,
  STALL_TIMEOUT_MS,
  StallClock,
  WRITE_BLOCK_BYTES,
  announcedLength,
  fetchBook,
  fetchRange,
  looksLikePdf,
} from './fetch-book.ts';
import { fakeFetch, handFedBody, pdfResponse } from './fakes.test-support.ts';

const _BOOK = 'https://books.example/books/LKG-T1-Tamil.pdf';

// Tests that call vi.useFakeTimers() would otherwise leave the clock frozen for those after them,
// where a stall timer could no longer fire by itself.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps a reference to each block in the order written, so a test can check both the sizes of the
 * writes and that none took place.
 */
function _collectingSink() {
  const blocks: Uint8Array[] = [];
  return {
    blocks,
    sink: async () => new WritableStream<Uint8Array>({ write: (block) => void blocks.push(block) }),
  };
}

/**
 * Handlers are attached at once, so a download that fails while a test is still moving the clock
 * is no unhandled rejection. An error of another class comes back as its text, which matches no
 * expected failure name.
 */
const _failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof DownloadError ? error.failure : String(error)),
  );

describe('StallClock', () => {
  // The deadline counts from the oldest arrival needed to reach 16 KiB. At 2048 bytes a second
  // that is the eighth newest, so the next chunk comes 8 s after it; at 1024 bytes it is the
  // sixteenth newest, and the next comes 16 s after it. With 8 KiB every 8 s two arrivals are
  // needed, again a gap of 16 s.
  it.each([
    // [bytes arriving every `every` ms, how long, stalled?]
    ['a byte every 20 s', 1, 20_000, 120_000, true],
    ['2 KB every second', 2048, 1000, 120_000, false],
    ['1 KB every second', 1024, 1000, 120_000, true],
    ['16 KiB every 9 s', STALL_MIN_BYTES, 9_000, 120_000, false],
    ['8 KiB every 8 s', STALL_MIN_BYTES / 2, 8_000, 120_000, true],
  ])('%s: stalled %s', (_, bytes, every, span, stalls) => {
    const clock = new StallClock(0);
    let stalled = false;
    for (let now = every; now <= span; now += every) {
      // Checked before the arrival is counted: received() can move the deadline on, which would
      // hide that these bytes came too late.
      if (clock.deadline() < now) stalled = true;
      clock.received(now, bytes);
    }
    expect(stalled).toBe(stalls);
  });
});

describe('fetchBook', () => {
  it('ends a trickle of a byte every 5 s as a stall, though each byte comes within the window', async () => {
    vi.useFakeTimers();
    const body = handFedBody();
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse(body.stream, { length: 100_000 }) });
    const result = _failureOf(fetchBook(_BOOK, { fetch }, _collectingSink().sink));
    // Moves no time, but lets pending promises run, so the answer is in before the first bytes are
    // pushed.
    await vi.advanceTimersByTimeAsync(0);
    // These 2005 bytes fill the 1024-byte signature window, so the body passes as a PDF. With at
    // most 24 single bytes after them the sum stays far below STALL_MIN_BYTES, and the deadline
    // stays where it was at the start.
    body.push(`%PDF-${'x'.repeat(2000)}`);
    let settled = false;
    // Tells the loop to stop feeding: a stall cancels the body, which can then take no more bytes.
    void result.then(() => (settled = true));
    for (let second = 0; second < 120 && !settled; second += 5) {
      await vi.advanceTimersByTimeAsync(5_000);
      if (!settled) body.push('x');
    }
    expect(await result).toBe('stall');
  });

  it('gives up on a server that never answers', async () => {
    vi.useFakeTimers();
    const { fetch, calls } = fakeFetch({ [_BOOK]: () => new Promise<never>(() => undefined) });
    const result = _failureOf(fetchBook(_BOOK, { fetch }, _collectingSink().sink));
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS + 1);
    expect(await result).toBe('stall');
    // The request itself must be ended, not just given up on, or the connection would stay open
    // behind the reported failure.
    expect(calls[0]?.signal?.aborted).toBe(true);
  });

  it('fails on an address that does not parse, without a request', async () => {
    const { fetch, calls } = fakeFetch({});
    expect(await _failureOf(fetchBook('not a url', { fetch }, _collectingSink().sink))).toBe(
      'network',
    );
    expect(calls).toHaveLength(0);
  });

  it('writes the body in large blocks and hands on every chunk as it comes', async () => {
    const body = handFedBody();
    const { fetch } = fakeFetch({
      [_BOOK]: () => pdfResponse(body.stream, { length: WRITE_BLOCK_BYTES + 2048 }),
    });
    // Blocks and chunks are recorded apart because they follow different rules: a chunk is handed
    // on as it is read, a block only once enough chunks are gathered.
    const { blocks, sink } = _collectingSink();
    const chunks: number[] = [];
    const done = fetchBook(_BOOK, { fetch, onChunk: (c) => chunks.push(c.byteLength) }, sink);
    // charCodeAt gives NaN past the fifth character, so the rest becomes spaces. At 512 bytes this
    // is half the signature window, and the reader holds it back until the next 512 arrive.
    body.push(new Uint8Array(512).fill(0x25).map((_, i) => '%PDF-'.charCodeAt(i) || 0x20));
    body.push(new Uint8Array(512));
    // Sixteen pieces of 64 KiB follow the first 1024 bytes, then a last one of 1024.
    for (let sent = 1024; sent < WRITE_BLOCK_BYTES + 2048; sent += 64 * 1024) {
      body.push(new Uint8Array(Math.min(64 * 1024, WRITE_BLOCK_BYTES + 2048 - sent)));
    }
    body.end();
    expect(await done).toBe(WRITE_BLOCK_BYTES + 2048);
    // The first chunk handed on holds the signature window; the rest as they came.
    expect(chunks[0]).toBe(1024);
    expect(chunks.reduce((a, b) => a + b, 0)).toBe(WRITE_BLOCK_BYTES + 2048);
    // Chunks are never split to fit a block. After fifteen pieces the gathered size is 984,064,
    // still under 1,048,576; the sixteenth takes it to 1,049,600, which is written whole. The last
    // 1024 bytes go out when the body ends.
    expect(blocks.map((b) => b.byteLength)).toEqual([WRITE_BLOCK_BYTES + 1024, 1024]);
  });

  it.each([
    ['%PDF- at the start', '%PDF-1.7 ...', true],
    ['%PDF- after some junk, within the first 1024 bytes', `${' '.repeat(1000)}%PDF-1.4`, true],
    ['%PDF- only after the first 1024 bytes', `${' '.repeat(1030)}%PDF-1.4`, false],
    ['a login page', '<!doctype html><title>Sign in</title>', false],
    ['a page with %PDF- in its markup', '<html><!-- %PDF-1.7 --><script>x()</script>', false],
    ['markup, then %PDF- further on', `<?xml version="1.0"?>${' '.repeat(100)}%PDF-1.7`, false],
    ["markup only after %PDF- (the book's own dictionaries)", '%PDF-1.7\n1 0 obj <<>>', true],
    ['nothing', '', false],
  ])('takes a body with %s as a PDF: %s', (_, head, pdf) => {
    // After 1000 spaces the signature still lies inside the window; after 1030 it lies outside. A
    // "<" ends the search only when met before the signature, so the "<<" of a dictionary is never
    // reached.
    expect(looksLikePdf(new TextEncoder().encode(head))).toBe(pdf);
  });

  it('hands nothing of a body that is no PDF to the file or the page', async () => {
    const { fetch } = fakeFetch({ [_BOOK]: () => new Response('<html>Sign in</html>') });
    const { blocks, sink } = _collectingSink();
    const onChunk = vi.fn();
    expect(await _failureOf(fetchBook(_BOOK, { fetch, onChunk }, sink))).toBe('not-pdf');
    // The sink is opened before the signature is checked, so the rule to test is that no block is
    // written, not that no sink was asked for.
    expect(blocks).toHaveLength(0);
    expect(onChunk).not.toHaveBeenCalled();
  });
});

describe('fetchBook, where the answer came from', () => {
  const CDN = 'https://cdn.example.net';
  /** An answer as fetch() gives it after following redirects to `finalUrl`. */
  const redirectedTo = (finalUrl: string) => {
    const response = pdfResponse('%PDF-1.7 book', { length: 13 });
    // A Response built by hand has an empty, read-only url, for which fetchBook would fall back to
    // the requested address; an own property shadows it.
    Object.defineProperty(response, 'url', { value: finalUrl });
    return response;
  };
  it.each([
    ['the book server itself', _BOOK, 'ok'],
    ['an origin the policy lists', `${CDN}/signed/LKG-T1-Tamil.pdf?sig=1`, 'ok'],
    ['an origin it does not list', 'https://elsewhere.example/LKG-T1-Tamil.pdf', 'not-allowed'],
    ['the listed host on another port', `${CDN}:8443/LKG-T1-Tamil.pdf`, 'not-allowed'],
  ])('%s: %s', async (_, finalUrl, outcome) => {
    const { fetch } = fakeFetch({ [_BOOK]: () => redirectedTo(finalUrl) });
    const { sink, blocks } = _collectingSink();
    // Origins are compared whole: scheme, host and port count, path and query do not. The signed
    // query therefore passes, while port 8443 makes another origin.
    const allowedOrigins = [new URL(_BOOK).origin, CDN];
    expect(await _failureOf(fetchBook(_BOOK, { fetch, allowedOrigins }, sink))).toBe(outcome);
    if (outcome !== 'ok') expect(blocks).toEqual([]);
  });
});

describe('fetchBook, a body with no length', () => {
  const whole = `%PDF-1.7\n${'x'.repeat(3000)}\nstartxref\n12\n%%EOF\n`;
  // Without a length, a cut connection and a finished one both end the stream cleanly, so the
  // outcome rests on the trailer alone. The last row keeps the nine letters of "startxref" but
  // loses the offset and the end marker.
  it.each([
    ['ends as a PDF ends', whole, 'ok'],
    ['with bytes after its "%%EOF"', `${whole}\0\0\r\n`, 'ok'],
    ['cut before its trailer', whole.slice(0, 2000), 'short'],
    ['cut right after "startxref"', whole.slice(0, whole.indexOf('startxref') + 9), 'short'],
  ])('%s: %s', async (_, text, outcome) => {
    // Sent in pieces, so that the ending is found across chunks.
    const body = handFedBody();
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse(body.stream, { length: null }) });
    const result = _failureOf(fetchBook(_BOOK, { fetch }, _collectingSink().sink));
    for (let at = 0; at < text.length; at += 700) body.push(text.slice(at, at + 700));
    body.end();
    expect(await result).toBe(outcome);
  });
});

describe('fetchBook with a size limit', () => {
  const LIMIT = 4096;
  // A body that ends as a whole PDF ends, so that one with no length counts as whole.
  const ending = '\nstartxref\n9\n%%EOF\n';
  // The filler makes up the difference, so the body is exactly `size` bytes: for 4096, 5 of
  // signature, 4072 of filler and 19 of ending. A size under 24 would make repeat() throw.
  const pdfOf = (size: number) => `%PDF-${'x'.repeat(size - 5 - ending.length)}${ending}`;

  // The limit itself is allowed; one byte more is not. The last row stays under the limit at 3000
  // bytes but passes its announced 2000, which is a failure of its own.
  it.each([
    // [what the server sends, its Content-Length, the body's length, the outcome]
    ['a book of exactly the limit', LIMIT, LIMIT, 'ok'],
    ['no length, a body up to the limit', null, LIMIT, 'ok'],
    ['no length, a body past the limit', null, LIMIT + 1, 'too-large'],
    ['a length under the limit, a longer body', 2000, 3000, 'overlong'],
  ] as const)('%s: %s', async (_, length, size, outcome) => {
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse(pdfOf(size), { length }) });
    const result = fetchBook(_BOOK, { fetch, maxBytes: LIMIT }, _collectingSink().sink);
    expect(await _failureOf(result)).toBe(outcome);
  });

  it('refuses a book announced larger than the limit before reading a byte of its body', async () => {
    let pulls = 0;
    let cancelled = false;
    // With a high-water mark of 0 the stream calls pull only when something reads. The default
    // would pull once on construction, and the count would say nothing about fetchBook.
    const body = new ReadableStream<Uint8Array>(
      {
        pull: (controller) => {
          pulls += 1;
          controller.enqueue(new TextEncoder().encode('%PDF-'));
        },
        cancel: () => void (cancelled = true),
      },
      { highWaterMark: 0 },
    );
    // No maxBytes is passed, so the default of 2 ** 30 (1,073,741,824) applies.
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse(body, { length: 5_000_000_000 }) });
    const onAnswer = vi.fn();
    const sink = vi.fn(_collectingSink().sink);
    const result = fetchBook(_BOOK, { fetch, onAnswer }, sink);
    expect(await _failureOf(result)).toBe('too-large');
    expect(pulls).toBe(0);
    expect(cancelled).toBe(true);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(sink).not.toHaveBeenCalled();
  });
});

describe('fetchRange', () => {
  const TAGGED = { validator: { kind: 'etag', etag: '"v1"' }, total: 100 } as const;
  const DATED = {
    validator: { kind: 'modified', modified: 'Mon, 01 Jan 2024 00:00:00 GMT' },
    total: 100,
  } as const;
  // Gives a function, so that a new Response is made per request, as a body can be read only once.
  // Pass null to leave a header out; undefined would bring the default ETag back.
  const range =
    (status: number, contentRange: string | null, body = 'abcd', etag: string | null = '"v1"') =>
    () =>
      new Response(body, {
        status,
        headers: {
          ...(contentRange ? { 'Content-Range': contentRange } : {}),
          ...(etag ? { ETag: etag } : {}),
        },
      });

  it('asks for exactly the range, afresh, and gives its bytes', async () => {
    const { fetch, calls } = fakeFetch({ [_BOOK]: range(206, 'bytes 10-13/100') });
    // `end` is exclusive here but inclusive in the header: 10 and 14 ask for bytes 10-13, the four
    // that "abcd" fills.
    const bytes = await fetchRange(_BOOK, 10, 14, TAGGED, fetch);
    expect(new TextDecoder().decode(bytes)).toBe('abcd');
    expect(calls[0]?.init?.cache).toBe('no-store');
    const headers = new Headers(calls[0]?.init?.headers);
    expect(headers.get('Range')).toBe('bytes=10-13');
    // No If-Range with an ETag: a plain Range request needs no preflight to a book origin.
    expect(headers.get('If-Range')).toBeNull();
  });

  it('asks for a range that runs to the end open-ended, and with If-Range on a date', async () => {
    const { fetch, calls } = fakeFetch({ [_BOOK]: range(206, 'bytes 96-99/100', 'abcd', null) });
    await fetchRange(_BOOK, 96, 100, DATED, fetch);
    const headers = new Headers(calls[0]?.init?.headers);
    expect(headers.get('Range')).toBe('bytes=96-');
    expect(headers.get('If-Range')).toBe(DATED.validator.modified);
  });

  // The first five carry four bytes, the right number, so only their status or headers can get
  // them refused. The last has headers that hold and is caught while reading, when six bytes would
  // overrun the four-byte buffer.
  it.each([
    ['the whole file (200)', range(200, null)],
    ['another range', range(206, 'bytes 0-3/100')],
    ['another total (the book changed)', range(206, 'bytes 10-13/120')],
    ['another ETag (the book changed)', range(206, 'bytes 10-13/100', 'abcd', '"v2"')],
    ['no ETag', range(206, 'bytes 10-13/100', 'abcd', null)],
    ['more bytes than asked', range(206, 'bytes 10-13/100', 'abcdef')],
  ])('refuses %s', async (_, answer) => {
    const { fetch } = fakeFetch({ [_BOOK]: answer });
    await expect(fetchRange(_BOOK, 10, 14, TAGGED, fetch)).rejects.toBeInstanceOf(RangeRefused);
  });
});

describe('announcedLength', () => {
  // Null means the length can't be checked against the bytes received: a gzip answer counts its
  // encoded bytes, while the body yields decoded ones.
  it.each([
    [{ 'Content-Length': '1234' }, 1234],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'gzip' }, null],
    [{ 'Content-Length': 'abc' }, null],
    [{}, null],
  ])('%o gives %s', (headers, length) => {
    expect(announcedLength(new Headers(headers))).toBe(length);
  });
});
