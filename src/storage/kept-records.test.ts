import { describe, expect, it } from 'vitest';
import { keptFileName } from './library-layout.ts';
import { libraryCap, removalOrder, removalsForCap, removalsForSpace } from './keep-space.ts';
import { continuesPart, resumeFrom } from './resume-rule.ts';
import { formatRecord, parseRecord } from './saved-book.ts';

const URL_A = 'https://books.example/books/LKG-T2-Maths.pdf';

describe('book records', () => {
  it('reads back what it writes', () => {
    const record = { url: URL_A, size: 1234, validator: '"abc"', opened: 1_700_000_000_000 };
    expect(parseRecord(formatRecord(record))).toEqual(record);
  });

  it('reads a record from before validators as one with none, opened at 0', () => {
    expect(parseRecord(JSON.stringify({ url: URL_A, size: 5 }))).toEqual({
      url: URL_A,
      size: 5,
      validator: null,
      opened: 0,
    });
  });

  it.each([
    ['torn', '{"url":"https://books.example/books/LKG-T2-Maths.pdf","si'],
    ['not an object', '"text"'],
    ['no address', '{"size":5}'],
    ['a fractional size', `{"url":"${URL_A}","size":1.5}`],
    ['a negative size', `{"url":"${URL_A}","size":-1}`],
    ['a validator that is no text', `{"url":"${URL_A}","size":5,"validator":7}`],
    ['an opening time that is no number', `{"url":"${URL_A}","size":5,"opened":"today"}`],
  ])('refuses a record that is %s', (_, text) => {
    expect(parseRecord(text)).toBeNull();
  });
});

describe('library file names', () => {
  const ADDRESSES = [
    ['a catalogue book', URL_A, /^LKG-T2-Maths-[0-9a-f]{16}\.pdf$/],
    ['its name in another folder', 'https://books.example/old/LKG-T2-Maths.pdf', /^LKG-T2-Maths-/],
    ['with a query', `${URL_A}?sig=1`, /^LKG-T2-Maths-/],
    ['with another query', `${URL_A}?sig=2`, /^LKG-T2-Maths-/],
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

  const kept = [
    { url: 'temp', size: 40, opened: 50 },
    { url: 'old', size: 30, opened: 10 },
    { url: 'older', size: 20, opened: 5 },
    { url: 'term', size: 25, opened: 1 },
    { url: 'new', size: 10, opened: 90 },
  ];
  const keep = new Set(['temp', 'term']);

  it('removes the books opened longest ago first, never the protected ones', () => {
    expect(removalOrder(kept, keep).map((entry) => entry.url)).toEqual(['older', 'old', 'new']);
    // 125 kept + 30 coming, cap 110: 'older' and 'old' make room.
    expect(removalsForCap(kept, 30, 110, keep)?.map((entry) => entry.url)).toEqual([
      'older',
      'old',
    ]);
    expect(removalsForCap(kept, 0, 200, keep)).toEqual([]);
  });

  it('removes none when even all that may go would not be enough', () => {
    expect(removalsForCap(kept, 30, 60, keep)).toBeNull();
  });

  it('frees space on a full phone oldest first, and all it may when that is not enough', () => {
    expect(removalsForSpace(kept, 15, keep).map((entry) => entry.url)).toEqual(['older']);
    expect(removalsForSpace(kept, 1000, keep).map((entry) => entry.url)).toEqual([
      'older',
      'old',
      'new',
    ]);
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
