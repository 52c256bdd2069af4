// What the app says about keeping books on the phone: the subject grid's action that keeps a
// term's books and its sheet, and the marks of kept books on the browsing pages.

/** The subject grid's action that keeps a term's books, and the title of its sheet. */
export const KEEP_TERM_TITLE = 'Keep this term on this phone';
/** The mark on the tile or card of a book kept on the phone. */
export const KEPT_MARK_TEXT = 'Kept on this phone';
/** Offline, on a term's card whose books are all kept. */
export const ALL_BOOKS_KEPT_TEXT = 'All books kept';
/** Offline, on a term's card of which some books are kept. */
export function booksKeptText(kept: number, total: number): string {
  return `${kept} of ${total} books kept`;
}

export const KEPT_TEXT = 'Kept';
export const NOT_KEPT_TEXT = 'Not kept';
/** A book of the term queued behind another one. */
export const WAITING_TEXT = 'Waiting to download';
export const FULL_TEXT = 'There is not enough space on this phone for this book.';
export const KEEP_ALL_TEXT = 'Keep all';
export const CANCEL_KEEPING_TEXT = 'Cancel';
export const REMOVE_TERM_TEXT = "Remove this term's books";
export const CLOSE_TEXT = 'Close';
/** Offline, once for the whole sheet. */
export const KEEP_OFFLINE_TEXT = 'Connect to the internet to keep this term.';
export const TOTAL_TEXT = 'Total';
export const FREE_SPACE_TEXT = 'Free space';
/** How a kept book came to be kept (kept-books.ts, `keptHow`). */
export const CHOSEN_TO_KEEP_TEXT = 'Chosen to keep';
export const KEPT_FROM_READING_TEXT = 'Kept from reading';
/** The books chosen to keep are more than the library's limit now allows (it can shrink). */
export const LIMIT_PASSED_TEXT =
  'The books chosen to keep are past the limit for books on this phone. Nothing chosen is removed, and books opened now are not saved.';
/** A size not known (yet). */
const _UNKNOWN_SIZE_TEXT = '—';

/**
 * The books a gate's line names: `count` of the term's books, `all` when they are all of them
 * ("the 5 books", "2 books", "the book").
 */
function _booksText(count: number, all: boolean): string {
  if (count === 1) return all ? 'the book' : '1 book';
  return all ? `the ${count} books` : `${count} books`;
}

/** " (152.0 MB)", or nothing while a size is not known. */
function _sizeSuffix(bytes: number | null): string {
  return bytes === null ? '' : ` (${sizeText(bytes)})`;
}

/** What the grown-up's gate before a removal guards: "This removes `what` (31.2 MB) from this phone." */
function _removesText(what: string, bytes: number | null): string {
  return `This removes ${what}${_sizeSuffix(bytes)} from this phone.`;
}

/**
 * What the grown-up's gate before removing books of a term guards (the keep sheet's "Remove this
 * term's books", a term on "On this phone"): "This removes the 5 books of LKG Term 2 (152.0 MB)
 * from this phone."
 */
export function removeGuardText(
  term: string,
  count: number,
  all: boolean,
  bytes: number | null,
): string {
  return _removesText(`${_booksText(count, all)} of ${term}`, bytes);
}

/**
 * Before removing one book: "This removes Maths Book of LKG Term 2 (31.2 MB) from this phone.";
 * `term` null for a book the catalogue no longer has ("This removes Old.pdf (1.0 MB) …").
 */
export function removeBookGuardText(book: string, term: string | null, bytes: number | null) {
  return _removesText(term === null ? book : `${book} of ${term}`, bytes);
}

/** Before removing the books the catalogue no longer has: "This removes the 2 other books …". */
export function removeOtherBooksGuardText(count: number, bytes: number | null): string {
  return _removesText(`the ${count} other books`, bytes);
}

/** What the grown-up's gate before "Keep all" guards. */
export function keepAllGuardText(
  term: string,
  count: number,
  all: boolean,
  bytes: number | null,
): string {
  return `This downloads ${_booksText(count, all)} of ${term}${_sizeSuffix(bytes)}.`;
}

export function downloadingText(percent: number | null): string {
  return percent === null ? 'Downloading…' : `Downloading… ${percent} %`;
}

export function couldNotKeepText(cause: string): string {
  return `Could not be kept: ${cause}`;
}

/** Bytes in MB with one decimal ("12.3 MB"), or in GB from 1000 MB on (free space). */
export function sizeText(bytes: number | null): string {
  if (bytes === null || !Number.isFinite(bytes) || bytes < 0) return _UNKNOWN_SIZE_TEXT;
  const mb = bytes / 1_000_000;
  // A book of a few KB would round to nothing.
  if (bytes > 0 && mb < 0.05) return '< 0.1 MB';
  return mb >= 1000 ? `${(mb / 1000).toFixed(1)} GB` : `${mb.toFixed(1)} MB`;
}

/** The sheet's refusal of a term that does not fit beside the books chosen to keep. */
export function notEnoughRoomText(needs: number, left: number): string {
  return `Not enough room: this term needs ${sizeText(needs)} and ${sizeText(left)} are left for books on this phone.`;
}
