// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBookDownload } from './book-download.ts';
import {
  createBookFiles,
  partFilesSupported,
  removeLeftoverParts,
  swapFilesSupported,
} from './book-file.ts';
import { downloadIntoPart, type PartDirectory, type PartWriterEvent } from './part-writer.ts';
import { createBookStore } from './stored-book.ts';
import { FakeDirectory, fakeFetch, inProcessWriters, pdfResponse } from './testing/fakes.ts';

const text = (bytes: Uint8Array | null | undefined) =>
  bytes ? new TextDecoder().decode(bytes) : null;
const encode = (value: string) => new TextEncoder().encode(value);

const BOOK = 'https://books.example/books/LKG-T1-Tamil.pdf';

function events() {
  const seen: PartWriterEvent[] = [];
  return { seen, emit: (event: PartWriterEvent) => void seen.push(event) };
}

describe('book writer', () => {
  it.each([
    { handles: 'sync access handles', promising: false },
    // truncate() before the first write, and close() before the page moves the file.
    { handles: 'handles whose truncate(), flush() and close() return promises', promising: true },
  ])(
    'fetches the book into its part file, flushed and closed, through $handles',
    async ({ promising }) => {
      const directory = new FakeDirectory();
      directory.promisingHandles = promising;
      (await directory.getFileHandle('temp.pdf.a.part', { create: true })).committed = encode(
        'left from before, longer than the book',
      );
      const { fetch } = fakeFetch({ [BOOK]: () => pdfResponse('%PDF-1.7 book', { length: 13 }) });
      const { seen, emit } = events();
      await downloadIntoPart(
        { kind: 'download', url: BOOK, name: 'temp.pdf.a.part' },
        { fetch, getDirectory: async () => directory as unknown as PartDirectory },
        emit,
      );
      expect(seen.at(-1)).toEqual({ kind: 'done' });
      expect(seen).toContainEqual({ kind: 'progress', received: 13, total: 13 });
      expect(text(directory.files.get('temp.pdf.a.part')?.committed)).toBe('%PDF-1.7 book');
      expect(directory.files.get('temp.pdf.a.part')?.locked).toBe(false);
    },
  );

  it.each([
    {
      name: 'an error status',
      answer: () => pdfResponse('Not found', { status: 404 }),
      failure: 'status',
    },
    {
      name: 'a body cut short',
      answer: () => pdfResponse('%PDF', { length: 100 }),
      failure: 'short',
    },
  ])(
    'reports $name, with the part file unlocked for the page to remove',
    async ({ answer, failure }) => {
      const directory = new FakeDirectory();
      const { fetch } = fakeFetch({ [BOOK]: answer });
      const { seen, emit } = events();
      await downloadIntoPart(
        { kind: 'download', url: BOOK, name: 'temp.pdf.b.part' },
        { fetch, getDirectory: async () => directory as unknown as PartDirectory },
        emit,
      );
      expect(seen.at(-1)).toMatchObject({ kind: 'failed', failure });
      await directory.removeEntry('temp.pdf.b.part');
    },
  );

  it('says it cannot, before any request, where it has no file system', async () => {
    const { fetch, calls } = fakeFetch({});
    const { seen, emit } = events();
    await downloadIntoPart(
      { kind: 'download', url: BOOK, name: 'temp.pdf.c.part' },
      { fetch, getDirectory: async () => undefined },
      emit,
    );
    expect(seen).toEqual([{ kind: 'failed', failure: 'unavailable', message: expect.any(String) }]);
    expect(calls).toEqual([]);
  });
});

describe('book files', () => {
  it('moves a finished part file over temp.pdf, and leaves nothing else', async () => {
    const directory = new FakeDirectory();
    (await directory.getFileHandle('temp.pdf', { create: true })).committed = encode('%PDF old');
    const { fetch } = fakeFetch({ [BOOK]: () => pdfResponse('%PDF new') });
    const writers = inProcessWriters(fetch, directory);
    const files = createBookFiles({ partFiles: true, startWriter: writers.start });
    const pending = await files.download(
      BOOK,
      () => undefined,
      Promise.resolve(directory.asHandle()),
    );
    expect(directory.text()).toBe('%PDF old');
    const { file, stored } = await pending.commit();
    expect(stored).toBe(true);
    expect(await file.text()).toBe('%PDF new');
    expect(directory.text()).toBe('%PDF new');
    expect(directory.names()).toEqual(['temp.pdf']);
    expect(writers.state).toEqual({ started: 1, closed: 1 });
  });

  it('hands the writer started ahead to the next download, and only to that one', async () => {
    const directory = new FakeDirectory();
    const { fetch } = fakeFetch({ [BOOK]: () => pdfResponse('%PDF book') });
    const writers = inProcessWriters(fetch, directory);
    const files = createBookFiles({ partFiles: true, startWriter: writers.start });
    files.warmUp();
    files.warmUp();
    expect(writers.state.started).toBe(1);
    const lookup = Promise.resolve(directory.asHandle());
    await (await files.download(BOOK, () => undefined, lookup)).commit();
    expect(writers.state.started).toBe(1);
    await (await files.download(BOOK, () => undefined, lookup)).commit();
    expect(writers.state).toEqual({ started: 2, closed: 2 });
  });

  it('downloads on this thread when the book writer has no file system', async () => {
    const directory = new FakeDirectory();
    const { fetch, calls } = fakeFetch({ [BOOK]: () => pdfResponse('%PDF via swap') });
    const files = createBookFiles({
      partFiles: true,
      swapFiles: true,
      startWriter: inProcessWriters(fetch, null).start,
    });
    const download = startBookDownload(BOOK, {
      fetch,
      store: createBookStore(async () => directory.asHandle(), files),
    });
    await vi.waitFor(() => expect(download.state.phase).toBe('stored'));
    expect(directory.text()).toBe('%PDF via swap');
    expect(calls).toHaveLength(1);
  });

  it('puts the earlier book back where move() cannot replace it and then fails', async () => {
    const directory = new FakeDirectory();
    (await directory.getFileHandle('temp.pdf', { create: true })).committed = encode('%PDF old');
    directory.moveKeepsExisting = true;
    // The new book cannot be put in place; the old one can be put back.
    directory.failMove = (file, to) => to === 'temp.pdf' && text(file.committed) === '%PDF new';
    const { fetch } = fakeFetch({ [BOOK]: () => pdfResponse('%PDF new') });
    const files = createBookFiles({
      partFiles: true,
      swapFiles: false,
      startWriter: inProcessWriters(fetch, directory).start,
    });
    const lookup = Promise.resolve(directory.asHandle());
    const pending = await files.download(BOOK, () => undefined, lookup);
    await expect(pending.commit()).rejects.toThrow();
    expect(directory.text()).toBe('%PDF old');
    expect(directory.names()).toEqual(['temp.pdf']);
  });

  it('removes part files left by an earlier run, but not those in use or locked', async () => {
    const directory = new FakeDirectory();
    for (const name of [
      'temp.pdf',
      'temp.pdf.earlier-run.part',
      'temp.pdf.in-use.part',
      'temp.pdf.other-tab.part',
      'notes.part',
    ]) {
      await directory.getFileHandle(name, { create: true });
    }
    (await directory.getFileHandle('temp.pdf.other-tab.part')).locked = true;
    await removeLeftoverParts(directory.asHandle(), new Set(['temp.pdf.in-use.part']));
    expect(directory.names()).toEqual([
      'notes.part',
      'temp.pdf',
      'temp.pdf.in-use.part',
      'temp.pdf.other-tab.part',
    ]);
  });
});

// What the app's store does by default follows from the engine's own globals.
describe('book files chosen for the engine', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const engines = [
    {
      engine: 'Chromium (move() and createWritable())',
      handle: { move() {}, createWritable() {} },
      partFiles: true,
      swapFiles: true,
    },
    {
      engine: 'Safari 16.4 to 25 (move(), no createWritable())',
      handle: { move() {} },
      partFiles: true,
      swapFiles: false,
    },
    { engine: 'an engine with neither', handle: {}, partFiles: false, swapFiles: false },
  ];

  it.each(engines)('$engine', async ({ handle, partFiles, swapFiles }) => {
    // Only the prototype is looked at; the engine's own handles come from getDirectory().
    vi.stubGlobal(
      'FileSystemFileHandle',
      Object.assign(function FileSystemFileHandle() {}, { prototype: { ...handle } }),
    );
    vi.stubGlobal('Worker', function Worker() {});
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => ({}) } });
    expect(partFilesSupported()).toBe(partFiles);
    expect(swapFilesSupported()).toBe(swapFiles);
    const directory = new FakeDirectory();
    const files = createBookFiles({
      startWriter: inProcessWriters(fakeFetch({}).fetch, directory).start,
    });
    expect(files.downloadsInWorker).toBe(partFiles);
    const opened = await files.open(Promise.resolve(directory.asHandle()));
    expect(opened !== null).toBe(swapFiles);
    await opened?.discard();
  });
});
