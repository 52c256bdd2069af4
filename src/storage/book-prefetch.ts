// Page 1's bytes before the tap. While a content type page with a book shows, settled, the book's
// first and last 64 KB are asked for with two Range requests: what a PDF viewer reads before it
// can draw the first page (the cross-reference table and trailer at the end, the first objects at
// the start). They are held in memory only, with the strong ETag and total they came with, and
// handed to the book page if the tap comes; the book page uses them only when its GET brings that
// same ETag and total. Leaving the page drops them (and cancels the requests still running).
// A book whose server answers such a request with the whole file, or without a Content-Range,
// or without a strong ETag, is not asked again in this run. Nothing here is stored.
import { rangeAnswerHolds, rangeValidatorOf, type RangeOf } from './range-validator.ts';

/** Each end of the book asked for ahead: both together stay within 128 KB before any tap. */
export const PREFETCH_BYTES = 64 * 1024;

/** A book's first and last bytes, of the version with `etag` and `total`. */
export interface PrefetchedBytes {
  readonly etag: string;
  readonly total: number;
  /** Bytes [0, head.byteLength): the whole book when it is no longer than PREFETCH_BYTES. */
  readonly head: Uint8Array<ArrayBuffer>;
  /** Bytes [total − tail.byteLength, total); null when the head holds the whole book. */
  readonly tail: Uint8Array<ArrayBuffer> | null;
}

interface _BookPrefetch {
  /** Asks for the book's two ends, unless they are in or asked already, or were refused. */
  start(url: string): void;
  /** The tap: the bytes in (if any) go to the book page's next opening of `url`. */
  hand(url: string): void;
  /**
   * The bytes handed for `url` at the tap, still unjudged: a document may be opened from them
   * ahead of the GET's answer, and shown only once take() has found them of the answer's version.
   */
  handed(url: string): PrefetchedBytes | null;
  /** The page is left: requests still running end, and bytes not handed are dropped. */
  leave(): void;
  /**
   * The book page's GET answered with `etag` (null: no strong one) and `total`: the bytes handed,
   * if they are of that version. Whatever was handed is let go either way.
   */
  take(url: string, etag: string | null, total: number | null): PrefetchedBytes | null;
}

/** The prefetch found the server unfit for it: the book is not asked again in this run. */
class _Unfit extends Error {}

/** The whole body of `response`, refused when it is longer than `length`. */
async function _bodyOf(response: Response, length: number): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.byteLength !== length) throw new _Unfit();
  return bytes;
}

async function _cancel(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

const _CONTENT_RANGE = /^\s*bytes\s+0-(\d+)\/(\d+)\s*$/i;

async function _fetchEnds(
  url: string,
  fetchFn: typeof fetch,
  signal: AbortSignal,
): Promise<PrefetchedBytes> {
  const init = { signal, cache: 'no-store' } as const;
  const first = await fetchFn(url, {
    ...init,
    headers: { Range: `bytes=0-${PREFETCH_BYTES - 1}` },
  });
  const range = _CONTENT_RANGE.exec(first.headers.get('Content-Range') ?? '');
  const validator = rangeValidatorOf(first.headers);
  if (first.status !== 206 || !range || validator?.kind !== 'etag') {
    await _cancel(first);
    throw new _Unfit();
  }
  const total = Number(range[2]);
  const headLength = Number(range[1]) + 1;
  if (headLength !== Math.min(PREFETCH_BYTES, total)) {
    await _cancel(first);
    throw new _Unfit();
  }
  const head = await _bodyOf(first, headLength);
  if (total <= PREFETCH_BYTES) return { etag: validator.etag, total, head, tail: null };
  const book: RangeOf = { validator, total };
  const begin = total - PREFETCH_BYTES;
  const last = await fetchFn(url, { ...init, headers: { Range: `bytes=${begin}-` } });
  if (!rangeAnswerHolds(begin, total, book, last.status, last.headers)) {
    await _cancel(last);
    throw new _Unfit();
  }
  return { etag: validator.etag, total, head, tail: await _bodyOf(last, PREFETCH_BYTES) };
}

export function createBookPrefetch(fetchFn: typeof fetch): _BookPrefetch {
  /** Books whose server was found unfit in this run. */
  const unfit = new Set<string>();
  let current: { url: string; connection: AbortController; bytes: PrefetchedBytes | null } | null =
    null;
  let handed: { url: string; bytes: PrefetchedBytes } | null = null;

  return {
    start(url) {
      handed = null;
      if (unfit.has(url) || current?.url === url) return;
      current?.connection.abort();
      const entry = {
        url,
        connection: new AbortController(),
        bytes: null as PrefetchedBytes | null,
      };
      current = entry;
      _fetchEnds(url, fetchFn, entry.connection.signal).then(
        (bytes) => {
          if (current === entry) entry.bytes = bytes;
        },
        (error: unknown) => {
          if (error instanceof _Unfit) unfit.add(url);
          if (current === entry) current = null;
        },
      );
    },
    hand(url) {
      handed = current?.url === url && current.bytes ? { url, bytes: current.bytes } : null;
    },
    handed(url) {
      return handed?.url === url ? handed.bytes : null;
    },
    leave() {
      current?.connection.abort();
      current = null;
    },
    take(url, etag, total) {
      const held = handed;
      handed = null;
      if (!held || held.url !== url) return null;
      return held.bytes.etag === etag && held.bytes.total === total ? held.bytes : null;
    },
  };
}

/** The app's one prefetch of this run, over the browser's fetch. */
export const bookPrefetch: _BookPrefetch = createBookPrefetch((input, init) => fetch(input, init));
