// How much the library may hold, and which kept books make room when it is past that or the
// phone is full: first the books whose addresses the catalogue no longer has, then the books kept
// from reading (moved out of "temp.pdf" when a newer one was opened), in each the one opened
// longest ago first; never a book of the catalogue the grown-up chose to keep (a term's), which
// only they remove, nor the book in "temp.pdf" nor one a page shows. And the room a term
// has beside what was chosen, which the keep sheet reads before it downloads anything.
import type { TermRoom } from './kept-books.ts';

declare const __E2E_LIBRARY_CAP__: number | null | undefined;

/**
 * The cap when the browser says nothing of its quota, and the most it ever is. The end-to-end
 * build (scripts/build/build-e2e.mjs) compiles in a small one, so that a test passes it with two of
 * the sample books; the constant is replaced at build time (vite.config.ts), never read at run
 * time.
 */
export const MAX_LIBRARY_BYTES =
  typeof __E2E_LIBRARY_CAP__ === 'number' && __E2E_LIBRARY_CAP__ > 0
    ? __E2E_LIBRARY_CAP__
    : 500 * 1000 * 1000;

/** The library's cap: the smaller of MAX_LIBRARY_BYTES and half of what the app may use. */
export function libraryCap(quota: number | null | undefined): number {
  if (quota === null || quota === undefined || !Number.isFinite(quota) || quota <= 0) {
    return MAX_LIBRARY_BYTES;
  }
  return Math.min(MAX_LIBRARY_BYTES, Math.floor(quota / 2));
}

export interface KeptEntry {
  readonly url: string;
  readonly size: number;
  readonly opened: number;
  /** Chosen to keep (its record says so). */
  readonly chosen: boolean;
  /** Its address is no longer in the catalogue: it makes room first, chosen or not. */
  readonly unlisted?: boolean;
}

/** Whether a kept book stays until the user removes it: chosen, and still in the catalogue. */
export function staysKept(entry: KeptEntry): boolean {
  return entry.chosen && entry.unlisted !== true;
}

/**
 * The kept books that may go (not protected): those no longer in the catalogue, then those kept
 * from reading; in each, the one opened longest ago first.
 */
export function removalOrder(
  kept: readonly KeptEntry[],
  protectedUrls: ReadonlySet<string>,
): KeptEntry[] {
  const rank = (entry: KeptEntry) => (entry.unlisted === true ? 0 : 1);
  return kept
    .filter((entry) => !staysKept(entry) && !protectedUrls.has(entry.url))
    .sort((a, b) => rank(a) - rank(b) || a.opened - b.opened || a.url.localeCompare(b.url));
}

/**
 * The books to remove so that `incoming` more bytes fit under `cap` beside `kept` (which holds
 * every kept book, "temp.pdf"'s included); null when even removing every one that may go would
 * not make it fit, in which case none should go.
 */
export function removalsForCap(
  kept: readonly KeptEntry[],
  incoming: number,
  cap: number,
  protectedUrls: ReadonlySet<string>,
): KeptEntry[] | null {
  let total = incoming + kept.reduce((sum, entry) => sum + entry.size, 0);
  const removals: KeptEntry[] = [];
  for (const entry of removalOrder(kept, protectedUrls)) {
    if (total <= cap) break;
    removals.push(entry);
    total -= entry.size;
  }
  return total <= cap ? removals : null;
}

/**
 * The books to remove to free `needed` bytes, when storing ran out of space: the oldest first,
 * as many as it takes; all that may go when they are not enough (the store is tried once more
 * all the same, as the browser's own figures are only estimates).
 */
export function removalsForSpace(
  kept: readonly KeptEntry[],
  needed: number,
  protectedUrls: ReadonlySet<string>,
): KeptEntry[] {
  const removals: KeptEntry[] = [];
  let freed = 0;
  for (const entry of removalOrder(kept, protectedUrls)) {
    if (freed >= needed) break;
    removals.push(entry);
    freed += entry.size;
  }
  return removals;
}

interface _TermBookSize {
  readonly url: string;
  /** Its size from the server; null where the server did not say. */
  readonly size: number | null;
}

/**
 * The room for a term's books beside what stays: the books chosen to keep (still in the
 * catalogue: the others may go, as the books kept from reading may), the parts of terms
 * under way, and the books no room-making may take (`protectedUrls`: the one in "temp.pdf", those
 * a page shows); the term's own books kept from reading stay too, as they become chosen. What
 * needs room is the term's books not yet kept (one of unknown size counts as none: it is tried,
 * and ends as "full" where it does not fit). What is left is the cap less what stays, and no more
 * than the browser's free space (`free`, null where it will not say) plus the books that may go.
 */
export function roomForTerm(
  kept: readonly KeptEntry[],
  partBytes: number,
  cap: number,
  free: number | null,
  protectedUrls: ReadonlySet<string>,
  term: readonly _TermBookSize[],
): TermRoom {
  const termUrls = new Set(term.map((book) => book.url));
  const keptUrls = new Set(kept.map((entry) => entry.url));
  let stays = partBytes;
  let mayGo = 0;
  let chosen = partBytes;
  for (const entry of kept) {
    const stay = staysKept(entry);
    if (stay) chosen += entry.size;
    if (stay || protectedUrls.has(entry.url) || termUrls.has(entry.url)) {
      stays += entry.size;
    } else {
      mayGo += entry.size;
    }
  }
  let needs = 0;
  for (const book of term) if (!keptUrls.has(book.url)) needs += book.size ?? 0;
  let left = cap - stays;
  if (free !== null) left = Math.min(left, free + mayGo);
  return { needs, left: Math.max(0, left), limitPassed: chosen > cap };
}
