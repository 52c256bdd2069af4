/*
 * Checks, with plain data and no storage or rendering, how kept books are grouped by term and what
 * wording is built from the groups. The two helpers below make the items, which pass through
 * `groupKeptBooks`; the resulting groups and their books then feed the guard and label functions,
 * so a grouping mistake can also fail the wording cases. `usedText` stands apart and takes only
 * two byte counts.
 */
import { describe, expect, it } from 'vitest';
import { bookAddress, bookFileName } from './curriculum-hierarchy.ts';
import {
  groupKeptBooks,
  removeBookGuard,
  removeBookLabel,
  removeGroupGuard,
  removeGroupLabel,
  usedText,
  type KeptGroup,
  type KeptItem,
} from './on-this-phone-groups.ts';

/**
 * Builds the address with the catalogue's own functions, so a book matches its term without the
 * test spelling out a URL.
 */
const _book = (level: string, term: string, subject: string) =>
  bookAddress(bookFileName(level, term, subject));
/**
 * `how` is fixed because no expectation here depends on it.
 */
const _item = (url: string, size: number, inStored = false): KeptItem => ({
  url,
  size,
  inStored,
  how: 'chosen',
});

describe('groupKeptBooks', () => {
  it('groups by term in the catalogue’s order, books in the grid’s order, others last', () => {
    // The input is deliberately out of order: UKG precedes LKG, Coloring precedes Tamil, and an
    // unknown file sits between terms, so keeping insertion order would fail.
    const groups = groupKeptBooks([
      _item(_book('UKG', 'Term 1', 'Maths'), 3_000_000),
      _item('https://books.example/books/Old-Edition.pdf', 1_000_000),
      _item(_book('LKG', 'Term 2', 'Coloring'), 2_000_000, true),
      _item(_book('LKG', 'Term 2', 'Tamil'), 4_000_000),
      _item('https://books.example/books/Another.pdf', 500_000),
    ]);
    // `termBooks` is the term's full count, not the kept count: LKG Term 2 has two books kept but
    // expects 5. Sizes add up only what is kept, 2,000,000 + 4,000,000 = 6,000,000.
    expect(
      groups.map((group) => ({
        title: group.title,
        isTerm: group.isTerm,
        termBooks: group.termBooks,
        size: group.size,
        books: group.books.map((b) => `${b.name}${b.inStored ? ' (stored)' : ''}`),
      })),
    ).toEqual([
      {
        title: 'LKG Term 2',
        isTerm: true,
        termBooks: 5,
        size: 6_000_000,
        books: ['Tamil Book', 'Coloring Book (stored)'],
      },
      { title: 'UKG Term 1', isTerm: true, termBooks: 5, size: 3_000_000, books: ['Maths Book'] },
      {
        title: 'Other books',
        isTerm: false,
        termBooks: 0,
        size: 1_500_000,
        books: ['Another.pdf', 'Old-Edition.pdf'],
      },
    ]);
  });

  it('lists nothing for nothing kept', () => {
    expect(groupKeptBooks([])).toEqual([]);
  });
});

describe('what the gate before each removal says goes, and the buttons’ names', () => {
  // Four books of 30.2 MB and one of 31.2 MB make the 152.0 MB expected below. The tuple cast is
  // only for the type checker; an empty result would throw at `term.books` while the cases are
  // being collected.
  const [term] = groupKeptBooks(
    ['Tamil', 'English', 'Maths', 'EVS', 'Coloring'].map((subject) =>
      _item(_book('LKG', 'Term 2', subject), subject === 'Maths' ? 31_200_000 : 30_200_000),
    ),
  ) as [KeptGroup];
  const [part] = groupKeptBooks([
    _item(_book('LKG', 'Term 2', 'Tamil'), 12_000_000),
    _item(_book('LKG', 'Term 2', 'Maths'), 31_200_000, true),
  ]) as [KeptGroup];
  // One kept book out of five: the guard names the book itself instead of counting.
  const [one] = groupKeptBooks([_item(_book('LKG', 'Term 2', 'Maths'), 31_200_000)]) as [KeptGroup];
  const [others] = groupKeptBooks([
    _item('https://books.example/books/A.pdf', 1_000_000),
    _item('https://books.example/books/B.pdf', 2_000_000),
  ]) as [KeptGroup];
  const [lastOther] = groupKeptBooks([_item('https://books.example/books/A.pdf', 1_000_000)]) as [
    KeptGroup,
  ];
  // Index 2 relies on the grid's order, Tamil, English, Maths. Were the book absent, the `&&` in
  // the table would yield undefined and the case would fail.
  const maths = term.books[2];
  const stored = part.books[1];
  const a = others.books[0];
  it.each([
    [
      'a whole term',
      removeGroupGuard(term),
      'This removes the 5 books of LKG Term 2 (152.0 MB) from this phone.',
    ],
    [
      'part of a term',
      removeGroupGuard(part),
      'This removes 2 books of LKG Term 2 (43.2 MB) from this phone.',
    ],
    [
      'a term of one book',
      removeGroupGuard(one),
      'This removes Maths Book of LKG Term 2 (31.2 MB) from this phone.',
    ],
    [
      'a book of a term',
      maths && removeBookGuard(term, maths),
      'This removes Maths Book of LKG Term 2 (31.2 MB) from this phone.',
    ],
    [
      'the book in "temp.pdf"',
      stored && removeBookGuard(part, stored),
      'This removes Maths Book of LKG Term 2 (31.2 MB) from this phone.',
    ],
    [
      'the other books',
      removeGroupGuard(others),
      'This removes the 2 other books (3.0 MB) from this phone.',
    ],
    [
      'the one other book',
      removeGroupGuard(lastOther),
      'This removes A.pdf (1.0 MB) from this phone.',
    ],
    [
      'another book',
      a && removeBookGuard(others, a),
      'This removes A.pdf (1.0 MB) from this phone.',
    ],
    ['a term’s button', removeGroupLabel(term), 'Remove term LKG Term 2'],
    ['the other books’ button', removeGroupLabel(others), 'Remove all other books'],
    ['a book’s button', maths && removeBookLabel(term, maths), 'Remove Maths Book of LKG Term 2'],
  ])('%s', (_, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('usedText', () => {
  // Large amounts are whole MB (312.4 gives 312), small ones keep a tenth (1.26 gives 1.3).
  // Exactly zero reads 0.0 MB, while 20,000 bytes, 0.02 MB, must not look like zero.
  it.each([
    ['hundreds of MB', 312_400_000, 500_000_000, '312 MB of 500 MB used by books'],
    ['a few MB, in tenths', 1_260_000, 5_000_000, '1.3 MB of 5.0 MB used by books'],
    ['nothing', 0, 500_000_000, '0.0 MB of 500 MB used by books'],
    ['a few KB, not nothing', 20_000, 500_000_000, '< 0.1 MB of 500 MB used by books'],
    ['GB', 1_500_000_000, 2_000_000_000, '1.5 GB of 2.0 GB used by books'],
  ])('%s', (_, used, limit, expected) => {
    expect(usedText(used, limit)).toBe(expected);
  });
});
