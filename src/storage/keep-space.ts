// How much the library may hold, and which kept books make room when it is past that or the
// phone is full: those opened longest ago first (a term's books kept ahead and never opened
// count as opened at the time they were kept), never the book in "temp.pdf" nor a book of the
// term being kept.

declare const __E2E_LIBRARY_CAP__: number | null | undefined;

/**
 * The cap when the browser says nothing of its quota, and the most it ever is. The end-to-end
 * build (scripts/build-e2e.mjs) compiles in a small one, so that a test passes it with two of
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
}

/** The kept books that may go, the one opened longest ago first. */
export function removalOrder(
  kept: readonly KeptEntry[],
  protectedUrls: ReadonlySet<string>,
): KeptEntry[] {
  return kept
    .filter((entry) => !protectedUrls.has(entry.url))
    .sort((a, b) => a.opened - b.opened || a.url.localeCompare(b.url));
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
