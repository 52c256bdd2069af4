// Downloads one book and stores it (stored-book.ts): one GET, the body streamed into the file,
// progress reported as bytes arrive. Failures are told apart so the page can say what went
// wrong instead of spinning forever: an error status, a network failure, a connection that
// stalls, a body shorter than announced, or a file system that refuses the file.
import type { BookStore, StoredBook } from './stored-book.ts';

/** No bytes for this long (before the answer or between chunks) counts as a broken connection. */
export const STALL_TIMEOUT_MS = 30_000;

/** Shortest time between two progress reports. */
const PROGRESS_INTERVAL_MS = 100;

export type DownloadFailure = 'status' | 'network' | 'stall' | 'short' | 'storage';

export type BookDownloadState =
  | { readonly phase: 'downloading'; readonly received: number; readonly total: number | null }
  | { readonly phase: 'stored'; readonly book: StoredBook }
  | { readonly phase: 'failed'; readonly failure: DownloadFailure };

export interface BookDownload {
  readonly state: BookDownloadState;
  /** Calls `listener` with the current state at once and with every later one. */
  subscribe(listener: (state: BookDownloadState) => void): () => void;
}

export interface DownloadDependencies {
  readonly fetch: typeof fetch;
  readonly store: BookStore;
}

export class DownloadError extends Error {
  constructor(readonly failure: DownloadFailure) {
    super(`Book download failed: ${failure}`);
  }
}

/** The announced length, when it can be held against the bytes received. */
export function announcedLength(headers: Headers): number | null {
  // With a Content-Encoding the length counts the encoded bytes, not the ones the body yields.
  const encoding = headers.get('Content-Encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const text = headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/**
 * Bytes gathered into one write. Each write has a fixed cost (a message to the writer, a call
 * into the file system), so a few large writes store a book much faster than one per network
 * chunk; 1 MiB was the fastest size measured on a 35 MB book, and keeps little memory held.
 */
export const WRITE_BLOCK_BYTES = 1024 * 1024;

function joinChunks(
  parts: readonly Uint8Array<ArrayBuffer>[],
  size: number,
): Uint8Array<ArrayBuffer> {
  if (parts.length === 1 && parts[0]) return parts[0];
  const block = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    block.set(part, at);
    at += part.byteLength;
  }
  return block;
}

/**
 * Wraps the response body: counts bytes, gathers them into blocks of WRITE_BLOCK_BYTES, errors
 * the stream when no bytes come for STALL_TIMEOUT_MS, and when it ends short of `total`.
 * `failure()` tells whether the body (rather than the file it is piped into) failed.
 */
function monitorBody(
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
  total: number | null,
  onBytes: (received: number) => void,
  onStall: () => void,
) {
  const reader = body.getReader();
  let received = 0;
  let failure: DownloadFailure | null = null;

  /** The next chunk, null at the end; throws a DownloadError when the body fails or stalls. */
  async function nextChunk(): Promise<Uint8Array<ArrayBuffer> | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<'stalled'>((resolve) => {
      timer = setTimeout(() => resolve('stalled'), STALL_TIMEOUT_MS);
    });
    let next;
    try {
      next = await Promise.race([reader.read(), stalled]);
    } catch {
      throw new DownloadError('network');
    } finally {
      clearTimeout(timer);
    }
    if (next === 'stalled') {
      onStall();
      const error = new DownloadError('stall');
      reader.cancel(error).catch(() => undefined);
      throw error;
    }
    if (next.done) return null;
    received += next.value.byteLength;
    onBytes(received);
    return next.value;
  }

  const stream = new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      async pull(controller) {
        const parts: Uint8Array<ArrayBuffer>[] = [];
        let size = 0;
        let ended = false;
        try {
          while (size < WRITE_BLOCK_BYTES) {
            const chunk = await nextChunk();
            if (chunk === null) {
              ended = true;
              break;
            }
            parts.push(chunk);
            size += chunk.byteLength;
          }
        } catch (error) {
          failure = error instanceof DownloadError ? error.failure : 'network';
          controller.error(error);
          return;
        }
        if (ended && total !== null && received < total) {
          failure = 'short';
          controller.error(new DownloadError('short'));
          return;
        }
        if (size > 0) controller.enqueue(joinChunks(parts, size));
        if (ended) controller.close();
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    // One block read ahead while the previous one is written, so the network and the disk work
    // at the same time; no more, so a slow disk holds the network back instead of filling memory.
    { highWaterMark: 1 },
  );
  return { stream, failure: () => failure };
}

/** Where a book is fetched into: given once the response is ready to be read. */
export type BookSinkSource = () => Promise<WritableStream<Uint8Array<ArrayBuffer>>>;

/**
 * Fetches `url` with one GET and pipes its body, in blocks, into the sink that `sink()` gives.
 * Reports progress a few times a second (and once with the total when the answer arrives).
 * Rejects with a DownloadError for a failure of the address, the answer or the connection, and
 * with the sink's own error when the file fails.
 */
export async function fetchBook(
  url: string,
  fetchFn: typeof fetch,
  onProgress: (received: number, total: number | null) => void,
  sink: BookSinkSource,
): Promise<void> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new DownloadError('network');
  }
  // One controller per download, used only to end a stalled connection: leaving the page
  // cancels nothing, the book is still stored.
  const connection = new AbortController();
  const headersTimer = setTimeout(
    () => connection.abort(new DownloadError('stall')),
    STALL_TIMEOUT_MS,
  );
  let response: Response;
  try {
    // no-store: every opening downloads the book afresh, whatever the server's cache headers say.
    response = await fetchFn(address, { signal: connection.signal, cache: 'no-store' });
  } catch {
    throw new DownloadError(connection.signal.aborted ? 'stall' : 'network');
  } finally {
    clearTimeout(headersTimer);
  }
  if (!response.ok || response.body === null) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError('status');
  }
  const total = announcedLength(response.headers);
  onProgress(0, total);
  let lastShown = -Infinity;
  const body = monitorBody(
    response.body,
    total,
    (received) => {
      // A few redraws a second are enough for the indicator; more would take time from the
      // download itself on a fast connection.
      const now = performance.now();
      if (now - lastShown >= PROGRESS_INTERVAL_MS || received === total) {
        lastShown = now;
        onProgress(received, total);
      }
    },
    () => connection.abort(new DownloadError('stall')),
  );
  let target: WritableStream<Uint8Array<ArrayBuffer>>;
  try {
    target = await sink();
  } catch (error) {
    await body.stream.cancel(error).catch(() => undefined);
    throw error;
  }
  try {
    await body.stream.pipeTo(target, { preventClose: true });
    // With preventClose, pipeTo does not report a failure of the last write: the sink does.
    const writer = target.getWriter();
    try {
      await writer.ready;
    } finally {
      writer.releaseLock();
    }
  } catch (error) {
    const failure = body.failure();
    throw failure ? new DownloadError(failure) : error;
  }
}

/** What a failed download tells the page. */
export function failureOf(error: unknown): DownloadFailure {
  return error instanceof DownloadError ? error.failure : 'storage';
}

/** Starts the download of `url` at once and returns the task that reports its state. */
export function startBookDownload(url: string, dependencies: DownloadDependencies): BookDownload {
  const listeners = new Set<(state: BookDownloadState) => void>();
  let state: BookDownloadState = { phase: 'downloading', received: 0, total: null };

  function publish(next: BookDownloadState) {
    state = next;
    for (const listener of listeners) listener(state);
  }

  const onProgress = (received: number, total: number | null) =>
    publish({ phase: 'downloading', received, total });
  dependencies.store
    .openSlot()
    .store({
      url,
      onProgress,
      fetchInto: (sink) => fetchBook(url, dependencies.fetch, onProgress, sink),
    })
    .then(
      (book) => publish({ phase: 'stored', book }),
      (error: unknown) => publish({ phase: 'failed', failure: failureOf(error) }),
    );

  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      listener(state);
      return () => listeners.delete(listener);
    },
  };
}
