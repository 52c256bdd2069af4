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

/**
 * The validator for this address is set in each test by the record put beside the book, so the
 * address itself stays fixed throughout.
 */
const _BOOK = 'https://books.example/books/LKG-T1-Maths.pdf';
/**
 * The two editions differ in length as well as in words, 17 bytes against 20, so a file's size
 * alone tells which one is held. Both are plain ASCII, which lets `length` stand for the byte
 * count in records and answers.
 */
const _KEPT = '%PDF-kept edition';
const _NEW = '%PDF-the new edition';
const _encode = (text: string) => new TextEncoder().encode(text);
const _text = async (file: Blob) => new TextDecoder().decode(await file.arrayBuffer());

/** A phone that keeps BOOK, in "temp.pdf" or in the library, with `validator` in its record. */
async function _phoneKeeping(where: 'temp.pdf' | 'library', validator: string | null) {
  const directory = new FakeDirectory();
  // The record's size has to equal the book's byte length: at its start the writer drops a record
  // whose size differs from its file, and the phone would then keep nothing.
  const record = JSON.stringify({ url: _BOOK, size: _KEPT.length, validator, opened: 1 });
  const folder =
    where === 'temp.pdf'
      ? directory
      : ((await directory
          .asHandle()
          .getDirectoryHandle('library', { create: true })) as unknown as FakeDirectory);
  // In the library the book must lie under the name derived from its address, since the start-up
  // reading passes over a record whose file name does not fit its `url`.
  const name = where === 'temp.pdf' ? 'temp.pdf' : keptFileName(_BOOK);
  (await folder.getFileHandle(name, { create: true })).committed = _encode(_KEPT);
  // The record is the book's full name plus ".json", so "temp.pdf" gets "temp.pdf.json"; the tests
  // read it back under that name.
  (await folder.getFileHandle(`${name}.json`, { create: true })).committed = _encode(record);
  return directory;
}

function _storeOver(directory: FakeDirectory, fetchFn: typeof fetch, on: boolean) {
  const events: WriterEvent[] = [];
  const waiting = new Set<() => void>();
  // The writer and the store get the same fetch and the same directory, so the recorded calls
  // cover requests from either side, and what one keeps the other can read.
  const writer = inProcessWriter(fetchFn, () => capabilitiesOver(directory));
  const store = createBookStore({
    fetch: fetchFn,
    startWriter: (handlers) =>
      writer.start({
        ...handlers,
        onEvent: (event) => {
          // The event is recorded before the store handles it, but waiters are woken after, so a
          // test that goes on from `writerSays` finds the store's handler already called for that
          // event.
          events.push(event);
          handlers.onEvent(event);
          for (const wake of waiting) wake();
        },
      }),
    directory: async () => directory.asHandle(),
    // Stands in for the grown-up's saved choice, so these tests do not depend on local storage.
    opensKept: () => on,
  });
  /** Resolves with the writer's first event of `kind` for a download. */
  const writerSays = (kind: WriterEvent['kind']) =>
    new Promise<WriterEvent>((resolve) => {
      const look = () => {
        // The search covers every event since this store was made. A second wait for a kind
        // already seen would resolve at once with the old event, so a test with two openings waits
        // for a different kind each time.
        const found = events.find((event) => event.kind === kind);
        if (found) {
          waiting.delete(look);
          resolve(found);
        }
      };
      waiting.add(look);
      // Looks once straight away, because the event may have come before anyone asked for it;
      // without this the promise could wait for an event already past.
      look();
    });
  return { store, events, writerSays };
}

/**
 * Resolves with the first state past downloading. For a kept book opened from the phone that is
 * the kept copy, which can come before the server has answered, so tests wait for a writer event
 * before checking the outcome of the GET.
 */
function _ended(download: BookDownload): Promise<BookDownloadState> {
  return new Promise((resolve) => {
    const stop = download.subscribe((state) => {
      if (state.phase !== 'downloading') {
        // Put off to a microtask because a listener called during `subscribe` itself would run
        // before `stop` has its value, and reading it there would throw.
        queueMicrotask(() => stop());
        resolve(state);
      }
    });
  });
}

describe('opening kept books without downloading them again', () => {
  // `as const` keeps `where` to the two places `_phoneKeeping` takes and `header` a pair. The
  // third case has no leading quote but parses as a date, so it must be sent as If-Modified-Since.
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
      // Marks the end of the log once the phone is set up, so that the later check sees just what
      // opening the book did.
      const before = directory.log.length;
      const { fetch, calls } = fakeFetch({ [_BOOK]: () => new Response(null, { status: 304 }) });
      const { store, writerSays } = _storeOver(directory, fetch, true);
      const state = await _ended(store.open(_BOOK, { judged: true }));
      expect(state).toMatchObject({ phase: 'stored', kept: true });
      if (state.phase === 'stored') expect(await _text(state.file)).toBe(_KEPT);
      // The book was shown without waiting for this; the request and the log are settled enough to
      // check only once the writer has reported the 304.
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
    // This server holds "v2": a request naming "v1" gets the whole new book, and one naming "v2"
    // gets a 304. The second opening can therefore end as unchanged only if the first stored the
    // new ETag.
    const { fetch, calls } = fakeFetch({
      [_BOOK]: (init) =>
        new Headers(init?.headers).get('If-None-Match') === '"v2"'
          ? new Response(null, { status: 304 })
          : pdfResponse(_NEW, { length: _NEW.length, headers: { ETag: '"v2"' } }),
    });
    const { store, writerSays } = _storeOver(directory, fetch, true);
    const first = await _ended(store.open(_BOOK));
    expect(first).toMatchObject({ phase: 'stored', kept: true });
    // The first opening still shows the old edition, though the new one is on its way; the new one
    // takes its place for the next opening.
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

  /** Resolves with the download's first state that `match` takes, listening until then. */
  function stateWhere(download: BookDownload, match: (state: BookDownloadState) => boolean) {
    return new Promise<{ state: BookDownloadState; stop: () => void }>((resolve) => {
      // Starts as an empty function so that it can be read at any time; the real one is picked up
      // in the microtask below, after `subscribe` has returned. The caller must call it, as this
      // listener stays on after the match.
      let stop: () => void = () => undefined;
      let found: BookDownloadState | null = null;
      stop = download.subscribe((state) => {
        if (found === null && match(state)) {
          found = state;
          queueMicrotask(() => resolve({ state, stop }));
        }
      });
    });
  }
  // Answers with the whole new edition whatever condition the request carries.
  const newEditionServed = () =>
    fakeFetch({
      [_BOOK]: () => pdfResponse(_NEW, { length: _NEW.length, headers: { ETag: '"v2"' } }),
    });

  it("judged: the new edition waits, beside the kept copy, for the page's verdict on it; readable, it is stored and is the book", async () => {
    const directory = await _phoneKeeping('library', '"v1"');
    const { fetch } = newEditionServed();
    const { store, writerSays } = _storeOver(directory, fetch, true);
    const download = store.open(_BOOK, { judged: true });
    const shown = await stateWhere(download, (state) => state.phase === 'stored');
    // The view's verdict on the kept copy it shows is no verdict on the new edition.
    download.judge(true);
    const waiting = await stateWhere(
      download,
      (state) => state.phase === 'stored' && state.newEdition !== undefined,
    );
    await writerSays('whole');
    if (waiting.state.phase !== 'stored' || !waiting.state.newEdition)
      throw new Error('no edition');
    expect(await _text(waiting.state.file)).toBe(_KEPT);
    expect(await _text(waiting.state.newEdition)).toBe(_NEW);
    expect(directory.directories.get('library')?.text(keptFileName(_BOOK))).toBe(_KEPT);
    // Nothing is in "temp.pdf" yet: the edition waiting for its verdict has not taken the book's
    // place.
    expect(directory.text()).toBeNull();
    download.judgeEdition(true);
    // Both conditions are needed: a state from before the edition came also has no `newEdition`,
    // and its 17-byte file is what sets it apart from the 20-byte one awaited here.
    const moved = await stateWhere(
      download,
      (state) =>
        state.phase === 'stored' &&
        state.newEdition === undefined &&
        state.file.size === _NEW.length,
    );
    expect(moved.state).toMatchObject({ phase: 'stored', kept: true });
    if (moved.state.phase === 'stored') expect(await _text(moved.state.file)).toBe(_NEW);
    expect(directory.text()).toBe(_NEW);
    expect(JSON.parse(directory.text('temp.pdf.json') ?? '')).toMatchObject({ validator: '"v2"' });
    // Every book is kept once: the library's copy of the old edition is gone.
    expect(directory.directories.get('library')?.text(keptFileName(_BOOK))).toBeNull();
    // Listeners are dropped last, because a download left by its page before the verdict gives up
    // the new edition, as the next test's second case shows.
    for (const listening of [shown, waiting, moved]) listening.stop();
  });

  it.each([
    {
      name: 'found unreadable',
      answer: () => pdfResponse(_NEW, { length: _NEW.length, headers: { ETag: '"v2"' } }),
      then: (download: BookDownload, stop: () => void) => {
        download.judgeEdition(false);
        return stop;
      },
    },
    {
      name: 'left by its page before a verdict',
      answer: () => pdfResponse(_NEW, { length: _NEW.length, headers: { ETag: '"v2"' } }),
      // This case stops listening itself, as the leaving page would, and so hands back an empty
      // function for the test's closing `stop()`.
      then: (_: BookDownload, stop: () => void) => {
        stop();
        return () => undefined;
      },
    },
    {
      name: 'not downloaded (the server failed)',
      answer: () => new Response('Internal server error', { status: 500 }),
      then: null,
    },
  ])(
    'a new edition $name: the kept copy stays, stored and shown, with nothing said',
    async ({ answer, then }) => {
      const directory = await _phoneKeeping('temp.pdf', '"v1"');
      const { fetch } = fakeFetch({ [_BOOK]: answer });
      const { store, writerSays } = _storeOver(directory, fetch, true);
      const download = store.open(_BOOK, { judged: true });
      // With no `then`, the server has failed and no new edition will come; waiting for one would
      // hang, so the kept copy's state is enough.
      const listening = then
        ? await stateWhere(
            download,
            (state) => state.phase === 'stored' && state.newEdition !== undefined,
          )
        : await stateWhere(download, (state) => state.phase === 'stored');
      const stop = then ? then(download, listening.stop) : listening.stop;
      // All three cases end as a failure for the writer, while the page's state read next stays
      // stored: the failure is not passed on to the reader.
      await writerSays('failed');
      expect(download.state).toMatchObject({ phase: 'stored', kept: true });
      expect(download.state.phase === 'stored' && download.state.newEdition).toBeFalsy();
      if (download.state.phase === 'stored') expect(await _text(download.state.file)).toBe(_KEPT);
      expect(directory.text()).toBe(_KEPT);
      // Its record still names the kept edition (counted as opened now).
      expect(JSON.parse(directory.text('temp.pdf.json') ?? '')).toMatchObject({
        url: _BOOK,
        size: _KEPT.length,
        validator: '"v1"',
      });
      stop();
    },
  );

  it('off: a kept book is downloaded afresh with no condition', async () => {
    const directory = await _phoneKeeping('temp.pdf', '"v1"');
    const { fetch, calls } = fakeFetch({
      [_BOOK]: () => pdfResponse(_NEW, { length: _NEW.length, headers: { ETag: '"v2"' } }),
    });
    const { store } = _storeOver(directory, fetch, false);
    const state = await _ended(store.open(_BOOK));
    if (state.phase === 'stored') expect(await _text(state.file)).toBe(_NEW);
    expect(calls).toHaveLength(1);
    // Both headers are checked, since either one could bring a 304 in place of the book.
    const headers = new Headers(calls[0]?.init?.headers);
    expect([headers.get('If-None-Match'), headers.get('If-Modified-Since')]).toEqual([null, null]);
  });

  it('on, a book not kept is downloaded as usual; a kept one with no validator asks nothing', async () => {
    // A null validator makes `unchangedHeaders` return null, so there is no condition to send and
    // the kept copy is shown without a request.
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
      // A Map gives undefined for a missing key, where local storage gives null.
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
    };
  }

  it('is off by default, and keeps the choice', () => {
    const storage = memoryStorage();
    expect(opensKeptBooks(storage)).toBe(false);
    expect(setOpensKeptBooks(true, storage)).toBe(true);
    // The raw value is checked too, because the setting is read by comparing with exactly "on";
    // anything else, a missing key included, counts as off.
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
    // The two results mean different things: the first is the default choice, the second says that
    // the choice could not be saved. Neither call lets the storage's error through.
    expect([opensKeptBooks(refusing), setOpensKeptBooks(true, refusing)]).toEqual([false, false]);
  });
});
