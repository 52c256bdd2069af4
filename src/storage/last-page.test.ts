import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_INTERVAL_MS, readLastPage, recordLastPage, type PageStorage } from './last-page.ts';

const _BOOK = 'https://books.example/books/LKG-T1-Tamil.pdf';
const _OTHER = 'https://books.example/books/LKG-T1-Maths.pdf';

/** A storage that logs every write. */
function _memoryStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  const writes: string[] = [];
  const storage: PageStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      writes.push(`${key.slice(key.lastIndexOf('/') + 1)}=${value}`);
      items.set(key, value);
    },
  };
  return { storage, writes };
}

describe('last page of a book', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('writes at most once a second as the pages go by, and the latest page when the book is left', () => {
    const { storage, writes } = _memoryStorage();
    const recorder = recordLastPage(storage, _BOOK);
    recorder.pageChanged(2);
    recorder.pageChanged(3);
    recorder.pageChanged(4);
    expect(writes).toEqual(['LKG-T1-Tamil.pdf=2']);
    vi.advanceTimersByTime(WRITE_INTERVAL_MS);
    expect(writes).toEqual(['LKG-T1-Tamil.pdf=2', 'LKG-T1-Tamil.pdf=4']);
    recorder.pageChanged(5);
    recorder.pageChanged(7);
    recorder.leave();
    expect(writes).toEqual(['LKG-T1-Tamil.pdf=2', 'LKG-T1-Tamil.pdf=4', 'LKG-T1-Tamil.pdf=7']);
    // Nothing after leaving, and no timer left to write later.
    recorder.pageChanged(9);
    vi.runAllTimers();
    expect(writes).toHaveLength(3);
    expect(readLastPage(storage, _BOOK)).toBe(7);
  });

  it('keeps each book its own page', () => {
    const { storage } = _memoryStorage();
    const tamil = recordLastPage(storage, _BOOK);
    tamil.pageChanged(7);
    tamil.leave();
    const maths = recordLastPage(storage, _OTHER);
    maths.pageChanged(3);
    maths.leave();
    expect([readLastPage(storage, _BOOK), readLastPage(storage, _OTHER)]).toEqual([7, 3]);
  });

  it('does not write a page it already holds', () => {
    const { storage, writes } = _memoryStorage({ [`quillmere.last-page:${_BOOK}`]: '4' });
    const recorder = recordLastPage(storage, _BOOK);
    recorder.pageChanged(4);
    recorder.leave();
    expect(writes).toEqual([]);
  });

  it.each([
    ['nothing stored', null],
    ['a page number', '12'],
    ['zero', '0'],
    ['a negative page', '-3'],
    ['a fraction', '2.5'],
    ['text', 'seven'],
    ['JSON', '{"page":7}'],
  ])('reads %s as %s', (_name, text) => {
    const entries: Record<string, string> =
      text === null ? {} : { [`quillmere.last-page:${_BOOK}`]: text };
    const expected = text === '12' ? 12 : null;
    expect(readLastPage(_memoryStorage(entries).storage, _BOOK)).toBe(expected);
  });

  it('goes on without storage, or with storage that throws', () => {
    const throwing: PageStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    for (const storage of [null, throwing]) {
      const recorder = recordLastPage(storage, _BOOK);
      recorder.pageChanged(3);
      recorder.leave();
      expect(readLastPage(storage, _BOOK)).toBeNull();
    }
  });
});
