// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockRunner, type LockRunner, type WriterCapabilities } from './writer-files.ts';
import { createBookStore, type BookDownload, type BookDownloadState } from './book-store.ts';
import { createBookWriter } from './book-writer.ts';
import { MAX_IN_MEMORY_BOOK_BYTES } from './fetch-book.ts';
import { PAGE_NO_PROGRESS_MS } from './no-progress.ts';
import { HOLD_LIMIT_MS, UNHELD_BYTES } from './body-hold.ts';
import { HELD_BACKLOG_BYTES } from './arriving-book.ts';
import type { WriterEvent } from './writer-protocol.ts';
import { keptFileName, readKeptCopy } from './library-layout.ts';
import { readSavedCopy } from './saved-book.ts';
import {
  FakeDirectory,
  type FakeFileHandle,
  capabilitiesOver,
  fakeFetch,
  handFedBody,
  inProcessWriter,
  pdfResponse,
} from './fakes.test-support.ts';

const _BOOK = 'https://books.example/books/LKG-T1-Tamil.pdf';
const _OTHER = 'https://books.example/books/UKG-T2-Maths.pdf';
const _EARLIER = '%PDF-earlier book';
const _SIGN_IN = '\n  <form action="/login">Sign in</form>';
/** Bytes of no PDF and no page: every byte value in turn, "<" among them. */
const _BINARY = Uint8Array.from({ length: 2048 }, (_, n) => (n * 7 + 1) % 256);

/** A directory whose temp.pdf already holds an earlier book, with its record. */
async function _directoryWithEarlierBook(url = _OTHER) {
  const directory = new FakeDirectory();
  (await directory.getFileHandle('temp.pdf', { create: true })).committed =
    new TextEncoder().encode(_EARLIER);
  (await directory.getFileHandle('temp.pdf.json', { create: true })).committed =
    new TextEncoder().encode(JSON.stringify({ url, size: _EARLIER.length }));
  return directory;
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

interface _Engine {
  /** The page sees the private file system. */
  readonly pageDirectory?: boolean;
  /** The worker's capabilities, over the directory unless it has none. */
  readonly worker?: Partial<Omit<WriterCapabilities, 'directory'>> & { directory?: boolean };
  readonly workerFails?: boolean;
  readonly refuseMove?: boolean;
  readonly noWritables?: boolean;
  readonly refuseSyncHandles?: boolean;
  readonly moveKeepsExisting?: boolean;
  readonly promisingHandles?: boolean;
}

function _storeOn(
  directory: FakeDirectory,
  fetchFn: typeof fetch,
  { pageDirectory = true, worker = {}, workerFails = false, ...engine }: _Engine = {},
) {
  directory.refuseMove = engine.refuseMove ?? false;
  directory.noWritables = engine.noWritables ?? false;
  directory.refuseSyncHandles = engine.refuseSyncHandles ?? false;
  directory.moveKeepsExisting = engine.moveKeepsExisting ?? false;
  directory.promisingHandles = engine.promisingHandles ?? false;
  const { directory: workerDirectory = true, ...offers } = worker;
  const writer = inProcessWriter(
    fetchFn,
    () => capabilitiesOver(workerDirectory ? directory : null, offers),
    { fails: workerFails },
  );
  const store = createBookStore({
    fetch: fetchFn,
    startWriter: writer.start,
    directory: async () => (pageDirectory ? directory.asHandle() : undefined),
  });
  return { store, writer };
}

const _text = async (file: Blob) => new TextDecoder().decode(await file.arrayBuffer());

describe('book store on every engine', () => {
  // What each combination of the engine's capabilities ends in: "kept" means temp.pdf now holds
  // the book (and its record), "memory" that the book is shown from memory and temp.pdf keeps the
  // earlier one. Every row makes exactly one request and leaves no part file behind.
  const ROWS: { engine: string; setting: _Engine; outcome: 'kept' | 'memory' }[] = [
    { engine: 'everything (current Chromium, Firefox, Safari 26)', setting: {}, outcome: 'kept' },
    {
      engine: 'move() refused, copied through a swap file (Chromium 119)',
      setting: { refuseMove: true },
      outcome: 'kept',
    },
    {
      engine: "move() that will not replace a file, sync handles' promises (WebKit's first)",
      setting: { moveKeepsExisting: true, promisingHandles: true, noWritables: true },
      outcome: 'kept',
    },
    {
      engine: 'no createWritable anywhere (Safari before 26)',
      setting: { noWritables: true, worker: { writable: false } },
      outcome: 'kept',
    },
    {
      engine: 'no move() in the worker, swap files instead',
      setting: { worker: { move: false } },
      outcome: 'kept',
    },
    {
      engine: 'neither move() nor createWritable(): written in place',
      setting: { refuseMove: true, noWritables: true, worker: { writable: false } },
      outcome: 'kept',
    },
    {
      engine: 'no sync access handles in the worker',
      setting: { worker: { syncHandles: false } },
      outcome: 'memory',
    },
    {
      engine: 'sync access handles offered but refused with NotSupportedError (WebKitGTK)',
      setting: { refuseSyncHandles: true },
      outcome: 'memory',
    },
    {
      engine: 'no private file system in the worker (private browsing)',
      setting: { worker: { directory: false } },
      outcome: 'memory',
    },
    {
      engine: 'the worker script fails to start',
      setting: { workerFails: true },
      outcome: 'memory',
    },
    {
      engine: 'the page does not see the file system, the worker does',
      setting: { pageDirectory: false },
      outcome: 'kept',
    },
  ];

  it.each(ROWS)('$engine: $outcome', async ({ setting, outcome }) => {
    const directory = await _directoryWithEarlierBook();
    const { fetch, calls } = fakeFetch({
      [_BOOK]: () => pdfResponse('%PDF-new book', { length: 13 }),
    });
    const { store } = _storeOn(directory, fetch, setting);
    const state = await _ended(store.open(_BOOK));
    expect(state).toMatchObject({ phase: 'stored', kept: outcome === 'kept' });
    if (state.phase === 'stored') expect(await _text(state.file)).toBe('%PDF-new book');
    expect(calls).toHaveLength(1);
    expect(directory.names()).toEqual(['temp.pdf', 'temp.pdf.json']);
    const library = directory.directories.get('library');
    if (outcome === 'kept') {
      expect(directory.text()).toBe('%PDF-new book');
      expect(JSON.parse(directory.text('temp.pdf.json') ?? '')).toMatchObject({
        url: _BOOK,
        size: 13,
      });
      // The book temp.pdf held is kept in the library, by move() or by a copy.
      expect(library?.names()).toEqual([keptFileName(_OTHER), `${keptFileName(_OTHER)}.json`]);
      expect(library?.text(keptFileName(_OTHER))).toBe(_EARLIER);
      expect(await readKeptCopy(directory.asHandle(), _OTHER)).not.toBeNull();
    } else {
      expect(directory.text()).toBe(_EARLIER);
      expect(JSON.parse(directory.text('temp.pdf.json') ?? '')).toEqual({
        url: _OTHER,
        size: _EARLIER.length,
      });
      expect(library?.names() ?? []).toEqual([]);
    }
  });

  it('replaces temp.pdf where move() will not replace a file: the old one moved aside, then removed', async () => {
    // temp.pdf holds this very book: nothing goes into the library, the move lands on it.
    const directory = await _directoryWithEarlierBook(_BOOK);
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse('%PDF-new book', { length: 13 }) });
    const { store } = _storeOn(directory, fetch, { moveKeepsExisting: true });
    expect(await _ended(store.open(_BOOK))).toMatchObject({ phase: 'stored', kept: true });
    expect(directory.text()).toBe('%PDF-new book');
    expect(directory.names()).toEqual(['temp.pdf', 'temp.pdf.json']);
    expect(
      directory.log.some((entry) => /^move temp\.pdf temp\.pdf\.[\w-]+\.part$/.test(entry)),
    ).toBe(true);
  });

  it('flushes and closes the part before moving it, and writes the record after the book', async () => {
    const directory = new FakeDirectory();
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse('%PDF-book', { length: 9 }) });
    await _ended(_storeOn(directory, fetch).store.open(_BOOK));
    // The writer's trial write when it starts comes first.
    const moved = directory.log.findIndex((entry) => /^move \S+ temp\.pdf$/.test(entry));
    const part = directory.log[moved]?.split(' ')[1] ?? '';
    expect(part).toMatch(/^temp\.pdf\.[\w-]+\.part$/);
    expect(directory.log.slice(moved - 2, moved + 1)).toEqual([
      `flush ${part}`,
      `close ${part}`,
      `move ${part} temp.pdf`,
    ]);
    expect(directory.log.at(-1)).toMatch(/^move temp\.pdf\.json\.[\w-]+\.part temp\.pdf\.json$/);
  });

  it.each([
    ['the write throws', false],
    ['the write returns Chromium\'s "no space" as its count', true],
  ])(
    'shows a book it has no room to store from memory, saying so, and keeps the earlier one (%s)',
    async (_, quotaAsCount) => {
      const directory = await _directoryWithEarlierBook();
      directory.roomBytes = 3000;
      directory.quotaAsCount = quotaAsCount;
      const book = `%PDF-${'x'.repeat(200_000)}`;
      const { fetch, calls } = fakeFetch({
        [_BOOK]: () => pdfResponse(book, { length: book.length }),
      });
      const state = await _ended(_storeOn(directory, fetch).store.open(_BOOK));
      expect(state).toMatchObject({ phase: 'stored', kept: false, full: true });
      expect(state.phase === 'stored' && (await _text(state.file))).toBe(book);
      expect(calls).toHaveLength(1);
      expect(directory.text()).toBe(_EARLIER);
      expect(directory.names()).toEqual(['temp.pdf', 'temp.pdf.json']);
    },
  );

  it('on a full phone, shows a book from memory only up to the in-memory limit', async () => {
    const directory = new FakeDirectory();
    directory.roomBytes = 3000;
    const body = handFedBody();
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse(body.stream, { length: 5e8 }) });
    const events: WriterEvent[] = [];
    // The writer alone: the page would hold every byte of it.
    const writer = createBookWriter({
      fetch,
      capabilities: Promise.resolve(capabilitiesOver(directory)),
      withLock: lockRunner(undefined, 'temp.pdf'),
      emit: (event) => void events.push(event),
    });
    writer.handle({ kind: 'download', id: 1, url: _BOOK, allowedOrigins: null });
    const block = new Uint8Array(16 * 2 ** 20);
    block.set(new TextEncoder().encode('%PDF-'));
    const failed = () => events.find((event) => event.kind === 'failed');
    // Past the limit by a few blocks: a failed write is seen as the next block is written.
    for (let sent = 0; sent <= MAX_IN_MEMORY_BOOK_BYTES + 4 * block.byteLength;) {
      if (failed()) break;
      body.push(block);
      sent += block.byteLength;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await expect.poll(failed).toBeDefined();
    expect(failed()).toMatchObject({ failure: 'too-large' });
    expect(events.some((event) => event.kind === 'stored')).toBe(false);
  });

  it('makes room for a book opened on a full phone from a book kept before', async () => {
    const directory = new FakeDirectory();
    const books = [_OTHER, _BOOK, `${_OTHER}?edition=2`].map((url, n) => ({
      url,
      body: `%PDF-${String(n).repeat(4000)}`,
    }));
    const { fetch } = fakeFetch(
      Object.fromEntries(
        books.map(({ url, body }) => [url, () => pdfResponse(body, { length: body.length })]),
      ),
    );
    const { store } = _storeOn(directory, fetch);
    const [kept, last, opened] = books.map(({ url }) => url);
    await _ended(store.open(kept ?? ''));
    await _ended(store.open(last ?? ''));
    // Room for the two books on the phone and a few bytes more: the third fits only if the one
    // in the library makes room.
    directory.spaceBytes = directory.usedBytes() + 1000;
    expect(await _ended(store.open(opened ?? ''))).toMatchObject({ phase: 'stored', kept: true });
    expect(directory.text()).toBe(books[2]?.body);
    expect(await readKeptCopy(directory.asHandle(), kept ?? '')).toBeNull();
    const moved = await readKeptCopy(directory.asHandle(), last ?? '');
    expect(moved && (await _text(moved))).toBe(books[1]?.body);
  });

  it('writes every byte where the disk takes only part of each write', async () => {
    const directory = new FakeDirectory();
    directory.shortWrites = true;
    const book = `%PDF-${'x'.repeat(5000)}`;
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse(book, { length: book.length }) });
    const state = await _ended(_storeOn(directory, fetch).store.open(_BOOK));
    expect(state.phase).toBe('stored');
    expect(directory.text()).toBe(book);
  });

  it('aborts the swap file when copying over temp.pdf fails, and keeps the earlier book', async () => {
    const directory = await _directoryWithEarlierBook();
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse('%PDF-new book', { length: 13 }) });
    const { store } = _storeOn(directory, fetch, { refuseMove: true });
    // The finished part cannot be read back for the copy.
    directory.failRead = (name) => name.endsWith('.part') && !name.includes('.json.');
    const state = await _ended(store.open(_BOOK));
    expect(state).toMatchObject({ phase: 'failed', failure: 'storage' });
    expect(directory.writables.aborted).toBe(1);
    expect(directory.text()).toBe(_EARLIER);
    // Its record too: the earlier book is still offered offline.
    expect(directory.names()).toEqual(['temp.pdf', 'temp.pdf.json']);
    expect(await readSavedCopy(directory.asHandle(), _OTHER)).not.toBeNull();
  });

  // The new book's part can be neither moved nor read back: "temp.pdf" must end as it was, with
  // its record, wherever the earlier book was put meanwhile (moved into the library, or copied).
  it.each([
    { engine: 'move() works', setting: {} },
    { engine: 'move() refused', setting: { refuseMove: true } },
    { engine: 'no move()', setting: { worker: { move: false } } },
    {
      engine: 'neither move() nor createWritable()',
      setting: { refuseMove: true, noWritables: true, worker: { writable: false } },
    },
  ] satisfies { engine: string; setting: _Engine }[])(
    '$engine: a new book that cannot be put in place leaves the earlier one in temp.pdf, with its record',
    async ({ setting }) => {
      const directory = await _directoryWithEarlierBook();
      const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse('%PDF-new book', { length: 13 }) });
      const { store } = _storeOn(directory, fetch, setting);
      const isNewBook = (file: FakeFileHandle) =>
        new TextDecoder().decode(file.committed ?? new Uint8Array()) === '%PDF-new book';
      directory.failMove = isNewBook;
      directory.failRead = (name) => /^temp\.pdf\.[0-9a-f-]+\.part$/.test(name);
      expect(await _ended(store.open(_BOOK))).toMatchObject({
        phase: 'failed',
        failure: 'storage',
      });
      expect(directory.text()).toBe(_EARLIER);
      expect(directory.names()).toEqual(['temp.pdf', 'temp.pdf.json']);
      expect(await readSavedCopy(directory.asHandle(), _OTHER)).not.toBeNull();
      // Kept once: not in the library beside it.
      expect(directory.directories.get('library')?.names() ?? []).toEqual([]);
    },
  );

  it('where only writing in place works, a write that fails part-way leaves no record over it, and says so', async () => {
    const directory = await _directoryWithEarlierBook();
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse('%PDF-new book', { length: 13 }) });
    const { store } = _storeOn(directory, fetch, {
      refuseMove: true,
      noWritables: true,
      worker: { writable: false },
    });
    (await directory.getFileHandle('temp.pdf')).failWrite = new DOMException(
      'disk',
      'UnknownError',
    );
    expect(await _ended(store.open(_BOOK))).toMatchObject({ phase: 'failed', failure: 'storage' });
    // "temp.pdf" is there, and no record names what it holds; the earlier book is kept beside it.
    expect(directory.names()).toEqual(['temp.pdf']);
    expect(await readSavedCopy(directory.asHandle(), _BOOK)).toBeNull();
    const kept = await readKeptCopy(directory.asHandle(), _OTHER);
    expect(kept && (await _text(kept))).toBe(_EARLIER);
  });

  it('removes part files an earlier run left behind, but not one another tab holds open', async () => {
    const directory = new FakeDirectory();
    await directory.getFileHandle('temp.pdf.left-behind.part', { create: true });
    await directory.getFileHandle('temp.pdf.probe-left-behind.part', { create: true });
    const held = await directory.getFileHandle('temp.pdf.other-tab.part', { create: true });
    await held.createSyncAccessHandle();
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse('%PDF-book', { length: 9 }) });
    await _ended(_storeOn(directory, fetch).store.open(_BOOK));
    expect(directory.names()).toEqual(['temp.pdf', 'temp.pdf.json', 'temp.pdf.other-tab.part']);
  });
});

describe('book store downloads', () => {
  it('asks for a fresh copy, never the browser cache', async () => {
    const { fetch, calls } = fakeFetch({ [_BOOK]: () => pdfResponse('%PDF-book', { length: 9 }) });
    await _ended(_storeOn(new FakeDirectory(), fetch).store.open(_BOOK));
    expect(calls[0]?.init?.cache).toBe('no-store');
  });

  it.each([
    ['a login page with 200', () => new Response('<html>Please sign in</html>'), 'not-pdf'],
    ['an empty body with 200', () => pdfResponse('', { length: 0 }), 'not-pdf'],
    ['a missing book', () => pdfResponse('Not found', { status: 404 }), 'status'],
    ['a body cut short', () => pdfResponse('%PDF-half', { length: 100 }), 'short'],
    [
      'a body longer than announced',
      () => pdfResponse('%PDF-book, and more', { length: 9 }),
      'overlong',
    ],
    [
      'a web page hiding a PDF signature',
      () => pdfResponse('<html><script>x()</script><!--%PDF-1.7 -->', { length: 42 }),
      'not-pdf',
    ],
    [
      'a book announced larger than the app takes',
      () => pdfResponse(handFedBody().stream, { length: 5_000_000_000 }),
      'too-large',
    ],
    ['no connection', () => new TypeError('Failed to fetch'), 'network'],
    [
      'a whole body that is neither a PDF nor a page (a "<" in it by chance)',
      () => pdfResponse(_BINARY, { length: _BINARY.byteLength }),
      'unreadable',
    ],
    [
      'a sign-in page sent as a PDF, after white space',
      () => pdfResponse(_SIGN_IN, { length: _SIGN_IN.length }),
      'not-pdf',
    ],
  ] as const)(
    'stores nothing for %s (%s), and keeps the earlier book',
    async (_, answer, failure) => {
      const directory = await _directoryWithEarlierBook();
      const { fetch } = fakeFetch({ [_BOOK]: answer });
      const state = await _ended(_storeOn(directory, fetch).store.open(_BOOK));
      expect(state).toEqual({ phase: 'failed', failure, saved: null });
      expect(directory.text()).toBe(_EARLIER);
      expect(directory.names()).toEqual(['temp.pdf', 'temp.pdf.json']);
    },
  );

  it('takes a 300 MB book where it is stored, and refuses it where it would be held in memory', async () => {
    const announce = () => {
      const body = handFedBody();
      const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse(body.stream, { length: 3e8 }) });
      return { body, fetch };
    };
    const stored = announce();
    const download = _storeOn(await _directoryWithEarlierBook(), stored.fetch).store.open(_BOOK);
    await expect.poll(() => download.book?.size).toBe(3e8);
    stored.body.fail();
    expect(await _ended(download)).toMatchObject({ phase: 'failed', failure: 'network' });

    const inMemory = announce();
    const directory = await _directoryWithEarlierBook();
    const { store } = _storeOn(directory, inMemory.fetch, { worker: { directory: false } });
    expect(await _ended(store.open(_BOOK))).toMatchObject({
      phase: 'failed',
      failure: 'too-large',
    });
    expect(directory.text()).toBe(_EARLIER);
  });

  it('offers the saved copy when the download fails and temp.pdf holds this very book', async () => {
    const directory = await _directoryWithEarlierBook(_BOOK);
    const { fetch } = fakeFetch({ [_BOOK]: () => new TypeError('offline') });
    const state = await _ended(_storeOn(directory, fetch).store.open(_BOOK));
    expect(state.phase === 'failed' && state.saved && (await _text(state.saved))).toBe(_EARLIER);
  });

  it('ends an older download when a newer book is opened, and keeps the newer one', async () => {
    const directory = new FakeDirectory();
    const slow = handFedBody();
    const { fetch, calls } = fakeFetch({
      [_OTHER]: () => pdfResponse(slow.stream, { length: 20 }),
      [_BOOK]: () => pdfResponse('%PDF-book', { length: 9 }),
    });
    const { store } = _storeOn(directory, fetch);
    const older = store.open(_OTHER);
    slow.push('%PDF-older ');
    await new Promise((resolve) => setTimeout(resolve, 10));
    const newer = store.open(_BOOK);
    expect(await _ended(older)).toMatchObject({ phase: 'failed', failure: 'aborted' });
    expect(calls[0]?.signal?.aborted).toBe(true);
    expect(await _ended(newer)).toMatchObject({ phase: 'stored', kept: true });
    expect(directory.text()).toBe('%PDF-book');
    expect(directory.names()).toEqual(['temp.pdf', 'temp.pdf.json']);
  });

  it('still stores the book of a page left during its download when nothing newer came', async () => {
    const directory = new FakeDirectory();
    const body = handFedBody();
    const { fetch } = fakeFetch({ [_BOOK]: () => pdfResponse(body.stream, { length: 9 }) });
    const download = _storeOn(directory, fetch).store.open(_BOOK);
    download.subscribe(() => undefined)();
    body.push('%PDF-book');
    body.end();
    await _ended(download);
    expect(directory.text()).toBe('%PDF-book');
  });

  it('hands the page each chunk as it arrives, before the book is stored', async () => {
    const body = handFedBody();
    const { fetch } = fakeFetch({
      [_BOOK]: () =>
        pdfResponse(body.stream, { length: 2048, headers: { 'Accept-Ranges': 'bytes' } }),
    });
    const download = _storeOn(new FakeDirectory(), fetch).store.open(_BOOK);
    body.push(`%PDF-${'a'.repeat(1019)}`);
    await expect.poll(() => download.book?.size).toBe(2048);
    await expect
      .poll(() => download.state.phase === 'downloading' && download.state.answered)
      .toBe(true);
    const seen: number[] = [];
    download.book?.follow(
      (chunk) => seen.push(chunk.byteLength),
      () => seen.push(-1),
    );
    await expect.poll(() => seen).toEqual([1024]);
    body.push('b'.repeat(1024));
    body.end();
    await expect.poll(() => seen).toEqual([1024, 1024, -1]);
    expect((await _ended(download)).phase).toBe('stored');
  });

  it('hands a view that follows megabytes in every byte once its first page is drawn', async () => {
    const body = handFedBody();
    const size = HELD_BACKLOG_BYTES + 4096;
    const { fetch } = fakeFetch({
      [_BOOK]: () =>
        pdfResponse(body.stream, { length: size, headers: { 'Accept-Ranges': 'bytes' } }),
    });
    const download = _storeOn(new FakeDirectory(), fetch).store.open(_BOOK, { judged: true });
    const head = new Uint8Array(HELD_BACKLOG_BYTES).fill(97);
    head.set(new TextEncoder().encode('%PDF-'));
    body.push(head);
    // Followed once the first megabyte is in, as a view that opens late does.
    const signal = new AbortController().signal;
    await expect
      .poll(async () => (await download.book?.read(0, HELD_BACKLOG_BYTES, signal))?.byteLength)
      .toBe(HELD_BACKLOG_BYTES);
    let seen = 0;
    let ended = false;
    download.book?.follow(
      (chunk) => (seen += chunk.byteLength),
      () => (ended = true),
    );
    download.judge(true);
    body.push('b'.repeat(4096));
    body.end();
    await expect.poll(() => ended).toBe(true);
    expect(seen).toBe(size);
    expect((await _ended(download)).phase).toBe('stored');
  });
});

/**
 * The store's lock, whose first request after hold() waits until release() while later ones go
 * ahead: an order of grants other than first come, first served, which the writer must not rely
 * on (another tab's writer, or a second worker of this one, may be granted in between).
 */
function _lockThatHolds() {
  const inner = lockRunner(undefined, 'temp.pdf');
  let holding = false;
  let release: () => void = () => undefined;
  let held: () => void = () => undefined;
  const requested = new Promise<void>((resolve) => (held = resolve));
  const withLock: LockRunner = (work) => {
    if (!holding) return inner(work);
    holding = false;
    held();
    return new Promise<void>((resolve) => (release = resolve)).then(() => inner(work));
  };
  return {
    withLock,
    hold: () => void (holding = true),
    /** Resolves once the held request has been made. */
    requested,
    release: () => release(),
  };
}

// The book page judges every book it opens: pdf.js's verdict decides whether it is stored. A body
// that starts as a PDF and comes whole, but that pdf.js cannot read, must leave temp.pdf and the
// library as they were, the saved copy of that book among them.
describe('book store: a book the page judges', () => {
  const BROKEN = '%PDF-1.7 and then nothing a PDF reader can read';
  const GOOD = '%PDF-1.7 the new edition';
  const serving = (body: string) =>
    fakeFetch({ [_BOOK]: () => pdfResponse(body, { length: body.length }) });

  /**
   * Opens BOOK as the book page does, and once it is whole and waits, gives `verdict` (or leaves
   * the page); then the download's end. Checks that nothing was put in place before the verdict.
   */
  async function judged(
    store: ReturnType<typeof _storeOn>['store'],
    directory: FakeDirectory,
    verdict: boolean | 'left',
  ): Promise<BookDownloadState> {
    const download = store.open(_BOOK, { judged: true });
    const before = directory.text();
    const waiting = new Promise<() => void>((resolve) => {
      const stop = download.subscribe((state) => {
        if (state.phase === 'downloading' && state.whole) resolve(stop);
      });
    });
    const stop = await waiting;
    expect(download.state).toMatchObject({ phase: 'downloading' });
    expect(directory.text()).toBe(before);
    if (verdict === 'left') stop();
    else download.judge(verdict);
    if (verdict !== 'left') stop();
    await expect.poll(() => download.state.phase).not.toBe('downloading');
    return download.state;
  }

  /** Stores BOOK's saved copy (EARLIER), in temp.pdf or, behind OTHER, in the library. */
  async function savedCopy(where: 'temp.pdf' | 'library' | 'none') {
    if (where === 'temp.pdf') return _directoryWithEarlierBook(_BOOK);
    const directory = await _directoryWithEarlierBook(_OTHER);
    if (where === 'library') {
      const { fetch } = fakeFetch({
        [_BOOK]: () => pdfResponse(_EARLIER, { length: _EARLIER.length }),
        [_OTHER]: () => pdfResponse(_EARLIER, { length: _EARLIER.length }),
      });
      const { store } = _storeOn(directory, fetch);
      expect(await _ended(store.open(_BOOK))).toMatchObject({ kept: true });
      expect(await _ended(store.open(_OTHER))).toMatchObject({ kept: true });
      expect(directory.directories.get('library')?.text(keptFileName(_BOOK))).toBe(_EARLIER);
    }
    return directory;
  }

  const STORING = [
    { engine: 'everything', setting: {} },
    { engine: 'move() refused (swap files)', setting: { refuseMove: true } },
    {
      engine: "move() that will not replace a file (WebKit's first)",
      setting: { moveKeepsExisting: true, promisingHandles: true, noWritables: true },
    },
    {
      engine: 'written in place',
      setting: { refuseMove: true, noWritables: true, worker: { writable: false } },
    },
  ];

  describe.each(STORING)('$engine', ({ setting }) => {
    it.each(['temp.pdf', 'library'] as const)(
      'an unreadable book is not stored: the saved copy in %s stays, and is offered',
      async (where) => {
        const directory = await savedCopy(where);
        const names = directory.names();
        const libraryNames = directory.directories.get('library')?.names() ?? [];
        const temp = directory.text();
        const { fetch, calls } = serving(BROKEN);
        const { store } = _storeOn(directory, fetch, setting);
        const state = await judged(store, directory, false);
        expect(state).toMatchObject({ phase: 'failed', failure: 'unreadable' });
        expect(state.phase === 'failed' && state.saved && (await _text(state.saved))).toBe(
          _EARLIER,
        );
        expect(calls).toHaveLength(1);
        expect(directory.text()).toBe(temp);
        expect(directory.names()).toEqual(names);
        expect(directory.directories.get('library')?.names() ?? []).toEqual(libraryNames);
        // Still there for the next opening without a connection.
        const offline = _storeOn(
          directory,
          fakeFetch({ [_BOOK]: () => new TypeError('offline') }).fetch,
        );
        const again = await _ended(offline.store.open(_BOOK));
        expect(again.phase === 'failed' && again.saved && (await _text(again.saved))).toBe(
          _EARLIER,
        );
      },
    );

    it('an unreadable book with no saved copy: nothing stored, temp.pdf keeps the earlier book', async () => {
      const directory = await savedCopy('none');
      const { fetch } = serving(BROKEN);
      const { store } = _storeOn(directory, fetch, setting);
      expect(await judged(store, directory, false)).toEqual({
        phase: 'failed',
        failure: 'unreadable',
        saved: null,
      });
      expect(directory.text()).toBe(_EARLIER);
      expect(JSON.parse(directory.text('temp.pdf.json') ?? '')).toMatchObject({ url: _OTHER });
      expect(directory.names()).toEqual(['temp.pdf', 'temp.pdf.json']);
      expect(await readKeptCopy(directory.asHandle(), _BOOK)).toBeNull();
    });
  });

  it.each([
    ['a readable verdict', true],
    ['a page left before its verdict (the book came whole)', 'left'],
  ] as const)('%s stores the book over its saved copy', async (_, verdict) => {
    const directory = await savedCopy('temp.pdf');
    const { fetch } = serving(GOOD);
    const { store } = _storeOn(directory, fetch);
    expect(await judged(store, directory, verdict)).toMatchObject({ phase: 'stored', kept: true });
    expect(directory.text()).toBe(GOOD);
    expect(JSON.parse(directory.text('temp.pdf.json') ?? '')).toMatchObject({ url: _BOOK });
    expect(directory.names()).toEqual(['temp.pdf', 'temp.pdf.json']);
  });

  it('a readable verdict given while the book arrives lets it be stored as soon as it is whole', async () => {
    const directory = await savedCopy('temp.pdf');
    const body = handFedBody();
    const { fetch } = fakeFetch({
      [_BOOK]: () => pdfResponse(body.stream, { length: GOOD.length }),
    });
    const download = _storeOn(directory, fetch).store.open(_BOOK, { judged: true });
    body.push(GOOD.slice(0, 12));
    await expect.poll(() => download.book).not.toBeNull();
    download.judge(true);
    // A later verdict changes nothing: the first counts.
    download.judge(false);
    body.push(GOOD.slice(12));
    body.end();
    expect(await _ended(download)).toMatchObject({ phase: 'stored', kept: true });
    expect(directory.text()).toBe(GOOD);
  });
});

describe('book store: commits out of order, and other tabs', () => {
  it('throws away a book finished before a newer one but put in place after it', async () => {
    const directory = new FakeDirectory();
    const older = handFedBody();
    const { fetch } = fakeFetch({
      [_OTHER]: () => pdfResponse(older.stream, { length: 15 }),
      [_BOOK]: () => pdfResponse('%PDF-newer book', { length: 15 }),
    });
    const lock = _lockThatHolds();
    const writer = inProcessWriter(fetch, () => capabilitiesOver(directory), {
      withLock: lock.withLock,
    });
    const store = createBookStore({
      fetch,
      startWriter: writer.start,
      directory: async () => directory.asHandle(),
    });
    const first = store.open(_OTHER);
    await expect.poll(() => first.state.phase === 'downloading' && first.state.answered).toBe(true);
    // The older book's whole body is in; its commit waits for the lock, and the newer book's
    // commit is granted first.
    lock.hold();
    older.push('%PDF-older book');
    older.end();
    await lock.requested;
    const second = store.open(_BOOK);
    expect(await _ended(second)).toMatchObject({ phase: 'stored', kept: true });
    lock.release();
    expect(await _ended(first)).toMatchObject({ phase: 'failed', failure: 'aborted' });
    expect(directory.text()).toBe('%PDF-newer book');
    expect(JSON.parse(directory.text('temp.pdf.json') ?? '')).toMatchObject({
      url: _BOOK,
      size: 15,
    });
    expect(directory.names()).toEqual(['temp.pdf', 'temp.pdf.json']);
  });

  it('shows a tab its own book when another tab stored a book since (the size tells)', async () => {
    const directory = new FakeDirectory();
    const { fetch } = fakeFetch({
      [_BOOK]: () => pdfResponse('%PDF-this tab', { length: 13 }),
      [_OTHER]: () => pdfResponse('%PDF-the other tab', { length: 18 }),
    });
    // This tab's page reads the private file system only once the other tab has stored its book.
    let pageMayRead: () => void = () => undefined;
    const otherTabStored = new Promise<void>((resolve) => (pageMayRead = resolve));
    const thisTab = createBookStore({
      fetch,
      startWriter: inProcessWriter(fetch, () => capabilitiesOver(directory)).start,
      directory: async () => {
        await otherTabStored;
        return directory.asHandle();
      },
    });
    const mine = thisTab.open(_BOOK);
    await expect.poll(() => directory.text()).toBe('%PDF-this tab');
    const { store: otherTab } = _storeOn(directory, fetch);
    expect(await _ended(otherTab.open(_OTHER))).toMatchObject({ phase: 'stored', kept: true });
    pageMayRead();
    const state = await _ended(mine);
    expect(state.phase === 'stored' && (await _text(state.file))).toBe('%PDF-this tab');
    expect(directory.text()).toBe('%PDF-the other tab');
  });
});

describe('readSavedCopy', () => {
  it.each([
    ['its record names it', JSON.stringify({ url: _BOOK, size: _EARLIER.length }), true],
    [
      'the record names another book',
      JSON.stringify({ url: _OTHER, size: _EARLIER.length }),
      false,
    ],
    ['the file is not the size recorded', JSON.stringify({ url: _BOOK, size: 3 }), false],
    ['the record is torn', '{"url":"https://books.exa', false],
  ])('gives temp.pdf only when %s', async (_, record, given) => {
    const directory = await _directoryWithEarlierBook();
    (await directory.getFileHandle('temp.pdf.json')).committed = new TextEncoder().encode(record);
    const file = await readSavedCopy(directory.asHandle(), _BOOK);
    expect(file !== null).toBe(given);
  });
});

// A writer stuck where it cannot even say so (its thread blocked, say): the page itself gives up
// on a download that tells it nothing for the page's window, and only then.
describe("book store: the page's window without progress", () => {
  afterEach(() => void vi.useRealTimers());

  /** A store over a writer the test speaks for: it says only what the test sends. */
  function storeOverSilentWriter() {
    let send: (event: WriterEvent) => void = () => undefined;
    const store = createBookStore({
      fetch: fakeFetch({}).fetch,
      startWriter: ({ onEvent }) => {
        send = onEvent;
        return { post: () => undefined, terminate: () => undefined };
      },
      directory: async () => new FakeDirectory().asHandle(),
    });
    return { store, send: (event: WriterEvent) => send(event) };
  }

  it.each([
    { name: 'no answer ever', sendAt: 0, events: [] },
    {
      name: 'an answer after 5 s, then nothing',
      sendAt: 5_000,
      events: [{ kind: 'answer', id: 1, total: 1000, ranges: false, rangeValidator: null }],
    },
  ] satisfies { name: string; sendAt: number; events: WriterEvent[] }[])(
    '$name: a stall, once the window has passed since the last message',
    async ({ sendAt, events }) => {
      vi.useFakeTimers();
      const { store, send } = storeOverSilentWriter();
      const download = store.open(_BOOK);
      await vi.advanceTimersByTimeAsync(sendAt);
      for (const event of events) send(event);
      await vi.advanceTimersByTimeAsync(PAGE_NO_PROGRESS_MS - 100);
      expect(download.state.phase).toBe('downloading');
      await vi.advanceTimersByTimeAsync(200);
      expect(download.state).toMatchObject({ phase: 'failed', failure: 'stall', saved: null });
    },
  );

  it('never gives up on a download that keeps moving, nor on a whole book waiting for its verdict', async () => {
    vi.useFakeTimers();
    const { store, send } = storeOverSilentWriter();
    const download = store.open(_BOOK, { judged: true });
    send({ kind: 'answer', id: 1, total: 40, ranges: false, rangeValidator: null });
    // A chunk or a progress report every 10 s, for a minute.
    for (let at = 0; at < 40; at += 8) {
      await vi.advanceTimersByTimeAsync(10_000);
      if (at % 16 === 0) send({ kind: 'progress', id: 1, received: at, total: 40 });
      else send({ kind: 'chunk', id: 1, chunk: new Uint8Array(16).fill(0x25) });
    }
    send({ kind: 'whole', id: 1 });
    await vi.advanceTimersByTimeAsync(10 * PAGE_NO_PROGRESS_MS);
    expect(download.state.phase === 'downloading' && download.state.whole?.size).toBe(32);
  });
});

// While page 1 waits for ranges read beside the GET (the tail asked for at its answer, the
// objects of page 1), the GET's body is not read, so that those ranges have the link; reading
// goes on the moment they are in, and a range that never answers holds it HOLD_LIMIT_MS at most.
describe("book store: the GET's body waits for page 1's ranges", () => {
  afterEach(() => void vi.useRealTimers());

  const _SIZE = 4 * 1024 * 1024;
  /** Long enough for every message and the writer's batch of chunks (50 ms) to reach the page. */
  const _TURN = 100;
  const _HEAD = UNHELD_BYTES;
  /** What comes before the hold holds: the first bytes, and the read under way at its start. */
  const _BEFORE = _HEAD + 4096;

  /** A book server whose GET body the test feeds and whose Range answers it gives by hand. */
  function server(headers: Record<string, string>) {
    const body = handFedBody();
    const ranges: { range: string; answer: (response: Response | Error) => void }[] = [];
    const { fetch, calls } = fakeFetch({
      [_BOOK]: (init) => {
        const range = new Headers(init?.headers).get('Range');
        if (range === null) return pdfResponse(body.stream, { length: _SIZE, headers });
        return new Promise((answer) => ranges.push({ range, answer }));
      },
    });
    const tailAnswer = () => {
      const begin = _SIZE - 64 * 1024;
      return pdfResponse(new Uint8Array(64 * 1024), {
        status: 206,
        headers: { ...headers, 'Content-Range': `bytes ${begin}-${_SIZE - 1}/${_SIZE}` },
      });
    };
    return { body, ranges, fetch, calls, tailAnswer };
  }

  const _RANGES = { 'Accept-Ranges': 'bytes', ETag: '"v1"' };

  /** Opens the book with a writer (or where none runs) and feeds its body's first 4 KB. */
  async function opened(headers: Record<string, string>, withWriter = true) {
    vi.useFakeTimers();
    const book = server(headers);
    const store = withWriter
      ? _storeOn(new FakeDirectory(), book.fetch).store
      : createBookStore({
          fetch: book.fetch,
          startWriter: () => null,
          directory: async () => undefined,
        });
    const download = store.open(_BOOK, { judged: true });
    const stop = download.subscribe(() => undefined);
    // The first bytes, never held (the file's header), then more.
    book.body.push(`%PDF-${'a'.repeat(_HEAD - 5)}`);
    await vi.advanceTimersByTimeAsync(_TURN);
    // Taken by the read under way when the page asked for the tail; the next is held.
    book.body.push('b'.repeat(4096));
    await vi.advanceTimersByTimeAsync(_TURN);
    book.body.push('c'.repeat(4096));
    await vi.advanceTimersByTimeAsync(_TURN);
    let arrived = 0;
    download.book?.follow(
      (chunk) => (arrived += chunk.byteLength),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    return { ...book, store, download, stop, arrived: () => arrived };
  }

  it.each<{ name: string; headers: Record<string, string>; held: boolean }>([
    { name: 'a strong ETag, the tail on its way', headers: _RANGES, held: true },
    {
      name: 'only Last-Modified (ranges asked with If-Range)',
      headers: { 'Accept-Ranges': 'bytes', 'Last-Modified': 'Wed, 01 Jan 2025 00:00:00 GMT' },
      held: true,
    },
    {
      name: 'a weak ETag: no range is used',
      headers: { 'Accept-Ranges': 'bytes', ETag: 'W/"v1"' },
      held: false,
    },
    { name: 'a server without ranges', headers: { ETag: '"v1"' }, held: false },
  ])('$name: held $held', async ({ headers, held }) => {
    const { download, ranges, arrived } = await opened(headers);
    expect(download.book?.size).toBe(_SIZE);
    expect(ranges.map(({ range }) => range)).toEqual(held ? [`bytes=${_SIZE - 65536}-`] : []);
    expect(download.book?.rangesPending).toBe(held);
    expect(arrived()).toBe(held ? _BEFORE : _BEFORE + 4096);
  });

  it.each([
    { name: 'the tail answered', release: 'answer' },
    { name: 'the tail failed', release: 'fail' },
    { name: 'page 1 drawn first', release: 'drawn' },
    { name: 'a tail that never answers, past the limit', release: 'limit' },
  ])('reads on at once after $name', async ({ release }) => {
    const book = await opened(_RANGES);
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS - 500);
    expect(book.arrived()).toBe(_BEFORE);
    if (release === 'answer') book.ranges[0]?.answer(book.tailAnswer());
    if (release === 'fail') book.ranges[0]?.answer(new TypeError('network error'));
    if (release === 'drawn') book.download.judge(true);
    await vi.advanceTimersByTimeAsync((release === 'limit' ? 500 : 0) + _TURN);
    expect(book.arrived()).toBe(_BEFORE + 4096);
    book.body.push('b'.repeat(4096));
    await vi.advanceTimersByTimeAsync(_TURN);
    expect(book.arrived()).toBe(_BEFORE + 8192);
  });

  it('is held again by a range page 1 asks for after the tail, until it is in', async () => {
    const book = await opened(_RANGES);
    book.ranges[0]?.answer(book.tailAnswer());
    await vi.advanceTimersByTimeAsync(_TURN);
    expect(book.arrived()).toBe(_BEFORE + 4096);
    const reading = book.download.book?.read(
      1024 * 1024,
      1024 * 1024 + 4096,
      new AbortController().signal,
    );
    await vi.advanceTimersByTimeAsync(_TURN);
    expect(book.ranges[1]?.range).toBe(`bytes=${1024 * 1024}-${1024 * 1024 + 4095}`);
    // The read already under way when it is held again still brings its chunk; no more comes.
    book.body.push('b'.repeat(4096));
    await vi.advanceTimersByTimeAsync(_TURN);
    book.body.push('c'.repeat(4096));
    await vi.advanceTimersByTimeAsync(_TURN);
    expect(book.arrived()).toBe(_BEFORE + 8192);
    book.ranges[1]?.answer(
      pdfResponse(new Uint8Array(4096), {
        status: 206,
        headers: {
          ..._RANGES,
          'Content-Range': `bytes ${1024 * 1024}-${1024 * 1024 + 4095}/${_SIZE}`,
        },
      }),
    );
    expect((await reading)?.byteLength).toBe(4096);
    await vi.advanceTimersByTimeAsync(_TURN);
    expect(book.arrived()).toBe(_BEFORE + 12288);
  });

  it('a read that waits for the held bytes themselves gets them once the tail is in', async () => {
    const book = await opened(_RANGES);
    let read = 0;
    void book.download.book
      ?.read(_BEFORE, _BEFORE + 4096, new AbortController().signal)
      .then((bytes) => (read = bytes.byteLength));
    await vi.advanceTimersByTimeAsync(_TURN);
    expect(read).toBe(0);
    book.ranges[0]?.answer(book.tailAnswer());
    await vi.advanceTimersByTimeAsync(_TURN);
    expect(read).toBe(4096);
  });

  it.each([
    { name: 'through the writer', withWriter: true },
    { name: 'where no writer runs', withWriter: false },
  ])('a download ended while held ends at once, $name', async ({ withWriter }) => {
    const book = await opened(_RANGES, withWriter);
    expect(book.arrived()).toBeLessThan(_BEFORE + 4096);
    // A newer book's opening ends this one's connection.
    book.store.open(_OTHER);
    await vi.advanceTimersByTimeAsync(_TURN);
    expect(book.download.state).toMatchObject({ phase: 'failed', failure: 'aborted' });
  });
});
