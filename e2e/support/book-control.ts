// Test-side controls of the local book server (e2e/support/book-server.mjs): make one book path
// misbehave, clear it, and read how many requests the path got. Faults are keyed by path, so each
// test should use its own book.
import { readFile } from 'node:fs/promises';
import { BOOK_SERVER } from './ports';

export { BOOK_SERVER };

export type BookFault =
  | { kind: 'not-found' | 'server-error' | 'html' | 'truncated' | 'stall' | 'drop' | 'chunked' }
  | { kind: 'slow'; durationMs: number }
  | { kind: 'fixture'; file: string }
  | { kind: 'book'; file: string };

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

/** Clears the path's fault and its request count. */
export function resetBook(path: string): Promise<void> {
  return post('/__control/reset', { path });
}

/** How many GET requests the path got since the server started or the last reset. */
export async function bookRequestCount(path: string): Promise<number> {
  const response = await fetch(
    `${BOOK_SERVER}/__control/requests?path=${encodeURIComponent(path)}`,
  );
  const { count } = (await response.json()) as { count: number };
  return count;
}

/**
 * The bytes the server sends for a catalogue book when no fault is set, read from the generated
 * file itself so that asking does not count as a request.
 */
export function servedBytes(path: string): Promise<Buffer> {
  const name = path.replace(/^\/books\//, '');
  if (name.includes('/') || name.startsWith('.')) throw new Error(`not a book path: ${path}`);
  return readFile(new URL(`../../.cache/books/${name}`, import.meta.url));
}
