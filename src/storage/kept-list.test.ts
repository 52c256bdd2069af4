// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeDirectory } from './fakes.test-support.ts';
import { booksLimit, readKeptRecords, type ListableDirectory } from './kept-list.ts';
import { MAX_LIBRARY_BYTES } from './keep-space.ts';

const URL_A = 'https://books.example/books/LKG-T2-Tamil.pdf';
const URL_B = 'https://books.example/books/LKG-T2-Maths.pdf';
const record = (url: string) => JSON.stringify({ url, size: 3, validator: null, opened: 1 });

async function write(directory: FakeDirectory, name: string, text: string) {
  const handle = await directory.getFileHandle(name, { create: true });
  handle.committed = new TextEncoder().encode(text);
}

describe('readKeptRecords', () => {
  it('names "temp.pdf"’s book and the library’s, and skips parts, the queue and torn records', async () => {
    const root = new FakeDirectory();
    await write(root, 'temp.pdf.json', record(URL_B));
    const library = await root.getDirectoryHandle('library', { create: true });
    await write(library, 'LKG-T2-Tamil.pdf.json', record(URL_A));
    await write(library, 'LKG-T2-EVS.pdf.part.json', record('https://books.example/books/x.pdf'));
    await write(library, 'queue.json', JSON.stringify({ urls: [URL_A], allowedOrigins: null }));
    await write(library, 'LKG-T2-English.pdf.json', '{"url": "https://books.exa');
    expect(await readKeptRecords(root as unknown as ListableDirectory)).toEqual({
      urls: [URL_B, URL_A],
      stored: URL_B,
    });
  });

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
    expect(await booksLimit({ estimate: () => Promise.resolve(estimate) })).toBe(limit);
  });
});
