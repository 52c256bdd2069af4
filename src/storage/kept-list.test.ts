// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeDirectory } from './fakes.test-support.ts';
import { booksLimit, readKeptRecords, type ListableDirectory } from './kept-list.ts';
import { MAX_LIBRARY_BYTES } from './keep-space.ts';

const _URL_A = 'https://books.example/books/LKG-T2-Tamil.pdf';
const _URL_B = 'https://books.example/books/LKG-T2-Maths.pdf';
/**
 * The record leaves out how its book came to be kept, and it still parses: only the address
 * matters to these tests.
 */
const _record = (url: string) => JSON.stringify({ url, size: 3, validator: null, opened: 1 });

async function _write(directory: FakeDirectory, name: string, text: string) {
  const handle = await directory.getFileHandle(name, { create: true });
  handle.committed = new TextEncoder().encode(text);
}

describe('readKeptRecords', () => {
  // "temp.pdf"'s address comes first although its book sorts before the library's neither by name
  // nor by time: the root record is read before the library is listed.
  it('names "temp.pdf"’s book and the library’s, and skips parts, the queue and torn records', async () => {
    const root = new FakeDirectory();
    await _write(root, 'temp.pdf.json', _record(_URL_B));
    const library = await root.getDirectoryHandle('library', { create: true });
    await _write(library, 'LKG-T2-Tamil.pdf.json', _record(_URL_A));
    // This part record is well formed and names an address found nowhere else, so it would show up
    // as a third url if the ".part.json" filter let it through.
    await _write(library, 'LKG-T2-EVS.pdf.part.json', _record('https://books.example/books/x.pdf'));
    await _write(library, 'queue.json', JSON.stringify({ urls: [_URL_A], allowedOrigins: null }));
    // Cut in the middle of the address, this one passes the name filter and must fail in parsing,
    // without stopping the read of "LKG-T2-Tamil.pdf.json", which sorts after it.
    await _write(library, 'LKG-T2-English.pdf.json', '{"url": "https://books.exa');
    expect(await readKeptRecords(root as unknown as ListableDirectory)).toEqual({
      urls: [_URL_B, _URL_A],
      stored: _URL_B,
    });
  });

  // The undefined root returns at once; the empty directory goes through both lookups, and each
  // failure has to end as nothing found.
  it.each([
    ['no private file system', undefined],
    ['nothing ever stored', new FakeDirectory() as unknown as ListableDirectory],
  ])('reads nothing from %s', async (_, root) => {
    expect(await readKeptRecords(root)).toEqual({ urls: [], stored: null });
  });
});

describe('booksLimit', () => {
  it.each([
    ['half of a small quota', { quota: 4_000_000 }, 2_000_000],
    ['the most, from a large quota', { quota: 1e12 }, MAX_LIBRARY_BYTES],
    ['the most, where the browser says nothing', {}, MAX_LIBRARY_BYTES],
  ])('%s', async (_, estimate, limit) => {
    // Half of 4,000,000 is 2,000,000, under the most allowed; half of 1e12 is far over it, so the
    // fixed limit applies, as it does when the estimate has no quota.
    expect(await booksLimit({ estimate: () => Promise.resolve(estimate) })).toBe(limit);
  });
});
