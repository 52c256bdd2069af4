// What the "On this phone" page lists and says, as pure functions of the books kept: grouped by
// class and term in the catalogue's order, books no longer in the catalogue last, and what the
// grown-up's gate before each removal says goes.
import {
  curriculumData,
  entryAddress,
  lookupSubject,
  subjectList,
} from './curriculum-hierarchy.ts';
import type { KeptHow } from '../storage/kept-books.ts';
import {
  CHOSEN_TO_KEEP_TEXT,
  KEPT_FROM_READING_TEXT,
  removeBookGuardText,
  removeGuardText,
  removeOtherBooksGuardText,
  sizeText,
} from './keep-term-texts.ts';

export const OPEN_KEPT_TEXT = 'Open kept books without downloading them again';
export const EMPTY_TEXT = 'No books are kept on this phone yet.';
const _OTHER_BOOKS_TEXT = 'Other books';
/** Beside the book in "temp.pdf": the last one opened, which the next opening replaces. */
export const STORED_NOTE_TEXT = 'Last book opened (temp.pdf)';
export const REMOVE_TERM_TEXT = 'Remove term';
export const REMOVE_ALL_OTHER_TEXT = 'Remove all';
/** From the keep sheet, to this page. */
export const SEE_ON_THIS_PHONE_TEXT = 'See what is on this phone';

/** A kept book as the page lists it. */
export interface KeptItem {
  readonly url: string;
  readonly size: number;
  /** In "temp.pdf" (the last book opened). */
  readonly inStored: boolean;
  /** Chosen to keep (removed only by the user), or kept from reading (makes room for others). */
  readonly how: KeptHow;
}

/** "Chosen to keep" or "Kept from reading". */
export function keptHowText(how: KeptHow): string {
  return how === 'chosen' ? CHOSEN_TO_KEEP_TEXT : KEPT_FROM_READING_TEXT;
}

interface _ListedBook extends KeptItem {
  /** "Maths Book"; for a book not in the catalogue, its file name. */
  readonly name: string;
}

export interface KeptGroup {
  /** "LKG Term 2", or "Other books". */
  readonly title: string;
  /** A term's books (false: the books not in the catalogue). */
  readonly isTerm: boolean;
  /** How many books the term has in the catalogue, kept or not (0 for the other books). */
  readonly termBooks: number;
  readonly books: readonly _ListedBook[];
  readonly size: number;
}

/** "LKG Term 2". */
function _termTitle(classLevel: string, term: string): string {
  return `${classLevel} ${term}`;
}

/** The catalogue's books by address: which term and subject each is. */
function _catalogueBooks(): Map<string, { group: string; name: string; order: number }> {
  const books = new Map<string, { group: string; name: string; order: number }>();
  let order = 0;
  const data = curriculumData();
  for (const level of Object.keys(data)) {
    for (const term of Object.keys(data[level] ?? {})) {
      for (const subject of subjectList) {
        const url = entryAddress(lookupSubject(level, term, subject), 'design');
        if (url && !books.has(url)) {
          books.set(url, { group: _termTitle(level, term), name: `${subject} Book`, order });
        }
        order += 1;
      }
    }
  }
  return books;
}

/** The addresses of every book of the catalogue. */
export function catalogueBookUrls(): readonly string[] {
  return [..._catalogueBooks().keys()];
}

/** The last segment of an address, as the library names its file. */
function _fileName(url: string): string {
  try {
    return decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '') || url;
  } catch {
    return url;
  }
}

/** The kept books, by term in the catalogue's order, then those no longer in the catalogue. */
export function groupKeptBooks(items: readonly KeptItem[]): readonly KeptGroup[] {
  const catalogue = _catalogueBooks();
  const terms = new Map<string, { order: number; books: (_ListedBook & { order: number })[] }>();
  const others: _ListedBook[] = [];
  for (const item of items) {
    const known = catalogue.get(item.url);
    if (!known) {
      others.push({ ...item, name: _fileName(item.url) });
      continue;
    }
    let group = terms.get(known.group);
    if (!group) {
      group = { order: known.order, books: [] };
      terms.set(known.group, group);
    }
    group.order = Math.min(group.order, known.order);
    group.books.push({ ...item, name: known.name, order: known.order });
  }
  const groups: KeptGroup[] = [...terms.entries()]
    .sort(([, a], [, b]) => a.order - b.order)
    .map(([title, group]) => {
      const books = group.books
        .sort((a, b) => a.order - b.order)
        .map(({ url, size, inStored, how, name }) => ({ url, size, inStored, how, name }));
      const termBooks = [...catalogue.values()].filter((known) => known.group === title).length;
      return { title, isTerm: true, termBooks, books, size: _total(books) };
    });
  if (others.length > 0) {
    others.sort((a, b) => a.name.localeCompare(b.name));
    groups.push({
      title: _OTHER_BOOKS_TEXT,
      isTerm: false,
      termBooks: 0,
      books: others,
      size: _total(others),
    });
  }
  return groups;
}

function _total(books: readonly KeptItem[]): number {
  return books.reduce((sum, book) => sum + book.size, 0);
}

/** What the gate before removing one book says goes: "This removes Maths Book of LKG Term 2 …". */
export function removeBookGuard(group: KeptGroup, book: _ListedBook): string {
  return removeBookGuardText(book.name, group.isTerm ? group.title : null, book.size);
}

/**
 * What the gate before removing a group says goes, in the keep sheet's words for a term ("the 5
 * books of LKG Term 2" when they are all of its books, "2 books of LKG Term 2" when not); a
 * one-book group's is the book's.
 */
export function removeGroupGuard(group: KeptGroup): string {
  const [only] = group.books;
  if (group.books.length === 1 && only) return removeBookGuard(group, only);
  return group.isTerm
    ? removeGuardText(
        group.title,
        group.books.length,
        group.books.length >= group.termBooks,
        group.size,
      )
    : removeOtherBooksGuardText(group.books.length, group.size);
}

/** A book's remove button, named for screen readers: "Remove Maths Book of LKG Term 2". */
export function removeBookLabel(group: KeptGroup, book: _ListedBook): string {
  return group.isTerm ? `Remove ${book.name} of ${group.title}` : `Remove ${book.name}`;
}

/** A group's remove button: its words, then which group. */
export function removeGroupLabel(group: KeptGroup): string {
  return group.isTerm
    ? `${REMOVE_TERM_TEXT} ${group.title}`
    : `${REMOVE_ALL_OTHER_TEXT} other books`;
}

/**
 * The space the books take against the app's limit for them: "312 MB of 500 MB used by books".
 * Whole MB from 10 MB on, tenths below, GB from 1000 MB.
 */
export function usedText(used: number, limit: number): string {
  return `${_roughSize(used)} of ${_roughSize(limit)} used by books`;
}

function _roughSize(bytes: number): string {
  const mb = Math.max(0, bytes) / 1_000_000;
  // A few small books would read as nothing.
  if (bytes > 0 && mb < 0.05) return sizeText(bytes);
  if (mb >= 1000) return `${(mb / 1000).toFixed(1)} GB`;
  return mb >= 10 ? `${Math.round(mb)} MB` : `${mb.toFixed(1)} MB`;
}
