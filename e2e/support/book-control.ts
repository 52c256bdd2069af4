// Test-side controls of the local book server (scripts/stand-ins/book-server.mjs): make one book
// path misbehave, clear it, and read what requests the path got. Faults are keyed by path, so
// each test should use its own book.
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { writeNextEdition } from './stand-ins.ts';
import { validatorHeaders } from './stand-ins.ts';
import { BOOK_SERVER } from './ports';

export { BOOK_SERVER };

/**
 * A fault applies to the requests without a Range header; Range requests of the path are served
 * normally unless `ranges` is false, which makes the path a server without range support for
 * every request (no Accept-Ranges, Range ignored).
 */
export type BookFault = (
  | {
      kind:
        | 'plain'
        | 'not-found'
        | 'server-error'
        | 'html'
        /** A whole body that starts with the PDF signature, with no document in it. */
        | 'invalid-pdf'
        | 'empty'
        | 'truncated'
        | 'stall'
        | 'drop'
        | 'chunked'
        /** No Content-Length, the first half of the book, then a clean end of the body. */
        | 'chunked-cut'
        /** An HTML page with the PDF signature in its markup, the book after it. */
        | 'html-prefixed';
    }
  /** Headers announcing `announcedBytes`, the book's first 64 KiB, then nothing. */
  | { kind: 'oversized'; announcedBytes: number }
  | { kind: 'slow'; durationMs: number }
  /**
   * The first `afterBytes` bytes, nothing for `durationMs` (with `untilCut`: until cutBook()),
   * then the rest or a cut connection.
   */
  | {
      kind: 'pause';
      afterBytes: number;
      durationMs: number;
      then: 'rest' | 'cut';
      untilCut?: boolean;
    }
  /** One byte every `intervalMs` until the client closes. */
  | { kind: 'trickle'; intervalMs: number }
  /** A 302 to `to`. */
  | { kind: 'redirect'; to: string }
  | { kind: 'fixture'; file: string }
  | { kind: 'book'; file: string }
) & {
  ranges?: boolean;
  /** Any fault may serve another file of the books directory (as `book` does). */
  file?: string;
  /** Or one of the shared real-world PDFs (as `fixture` does). */
  fixture?: string;
  /** Range GETs are served as if they had no If-Range: whatever the file now is, from the range. */
  ignoreIfRange?: boolean;
};

/** One request a book path got, as the server saw it. */
export interface BookRequestSeen {
  method: 'GET' | 'HEAD';
  range: string | null;
  ifRange: string | null;
  ifNoneMatch: string | null;
  ifModifiedSince: string | null;
}

/**
 * What a book path got: GETs without a Range header, GETs with one, HEADs, body bytes sent, and
 * the last 100 requests.
 */
export interface BookRequests {
  count: number;
  ranges: number;
  heads: number;
  bytes: number;
  log: BookRequestSeen[];
}

async function post(route: string, body: unknown): Promise<void> {
  const response = await fetch(`${BOOK_SERVER}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
}

/** Makes `path` (e.g. "/books/LKG-T1-Tamil.pdf") misbehave; with `once` only for the next GET. */
export function setBookFault(path: string, fault: BookFault, once = false): Promise<void> {
  return post('/__control/fault', { path, once, ...fault });
}

/** Ends now the path's answers held by a `pause` fault with `untilCut`. */
export function cutBook(path: string): Promise<void> {
  return post('/__control/cut', { path });
}

/** Clears the path's fault and its request count. */
export function resetBook(path: string): Promise<void> {
  return post('/__control/reset', { path });
}

/** GETs, Range GETs and body bytes sent for the path since the server started or its reset. */
export async function bookRequests(path: string): Promise<BookRequests> {
  const response = await fetch(
    `${BOOK_SERVER}/__control/requests?path=${encodeURIComponent(path)}`,
  );
  return (await response.json()) as BookRequests;
}

/** How many GET requests without a Range header the path got since the start or its reset. */
export async function bookRequestCount(path: string): Promise<number> {
  return (await bookRequests(path)).count;
}

/** The generated file the server answers a book path with when no fault is set. */
function bookFile(path: string): URL {
  const name = path.replace(/^\/books\//, '');
  if (name.includes('/') || name.startsWith('.')) throw new Error(`not a book path: ${path}`);
  return new URL(`../../.cache/books/${name}`, import.meta.url);
}

/**
 * The bytes the server sends for a catalogue book when no fault is set, read from the generated
 * file itself so that asking does not count as a request.
 */
export function servedBytes(path: string): Promise<Buffer> {
  return readFile(bookFile(path));
}

/** The validators (ETag, Last-Modified) the server's answers for the book path carry. */
/**
 * Writes, beside the served books, a next edition of the midsize book named `name`: as long as
 * the first, with another ETag and one byte changed, so that a part of the first edition joined to
 * the rest of this one is of the right length but not its bytes. Its path, for a fault's `file`.
 */
export function writeNextMidsizeEdition(name: string): string {
  const books = fileURLToPath(new URL('../../.cache/books/', import.meta.url));
  return `/books/${writeNextEdition(books, name)}`;
}

export function servedValidators(path: string): { ETag: string; 'Last-Modified': string } {
  return validatorHeaders(statSync(fileURLToPath(bookFile(path))));
}
