// @vitest-environment node
// The grown-up's data-saving choice: a kept book opens from the phone at once, and its GET asks
// only for a new edition, through the real book writer over the in-memory file system.
import { describe, expect, it } from 'vitest';
import { createBookStore, type BookDownload, type BookDownloadState } from './book-store.ts';
import { keptFileName } from './library-layout.ts';
import {
  OPEN_KEPT_KEY,
  opensKeptBooks,
  setOpensKeptBooks,
  type SettingStorage,
} from './open-kept-setting.ts';
import {
  FakeDirectory,
  capabilitiesOver,
  fakeFetch,
  inProcessWriter,
  pdfResponse,
} from './fakes.test-support.ts';
import type { WriterEvent } from './writer-protocol.ts';

const _BOOK = 'https://books.example/books/LKG-T1-Maths.pdf';
const _KEPT = '%PDF-kept edition';
const _NEW = '%PDF-the new edition';
const _encode = (text: string) => new TextEncoder().encode(text);
const _text = async (file: Blob) => new TextDecoder().decode(await file.arrayBuffer());

/** A phone that keeps BOOK, in "temp.pdf" or in the library, with `validator` in its record. */
async function _phoneKeeping(where: 'temp.pdf' | 'library', validator: string | null) {
  const directory = new FakeDirectory();
  const record = JSON.stringify({ url: _BOOK, size: _KEPT.length, validator, opened: 1 });
  const folder =
    where === 'temp.pdf'
      ? directory
      : ((await directory
          .asHandle()
          .getDirectoryHandle('library', { create: true })) as unknown as FakeDirectory);
  const name = where === 'temp.pdf' ? 'temp.pdf' : keptFileName(_BOOK);
  (await folder.getFileHandle(name, { create: true })).committed = _encode(_KEPT);
  (await folder.getFileHandle(`${name}.json`, { create: true })).committed = _encode(record);
  return directory;
}

function _storeOver(directory: FakeDirectory, fetchFn: typeof fetch, on: boolean) {
  const events: WriterEvent[] = [];
  const waiting = new Set<() => void>();
  const writer = inProcessWriter(fetchFn, () => capabilitiesOver(directory));
  const store = createBookStore({
    fetch: fetchFn,
    startWriter: (handlers) =>
      writer.start({
        ...handlers,
        onEvent: (event) => {
          events.push(event);
          handlers.onEvent(event);
          for (const wake of waiting) wake();
        },
      }),
    directory: async () => directory.asHandle(),
    opensKept: () => on,
  });
  /** Resolves with the writer's first event of `kind` for a download. */
  const writerSays = (kind: WriterEvent['kind']) =>
    new Promise<WriterEvent>((resolve) => {
      const look = () => {
        const found = events.find((event) => event.kind === kind);
        if (found) {
          waiting.delete(look);
          resolve(found);
        }
      };
      waiting.add(look);
      look();
    });
  return { store, events, writerSays };
}

function _ended(download: BookDownload): Promise<BookDownloadState> {
  return new Promise((resolve) => {
    const stop = download.subscribe((state) => {
      if (state.phase !== 'downloading') {
        queueMicrotask(() => stop());
        resolve(state);
      }
    });
  });
}

describe('opening kept books without downloading them again', () => {
  const CONDITIONS = [
    {
      name: 'a strong ETag, kept in temp.pdf',
      where: 'temp.pdf',
      validator: '"v1"',
      header: ['If-None-Match', '"v1"'],
    },
    {
      name: 'a strong ETag, kept in the library',
      where: 'library',
      validator: '"v1"',
      header: ['If-None-Match', '"v1"'],
    },
    {
      name: 'a Last-Modified date of a record from before',
      where: 'temp.pdf',
      validator: 'Tue, 01 Dec 2026 10:00:00 GMT',
      header: ['If-Modified-Since', 'Tue, 01 Dec 2026 10:00:00 GMT'],
    },
  ] as const;

  it.each(CONDITIONS)(
    '$name: shown from the phone, one conditional GET, a 304 keeps the copy',
    async ({ where, validator, header }) => {
      const directory = await _phoneKeeping(where, validator);
      const before = directory.log.length;
      const { fetch, calls } = fakeFetch({ [_BOOK]: () => new Response(null, { status: 304 }) });
      const { store, writerSays } = _storeOver(directory, fetch, true);
      const state = await _ended(store.open(_BOOK, { judged: true }));
      expect(state).toMatchObject({ phase: 'stored', kept: true });
      if (state.phase === 'stored') expect(await _text(state.file)).toBe(_KEPT);
      await writerSays('unchanged');
      expect(calls).toHaveLength(1);
      expect(new Headers(calls[0]?.init?.headers).get(header[0])).toBe(header[1]);
      // Nothing was written over the kept book.
      expect(
        directory.log.slice(before).filter((entry) => /temp\.pdf$|\.pdf$/.test(entry)),
      ).toEqual([]);
      const folder = where === 'temp.pdf' ? directory : directory.directories.get('library');
      expect(folder?.text(where === 'temp.pdf' ? 'temp.pdf' : keptFileName(_BOOK))).toBe(_KEPT);
    },
  );

  it('a 200 is a new edition: stored with its ETag, and the next opening shows it', async () => {
    const directory = await _phoneKeeping('temp.pdf', '"v1"');
    const { fetch, calls } = fakeFetch({
      [_BOOK]: (init) =>
        new Headers(init?.headers).get('If-None-Match') === '"v2"'
          ? new Response(null, { status: 304 })
          : pdfResponse(_NEW, { length: _NEW.length, headers: { ETag: '"v2"' } }),
    });
    const { store, writerSays } = _storeOver(directory, fetch, true);
    const first = await _ended(store.open(_BOOK));
    expect(first).toMatchObject({ phase: 'stored', kept: true });
    if (first.phase === 'stored') expect(await _text(first.file)).toBe(_KEPT);
    await writerSays('stored');
    expect(directory.text()).toBe(_NEW);
    expect(JSON.parse(directory.text('temp.pdf.json') ?? '')).toMatchObject({
      url: _BOOK,
      size: _NEW.length,
      validator: '"v2"',
    });
    const second = await _ended(store.open(_BOOK));
    expect(second).toMatchObject({ phase: 'stored', kept: true });
    if (second.phase === 'stored') expect(await _text(second.file)).toBe(_NEW);
    await writerSays('unchanged');
    expect(calls.map((call) => new Headers(call.init?.headers).get('If-None-Match'))).toEqual([
      '"v1"',
      '"v2"',
    ]);
  });

  it('off: a kept book is downloaded afresh with no condition', async () => {
    const directory = await _phoneKeeping('temp.pdf', '"v1"');
    const { fetch, calls } = fakeFetch({
      [_BOOK]: () => pdfResponse(_NEW, { length: _NEW.length, headers: { ETag: '"v2"' } }),
    });
    const { store } = _storeOver(directory, fetch, false);
    const state = await _ended(store.open(_BOOK));
    if (state.phase === 'stored') expect(await _text(state.file)).toBe(_NEW);
    expect(calls).toHaveLength(1);
    const headers = new Headers(calls[0]?.init?.headers);
    expect([headers.get('If-None-Match'), headers.get('If-Modified-Since')]).toEqual([null, null]);
  });

  it('on, a book not kept is downloaded as usual; a kept one with no validator asks nothing', async () => {
    const directory = await _phoneKeeping('temp.pdf', null);
    const OTHER = 'https://books.example/books/UKG-T1-EVS.pdf';
    const { fetch, calls } = fakeFetch({
      [OTHER]: () => pdfResponse(_NEW, { length: _NEW.length, headers: { ETag: '"o1"' } }),
    });
    const { store } = _storeOver(directory, fetch, true);
    const kept = await _ended(store.open(_BOOK));
    expect(kept).toMatchObject({ phase: 'stored', kept: true });
    if (kept.phase === 'stored') expect(await _text(kept.file)).toBe(_KEPT);
    const other = await _ended(store.open(OTHER));
    expect(other).toMatchObject({ phase: 'stored', kept: true });
    // The other book's GET is the only request: the first asked nothing.
    expect(calls.map((call) => call.url)).toEqual([OTHER]);
    expect(new Headers(calls[0]?.init?.headers).get('If-None-Match')).toBeNull();
  });
});

describe('the setting', () => {
  function memoryStorage(): SettingStorage & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
    };
  }

  it('is off by default, and keeps the choice', () => {
    const storage = memoryStorage();
    expect(opensKeptBooks(storage)).toBe(false);
    expect(setOpensKeptBooks(true, storage)).toBe(true);
    expect([opensKeptBooks(storage), storage.values.get(OPEN_KEPT_KEY)]).toEqual([true, 'on']);
    setOpensKeptBooks(false, storage);
    expect(opensKeptBooks(storage)).toBe(false);
  });

  it('reads as off where the storage refuses, and says the choice was not kept', () => {
    const refusing: SettingStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect([opensKeptBooks(refusing), setOpensKeptBooks(true, refusing)]).toEqual([false, false]);
  });
});
