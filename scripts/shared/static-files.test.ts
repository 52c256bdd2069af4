// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseRange, resolveInside, sendFile } from './static-files.mjs';

// Each row goes through the header pattern first, then the bounds. A suffix longer than the body
// is clipped: `bytes=-5000` of 1000 gives max(0, 1000 - 5000) = 0 as the start. With a size of 0
// even `bytes=0-` is unsatisfiable, because the start 0 is not below the size.
describe('parseRange', () => {
  it.each([
    // header, size, answer
    [undefined, 1000, { kind: 'whole' }],
    ['bytes=0-99', 1000, { kind: 'part', start: 0, end: 99 }],
    ['bytes=900-', 1000, { kind: 'part', start: 900, end: 999 }],
    ['bytes=-100', 1000, { kind: 'part', start: 900, end: 999 }],
    ['bytes=-5000', 1000, { kind: 'part', start: 0, end: 999 }],
    ['bytes=990-5000', 1000, { kind: 'part', start: 990, end: 999 }],
    ['bytes=999-999', 1000, { kind: 'part', start: 999, end: 999 }],
    ['Bytes=0-0', 1000, { kind: 'part', start: 0, end: 0 }],
    ['bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['bytes=1000-2000', 1000, { kind: 'unsatisfiable' }],
    ['bytes=-0', 1000, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=-10', 0, { kind: 'unsatisfiable' }],
    // Ignored: the whole body, as from a server without ranges.
    ['bytes=0-99,200-299', 1000, { kind: 'whole' }],
    ['bytes=100-50', 1000, { kind: 'whole' }],
    ['bytes=-', 1000, { kind: 'whole' }],
    ['bytes=a-b', 1000, { kind: 'whole' }],
    ['bytes = 0-99', 1000, { kind: 'whole' }],
    ['bytes=0 -99', 1000, { kind: 'whole' }],
    ['items=0-99', 1000, { kind: 'whole' }],
    ['0-99', 1000, { kind: 'whole' }],
    ['', 1000, { kind: 'whole' }],
  ])('%s of %i bytes', (header, size, answer) => {
    expect(parseRange(header, size)).toEqual(answer);
  });
});

describe('resolveInside', () => {
  // Nothing has to exist here: resolveInside only decodes and joins strings, without touching the
  // disk. The expected paths use forward slashes, so they hold where `join` does too.
  const dir = '/srv/books';
  it.each([
    ['LKG-T1-Tamil.pdf', '/srv/books/LKG-T1-Tamil.pdf'],
    ['/assets/index.js', '/srv/books/assets/index.js'],
    ['a//b.pdf', '/srv/books/a/b.pdf'],
    ['Term%201.pdf', '/srv/books/Term 1.pdf'],
    ['', '/srv/books'],
    ['/', '/srv/books'],
    ['..', undefined],
    ['../secret', undefined],
    ['/a/../../secret', undefined],
    ['%2e%2e/secret', undefined],
    ['%2E%2E%2Fsecret', undefined],
    ['a/%2e%2e%2f%2e%2e%2fsecret', undefined],
    ['..%5csecret', undefined],
    ['a%5c..%5c..%5csecret', undefined],
    ['book.pdf%00.html', undefined],
    ['.generator-version', undefined],
    ['.vite/manifest.json', undefined],
    ['%E0%A4%A', undefined],
  ])('%j', (urlPath, expected) => {
    // Decoding comes before splitting, so `%2E%2E%2Fsecret` turns into the segments `..` and
    // `secret` and is refused like the plain form. `%E0%A4%A` ends in an incomplete escape, which
    // makes decodeURIComponent throw; that also comes back as undefined.
    expect(resolveInside(dir, urlPath)).toBe(expected);
  });
});

describe('sendFile', () => {
  // The values repeat every 251 bytes, so a slice taken at a slightly wrong offset differs from
  // the expected one: byte 900 is 147, byte 901 is 148.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  const path = join(mkdtempSync(join(tmpdir(), 'static-')), 'book.pdf');
  writeFileSync(path, bytes);
  let server: Server;
  let origin = '';
  // Body bytes reported by onBody, added up by the request's query string.
  const sent = new Map<string, number>();

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const ranges = url.searchParams.get('ranges') !== 'no';
      sendFile(req, res, path, {
        ranges,
        validators: true,
        headers: { 'Cache-Control': 'no-store' },
        // onBody may be called once per chunk, so the lengths are summed rather than stored.
        onBody: (n) => sent.set(url.search, (sent.get(url.search) ?? 0) + n),
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it.each([
    // request, status, Content-Range, body slice (start, end exclusive)
    [{ range: undefined }, 200, null, [0, 1000]],
    [{ range: 'bytes=0-99' }, 206, 'bytes 0-99/1000', [0, 100]],
    [{ range: 'bytes=-10' }, 206, 'bytes 990-999/1000', [990, 1000]],
    [{ range: 'bytes=500-' }, 206, 'bytes 500-999/1000', [500, 1000]],
    [{ range: 'bytes=1000-' }, 416, 'bytes */1000', [0, 0]],
    [{ range: 'bytes=0-1,5-6' }, 200, null, [0, 1000]],
  ] as const)('GET with %j', async ({ range }, status, contentRange, [from, to]) => {
    // A query of its own gives each case a separate count in `sent`; it stays percent-encoded on
    // the server, so the same string finds it again.
    const query = `?case=${encodeURIComponent(String(range))}`;
    const response = await fetch(`${origin}/${query}`, {
      headers: range ? { Range: range } : {},
    });
    const body = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(status);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-range')).toBe(contentRange);
    // For the 416 row the slice is [0, 0], so the expected length is 0.
    expect(response.headers.get('content-length')).toBe(String(to - from));
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(body.equals(bytes.subarray(from, to))).toBe(true);
    // An answer without a body never calls onBody and leaves no entry, hence the fallback to 0.
    expect(sent.get(query) ?? 0).toBe(to - from);
  });

  it('serves as a server without ranges would when asked to', async () => {
    const response = await fetch(`${origin}/?ranges=no`, { headers: { Range: 'bytes=0-99' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBeNull();
    expect((await response.arrayBuffer()).byteLength).toBe(1000);
  });

  it('answers HEAD with the length and no body, and a known ETag with 304', async () => {
    const head = await fetch(origin, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('1000');
    const etag = head.headers.get('etag') ?? '';
    // Size and modification time in hex: 1000 bytes give `3e8` before the dash. No
    // Content-Encoding is set, so no variant follows.
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(head.headers.get('last-modified')).toMatch(/GMT$/);
    // sendFile strips `W/` from the listed tags before comparing, so the weak form of the tag
    // still matches.
    const again = await fetch(origin, { headers: { 'If-None-Match': `W/${etag}` } });
    expect(again.status).toBe(304);
    const other = await fetch(origin, { headers: { 'If-None-Match': '"other"' } });
    expect(other.status).toBe(200);
  });

  it('serves a Range only while its If-Range names this version of the file', async () => {
    const head = await fetch(origin, { method: 'HEAD' });
    const etag = head.headers.get('etag') ?? '';
    const modified = head.headers.get('last-modified') ?? '';
    // If-Range is stricter than If-None-Match: a weak tag fails even when its value is the current
    // one, and a date must equal Last-Modified as text.
    for (const [ifRange, status] of [
      [etag, 206],
      [modified, 206],
      ['"another-version"', 200],
      [`W/${etag}`, 200],
      ['Mon, 01 Jan 2001 00:00:00 GMT', 200],
    ] as const) {
      const response = await fetch(origin, {
        headers: { Range: 'bytes=900-', 'If-Range': ifRange },
      });
      // The header is compared along with the status so that a failure shows which row it came
      // from.
      expect([ifRange, response.status]).toEqual([ifRange, status]);
      // `bytes=900-` of 1000 bytes leaves 100; a refused If-Range brings all 1000.
      expect((await response.arrayBuffer()).byteLength).toBe(status === 206 ? 100 : 1000);
    }
  });
});
