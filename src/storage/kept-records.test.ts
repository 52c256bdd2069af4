import { describe, expect, it } from 'vitest';
import { keptFileName } from './library-layout.ts';
import {
  libraryCap,
  removalOrder,
  removalsForCap,
  removalsForSpace,
  roomForTerm,
} from './keep-space.ts';
import { continuesPart, resumeFrom } from './resume-rule.ts';
import { formatRecord, parseRecord } from './saved-book.ts';

const _URL_A = 'https://books.example/books/LKG-T2-Maths.pdf';

describe('book records', () => {
  it.each([
    ['chosen to keep', 'chosen'],
    ['kept from reading', 'reading'],
  ] as const)('reads back what it writes, for a book %s', (_, how) => {
    const record = { url: _URL_A, size: 1234, validator: '"abc"', opened: 1_700_000_000_000, how };
    expect(parseRecord(formatRecord(record))).toEqual(record);
  });

  it('reads a record laid out before it said how its book came as chosen to keep', () => {
    // As every writer wrote it until then: address, size, validator and opening time alone.
    const old = `{"url":"${_URL_A}","size":1234,"validator":"\\"abc\\"","opened":1700000000000}`;
    expect(parseRecord(old)).toEqual({
      url: _URL_A,
      size: 1234,
      validator: '"abc"',
      opened: 1_700_000_000_000,
      how: 'chosen',
    });
  });

  it('reads a record from before validators as one with none, opened at 0, chosen', () => {
    expect(parseRecord(JSON.stringify({ url: _URL_A, size: 5 }))).toEqual({
      url: _URL_A,
      size: 5,
      validator: null,
      opened: 0,
      how: 'chosen',
    });
  });

  it.each([
    ['torn', '{"url":"https://books.example/books/LKG-T2-Maths.pdf","si'],
    ['not an object', '"text"'],
    ['no address', '{"size":5}'],
    ['a fractional size', `{"url":"${_URL_A}","size":1.5}`],
    ['a negative size', `{"url":"${_URL_A}","size":-1}`],
    ['a validator that is no text', `{"url":"${_URL_A}","size":5,"validator":7}`],
    ['an opening time that is no number', `{"url":"${_URL_A}","size":5,"opened":"today"}`],
  ])('refuses a record that is %s', (_, text) => {
    expect(parseRecord(text)).toBeNull();
  });
});

describe('library file names', () => {
  const ADDRESSES = [
    ['a catalogue book', _URL_A, /^LKG-T2-Maths-[0-9a-f]{16}\.pdf$/],
    ['its name in another folder', 'https://books.example/old/LKG-T2-Maths.pdf', /^LKG-T2-Maths-/],
    ['with a query', `${_URL_A}?sig=1`, /^LKG-T2-Maths-/],
    ['with another query', `${_URL_A}?sig=2`, /^LKG-T2-Maths-/],
    ['on another host', 'https://cdn.example/books/LKG-T2-Maths.pdf', /^LKG-T2-Maths-/],
    ['with encoded spaces', 'https://books.example/books/a%20b.pdf', /^a-b-/],
    ['with its spaces written out', 'https://books.example/books/a b.pdf', /^a-b-/],
    ['a name that climbs out', 'https://books.example/books/..%2Fescape.pdf', /^escape-/],
    ['in Tamil letters', 'https://books.example/books/தமிழ்-பாடம்.pdf', /^book-/],
    ['with no name', 'https://books.example/books/', /^book-/],
    ['with no ending', 'https://books.example/books/notes', /^notes-/],
    ['a very long name', `https://books.example/books/${'x'.repeat(400)}.pdf`, /^x{48}-/],
    ['not an address', 'not an address', /^not-an-address-/],
  ] as const;

  it.each(ADDRESSES)('%s: a plain file name of its own', (_, url, readable) => {
    const name = keptFileName(url);
    expect(name).toMatch(readable);
    expect(name).toMatch(/^[A-Za-z0-9][\w.-]{0,80}\.pdf$/);
    // The same address gives the same name, every time.
    expect(keptFileName(url)).toBe(name);
  });

  it('gives every address a name of its own', () => {
    const names = new Set(ADDRESSES.map(([, url]) => keptFileName(url)));
    expect(names.size).toBe(ADDRESSES.length);
  });
});

describe('the library cap', () => {
  it.each([
    [null, 500_000_000],
    [4_000_000_000, 500_000_000],
    [600_000_000, 300_000_000],
    [0, 500_000_000],
  ])('with a quota of %s is %s', (quota, cap) => {
    expect(libraryCap(quota)).toBe(cap);
  });

  // Opened at `opened`; `chosen`: kept with its term. 'temp' is in "temp.pdf", 'shown' on a page.
  const kept = [
    { url: 'temp', size: 40, opened: 50, chosen: false },
    { url: 'old', size: 30, opened: 10, chosen: false },
    { url: 'older', size: 20, opened: 5, chosen: false },
    { url: 'chosen-long-ago', size: 25, opened: 1, chosen: true },
    { url: 'chosen-lately', size: 15, opened: 95, chosen: true },
    { url: 'shown', size: 5, opened: 2, chosen: false },
    { url: 'new', size: 10, opened: 90, chosen: false },
  ];
  const keep = new Set(['temp', 'shown']);
  // 145 bytes kept in all.
  const urls = (entries: readonly { url: string }[] | null) => entries?.map((entry) => entry.url);

  it('makes room only from books kept from reading, those opened longest ago first', () => {
    expect(urls(removalOrder(kept, keep))).toEqual(['older', 'old', 'new']);
  });

  it.each([
    ['under the cap: none', 30, 200, []],
    ['past it: the oldest read', 30, 155, ['older']],
    ['further past it: the next oldest too', 30, 130, ['older', 'old']],
    ['all the read ones', 30, 115, ['older', 'old', 'new']],
    // 145 + 30 less the 60 that may go is 115: nothing chosen goes to make it 110.
    ['not enough without a chosen book: none', 30, 110, null],
    ['the chosen alone past the cap: none', 0, 30, null],
  ] as const)('under the cap, %s', (_, incoming, cap, removed) => {
    expect(urls(removalsForCap(kept, incoming, cap, keep))).toEqual(removed ?? undefined);
  });

  it.each([
    ['a little', 15, ['older']],
    ['more than the oldest', 45, ['older', 'old']],
    ['more than all read: all read, never a chosen one', 1000, ['older', 'old', 'new']],
  ] as const)('on a full phone, to free %s', (_, needed, removed) => {
    expect(urls(removalsForSpace(kept, needed, keep))).toEqual(removed);
  });
});

describe('books no longer in the catalogue', () => {
  const MB = 1_000_000;
  // 'unlisted-*': kept at addresses the catalogue no longer has.
  const kept = [
    { url: 'read-old', size: 10 * MB, opened: 1, chosen: false },
    { url: 'unlisted-chosen', size: 20 * MB, opened: 8, chosen: true, unlisted: true },
    { url: 'unlisted-read', size: 30 * MB, opened: 5, chosen: false, unlisted: true },
    { url: 'unlisted-shown', size: 5 * MB, opened: 2, chosen: true, unlisted: true },
    { url: 'chosen', size: 40 * MB, opened: 3, chosen: true },
    { url: 'read-new', size: 15 * MB, opened: 9, chosen: false },
  ];
  const keep = new Set(['unlisted-shown']);
  const urls = (entries: readonly { url: string }[] | null) => entries?.map((entry) => entry.url);

  it('make room first, chosen or not, the one opened longest ago first; then the books read', () => {
    expect(urls(removalOrder(kept, keep))).toEqual([
      'unlisted-read',
      'unlisted-chosen',
      'read-old',
      'read-new',
    ]);
  });

  it.each([
    ['a little past the cap: the oldest unlisted one', 10 * MB, 125 * MB, ['unlisted-read']],
    [
      'further: both unlisted before any book read',
      10 * MB,
      90 * MB,
      ['unlisted-read', 'unlisted-chosen'],
    ],
    ['a full phone, a little', 1 * MB, null, ['unlisted-read']],
  ] as const)('%s', (_, incoming, cap, removed) => {
    const removals =
      cap === null
        ? removalsForSpace(kept, incoming, keep)
        : removalsForCap(kept, incoming, cap, keep);
    expect(urls(removals)).toEqual(removed);
  });

  it("count as room in a term's room, and not toward the limit", () => {
    const term = [{ url: 'term-new', size: 50 * MB }];
    // Stays: the chosen book of the catalogue (40) and the one a page shows (5).
    expect(roomForTerm(kept, 0, 100 * MB, null, keep, term)).toEqual({
      needs: 50 * MB,
      left: 55 * MB,
      limitPassed: false,
    });
    // The browser's free 5 MB, plus what may go: every book but the two that stay (75).
    expect(roomForTerm(kept, 0, 500 * MB, 5 * MB, keep, term).left).toBe(80 * MB);
    // Only the chosen book of the catalogue is past a 30 MB limit; the unlisted chosen are not.
    expect(roomForTerm(kept, 0, 30 * MB, null, keep, term).limitPassed).toBe(true);
    expect(roomForTerm(kept, 0, 45 * MB, null, keep, term).limitPassed).toBe(false);
  });
});

describe("a term's room beside the books chosen to keep", () => {
  const MB = 1_000_000;
  const kept = [
    { url: 'chosen-a', size: 100 * MB, opened: 1, chosen: true },
    { url: 'chosen-b', size: 60 * MB, opened: 2, chosen: true },
    { url: 'read-old', size: 30 * MB, opened: 3, chosen: false },
    { url: 'read-in-temp', size: 20 * MB, opened: 9, chosen: false },
    { url: 'term-read', size: 10 * MB, opened: 4, chosen: false },
  ];
  const keep = new Set(['read-in-temp']);
  const term = [
    { url: 'term-read', size: 10 * MB },
    { url: 'term-new-1', size: 80 * MB },
    { url: 'term-new-2', size: 72 * MB },
  ];

  it.each([
    // Stays: chosen 160 + temp.pdf 20 + the term's own read book 10 = 190.
    ['the cap less what stays', { parts: 0, cap: 500 * MB, free: null }, 152, 310, true],
    [
      'parts under way count as chosen',
      { parts: 50 * MB, cap: 500 * MB, free: null },
      152,
      260,
      true,
    ],
    ['a cap that leaves too little', { parts: 0, cap: 230 * MB, free: null }, 152, 40, false],
    // Free 10 MB, plus the 30 MB read book that may go.
    ['the browser has less free', { parts: 0, cap: 500 * MB, free: 10 * MB }, 152, 40, false],
    ['nothing left', { parts: 0, cap: 150 * MB, free: null }, 152, 0, false],
  ] as const)('%s', (_, { parts, cap, free }, needsMb, leftMb, fits) => {
    const room = roomForTerm(kept, parts, cap, free, keep, term);
    expect(room.needs).toBe(needsMb * MB);
    expect(room.left).toBe(leftMb * MB);
    expect(room.needs <= room.left).toBe(fits);
  });

  it('counts a book of unknown size as needing nothing', () => {
    const unknown = [
      { url: 'term-new-1', size: null },
      { url: 'term-new-2', size: 72 * MB },
    ];
    expect(roomForTerm(kept, 0, 500 * MB, null, keep, unknown).needs).toBe(72 * MB);
  });

  it.each([
    ['the chosen books within the limit', 200 * MB, false],
    ['the chosen books past the limit', 150 * MB, true],
  ] as const)('says whether the limit is passed: %s', (_, cap, passed) => {
    expect(roomForTerm(kept, 0, cap, null, keep, term).limitPassed).toBe(passed);
  });
});

describe('resuming a cut download', () => {
  it.each([
    ['a strong ETag and a known total', { validator: '"v1"', total: 5000 }, 1000, true],
    ['a weak ETag', { validator: 'W/"v1"', total: 5000 }, 1000, false],
    [
      'a Last-Modified date',
      { validator: 'Sun, 20 Dec 2026 10:00:00 GMT', total: 5000 },
      1000,
      false,
    ],
    ['no ETag', { validator: null, total: 5000 }, 1000, false],
    ['no known total', { validator: '"v1"', total: null }, 1000, false],
    ['nothing held', { validator: '"v1"', total: 5000 }, 0, false],
    ['all of it held', { validator: '"v1"', total: 5000 }, 5000, false],
  ])('continues a part fetched with %s: %s', (_, fetchedWith, held, continues) => {
    expect(resumeFrom(held, fetchedWith) !== null).toBe(continues);
  });

  const resume = { from: 1000, etag: '"v1"', total: 5000 };
  it.each([
    ['206 with the rest of the same edition', 206, '"v1"', 'bytes 1000-4999/5000', true],
    ['200: the book changed, or If-Range is ignored', 200, '"v1"', null, false],
    ['206 of another edition', 206, '"v2"', 'bytes 1000-4999/5000', false],
    ['206 with no ETag', 206, null, 'bytes 1000-4999/5000', false],
    ['206 from elsewhere', 206, '"v1"', 'bytes 0-4999/5000', false],
    ['206 short of the end', 206, '"v1"', 'bytes 1000-1999/5000', false],
    ['206 of a book of another size', 206, '"v1"', 'bytes 1000-5999/6000', false],
    ['206 without a Content-Range', 206, '"v1"', null, false],
    ['416', 416, '"v1"', 'bytes */5000', false],
  ])('%s: appended %s', (_, status, etag, range, appended) => {
    const headers = new Headers();
    if (etag) headers.set('ETag', etag);
    if (range) headers.set('Content-Range', range);
    expect(continuesPart(resume, status, headers)).toBe(appended);
  });
});
