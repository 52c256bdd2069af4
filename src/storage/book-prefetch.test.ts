// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { PREFETCH_BYTES, createBookPrefetch } from './book-prefetch.ts';

const _URL_A = 'https://books.test/books/a.pdf';
const _TOTAL = 1_000_000;
const _ETAG = '"v1"';

interface _Server {
  readonly status?: number;
  readonly etag?: string | null;
  /** Sends no Content-Range. */
  readonly noContentRange?: boolean;
  readonly total?: number;
}

/** A book server's answers to the prefetch's Range requests; records the ranges asked. */
function _serve({ status = 206, etag = _ETAG, noContentRange = false, total = _TOTAL }: _Server) {
  const asked: string[] = [];
  const fetchFn = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('Range') ?? '';
    asked.push(range);
    const match = /^bytes=(\d+)-(\d*)$/.exec(range);
    const begin = Number(match?.[1]);
    const end = match?.[2] ? Math.min(Number(match[2]) + 1, total) : total;
    const headers = new Headers();
    if (etag) headers.set('ETag', etag);
    if (status === 206 && !noContentRange) {
      headers.set('Content-Range', `bytes ${begin}-${end - 1}/${total}`);
    }
    const length = status === 206 ? end - begin : total;
    return new Response(new Uint8Array(length).fill(begin % 251), { status, headers });
  });
  return { fetchFn: fetchFn as unknown as typeof fetch, asked };
}

/** Starts a prefetch and lets it finish. */
async function _prefetched(server: _Server) {
  const { fetchFn, asked } = _serve(server);
  const prefetch = createBookPrefetch(fetchFn);
  prefetch.start(_URL_A);
  await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { prefetch, asked };
}

describe('the prefetch of a book’s two ends', () => {
  it('asks for the first 64 KB, then the last 64 KB, and hands them to a GET of that version', async () => {
    const { prefetch, asked } = await _prefetched({});
    expect(asked).toEqual([`bytes=0-${PREFETCH_BYTES - 1}`, `bytes=${_TOTAL - PREFETCH_BYTES}-`]);
    prefetch.hand(_URL_A);
    const bytes = prefetch.take(_URL_A, _ETAG, _TOTAL);
    expect(bytes?.head.byteLength).toBe(PREFETCH_BYTES);
    expect(bytes?.tail?.byteLength).toBe(PREFETCH_BYTES);
    expect(bytes?.tail?.[0]).toBe((_TOTAL - PREFETCH_BYTES) % 251);
    // Handed once: a second opening gets nothing.
    expect(prefetch.take(_URL_A, _ETAG, _TOTAL)).toBeNull();
  });

  it('holds one request for a book no longer than 64 KB', async () => {
    const { prefetch, asked } = await _prefetched({ total: 1000 });
    expect(asked).toHaveLength(1);
    prefetch.hand(_URL_A);
    expect(prefetch.take(_URL_A, _ETAG, 1000)).toMatchObject({ tail: null });
  });

  it.each([
    { name: 'another ETag', etag: '"v2"', total: _TOTAL },
    { name: 'no strong ETag', etag: null, total: _TOTAL },
    { name: 'another total', etag: _ETAG, total: _TOTAL + 1 },
  ])('drops the bytes when the GET answers with $name', async ({ etag, total }) => {
    const { prefetch } = await _prefetched({});
    prefetch.hand(_URL_A);
    expect(prefetch.take(_URL_A, etag, total)).toBeNull();
  });

  it('drops the bytes when the page is left without a tap', async () => {
    const { prefetch } = await _prefetched({});
    prefetch.leave();
    prefetch.hand(_URL_A);
    expect(prefetch.take(_URL_A, _ETAG, _TOTAL)).toBeNull();
  });

  it.each([
    { name: 'the whole file (200)', server: { status: 200 } },
    { name: 'no Content-Range', server: { noContentRange: true } },
    { name: 'a weak ETag', server: { etag: 'W/"v1"' } },
    { name: 'no ETag', server: { etag: null } },
  ])('stops at once and asks no more in the run on $name', async ({ server }) => {
    const { prefetch, asked } = await _prefetched(server);
    expect(asked).toHaveLength(1);
    prefetch.hand(_URL_A);
    expect(prefetch.take(_URL_A, _ETAG, _TOTAL)).toBeNull();
    prefetch.leave();
    prefetch.start(_URL_A);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toHaveLength(1);
  });

  it('cancels a prefetch still running when the page is left', async () => {
    let signal: AbortSignal | undefined;
    const fetchFn = vi.fn((_input: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    const prefetch = createBookPrefetch(fetchFn as unknown as typeof fetch);
    prefetch.start(_URL_A);
    expect(signal?.aborted).toBe(false);
    prefetch.leave();
    expect(signal?.aborted).toBe(true);
  });
});
