// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  STALL_TIMEOUT_MS,
  WRITE_BLOCK_BYTES,
  announcedLength,
  startBookDownload,
  type BookDownload,
  type BookDownloadState,
} from './book-download.ts';
import { createBookFiles, type BookFiles } from './book-file.ts';
import { createBookStore } from './stored-book.ts';
import {
  FakeDirectory,
  fakeFetch,
  handFedBody,
  inProcessWriters,
  pdfResponse,
} from './testing/fakes.ts';

const BOOK = 'https://books.example/books/LKG-T1-Tamil.pdf';
const OTHER = 'https://books.example/books/UKG-T2-Maths.pdf';

/** A directory whose temp.pdf already holds an earlier book. */
async function directoryWithEarlierBook() {
  const directory = new FakeDirectory();
  (await directory.getFileHandle('temp.pdf', { create: true })).committed =
    new TextEncoder().encode('%PDF earlier book');
  return directory;
}

function settled(download: BookDownload): Promise<BookDownloadState> {
  return new Promise((resolve) => {
    const stop = download.subscribe((state) => {
      if (state.phase !== 'downloading') {
        queueMicrotask(() => stop());
        resolve(state);
      }
    });
  });
}

function recordStates(download: BookDownload): BookDownloadState[] {
  const states: BookDownloadState[] = [];
  download.subscribe((state) => states.push(state));
  return states;
}

afterEach(() => {
  vi.useRealTimers();
});

/** Book files as an engine with `engine`'s capabilities has them, over `directory`. */
function engineFiles(
  fetchFn: typeof globalThis.fetch,
  directory: FakeDirectory,
  engine: {
    /** Workers with sync access handles, and move(). */
    partFiles: boolean;
    swapFiles: boolean;
    moveRefused?: boolean;
    moveKeepsExisting?: boolean;
  },
) {
  directory.noWritables = !engine.swapFiles;
  directory.refuseMove = engine.moveRefused ?? false;
  directory.moveKeepsExisting = engine.moveKeepsExisting ?? false;
  const writers = inProcessWriters(fetchFn, directory);
  const files = createBookFiles({
    partFiles: engine.partFiles,
    swapFiles: engine.swapFiles,
    startWriter: writers.start,
  });
  return { files, writers };
}

// Every store behaviour holds for every way an engine lets us write "temp.pdf".
const FILE_KINDS: {
  kind: string;
  files: (fetchFn: typeof globalThis.fetch, directory: FakeDirectory) => BookFiles;
}[] = [
  {
    kind: 'swap files (no part files)',
    files: (fetchFn, directory) =>
      engineFiles(fetchFn, directory, { partFiles: false, swapFiles: true }).files,
  },
  {
    kind: 'part files, with swap files too',
    files: (fetchFn, directory) =>
      engineFiles(fetchFn, directory, { partFiles: true, swapFiles: true }).files,
  },
  {
    kind: 'part files where move() is refused, copied through a swap file (Chromium 119)',
    files: (fetchFn, directory) =>
      engineFiles(fetchFn, directory, { partFiles: true, swapFiles: true, moveRefused: true })
        .files,
  },
  {
    kind: 'part files without swap files (Safari before 26)',
    files: (fetchFn, directory) =>
      engineFiles(fetchFn, directory, { partFiles: true, swapFiles: false }).files,
  },
  {
    kind: 'part files whose move() will not replace a file, without swap files (early WebKit)',
    files: (fetchFn, directory) =>
      engineFiles(fetchFn, directory, {
        partFiles: true,
        swapFiles: false,
        moveKeepsExisting: true,
      }).files,
  },
];

describe('startBookDownload', () => {
  it('reports indeterminate progress without a Content-Length and still stores', async () => {
    const directory = new FakeDirectory();
    const { fetch } = fakeFetch({ [BOOK]: () => pdfResponse('%PDF chunked') });
    const download = startBookDownload(BOOK, {
      fetch,
      store: createBookStore(
        async () => directory.asHandle(),
        createBookFiles({ partFiles: false, swapFiles: true }),
      ),
    });
    const states = recordStates(download);
    await settled(download);
    expect(directory.text()).toBe('%PDF chunked');
    expect(states.filter((s) => s.phase === 'downloading').every((s) => s.total === null)).toBe(
      true,
    );
  });

  it('holds the book in memory and stores nothing without a private file system', async () => {
    const { fetch } = fakeFetch({ [BOOK]: () => pdfResponse('%PDF in memory', { length: 14 }) });
    const download = startBookDownload(BOOK, {
      fetch,
      store: createBookStore(async () => undefined),
    });
    const final = await settled(download);
    expect(final.phase).toBe('stored');
    if (final.phase !== 'stored') return;
    expect(final.book.localPath).toBeNull();
    expect(await final.book.file.text()).toBe('%PDF in memory');
  });

  // Where "temp.pdf" cannot be replaced whole, the book is shown from memory: one GET, the
  // earlier book left as it was, and no part file left behind; the same for the next book.
  it.each([
    {
      engine: 'no move(), no swap files, no sync access handles',
      setUp: (fetchFn: typeof globalThis.fetch, directory: FakeDirectory) =>
        engineFiles(fetchFn, directory, { partFiles: false, swapFiles: false }),
      pageHasDirectory: true,
      writersStarted: 0,
    },
    {
      engine: 'move() refused and no swap files',
      setUp: (fetchFn: typeof globalThis.fetch, directory: FakeDirectory) =>
        engineFiles(fetchFn, directory, { partFiles: true, swapFiles: false, moveRefused: true }),
      pageHasDirectory: true,
      // The first book's commit finds move() refused; the next one skips the writer.
      writersStarted: 1,
    },
    {
      engine: 'a private file system in workers only',
      setUp: (fetchFn: typeof globalThis.fetch, directory: FakeDirectory) =>
        engineFiles(fetchFn, directory, { partFiles: true, swapFiles: true }),
      pageHasDirectory: false,
      writersStarted: 0,
    },
  ])(
    'holds each book in memory with $engine',
    async ({ setUp, pageHasDirectory, writersStarted }) => {
      const directory = await directoryWithEarlierBook();
      const { fetch, calls } = fakeFetch({
        [BOOK]: () => pdfResponse('%PDF first'),
        [OTHER]: () => pdfResponse('%PDF second'),
      });
      const { files, writers } = setUp(fetch, directory);
      const store = createBookStore(
        async () => (pageHasDirectory ? directory.asHandle() : undefined),
        files,
      );
      for (const [url, body] of [
        [BOOK, '%PDF first'],
        [OTHER, '%PDF second'],
      ] as const) {
        const final = await settled(startBookDownload(url, { fetch, store }));
        expect(final.phase).toBe('stored');
        if (final.phase !== 'stored') return;
        expect(final.book.localPath).toBeNull();
        expect(await final.book.file.text()).toBe(body);
        expect(directory.text()).toBe('%PDF earlier book');
        expect(directory.names()).toEqual(['temp.pdf']);
      }
      expect(calls.map((c) => c.url)).toEqual([BOOK, OTHER]);
      expect(writers.state.started).toBe(writersStarted);
    },
  );

  const failures: {
    name: string;
    answer: () => Response | Error;
    feed?: (body: ReturnType<typeof handFedBody>) => void;
    failure: string;
  }[] = [
    { name: '404', answer: () => pdfResponse('Not found', { status: 404 }), failure: 'status' },
    { name: '500', answer: () => pdfResponse('Oops', { status: 500 }), failure: 'status' },
    {
      name: 'a refused connection',
      answer: () => new TypeError('Failed to fetch'),
      failure: 'network',
    },
    {
      name: 'a connection that breaks mid-body',
      answer: () => new Error('replaced below'),
      feed: (body) => {
        body.push('%PDF half');
        body.fail();
      },
      failure: 'network',
    },
    {
      name: 'a body cut short of its Content-Length',
      answer: () => new Error('replaced below'),
      feed: (body) => {
        body.push('%PDF half');
        body.end();
      },
      failure: 'short',
    },
  ];

  describe.each(FILE_KINDS)('with $kind', ({ files }) => {
    it('streams the body into temp.pdf and reports determinate progress', async () => {
      const directory = await directoryWithEarlierBook();
      const body = handFedBody();
      const { fetch, calls } = fakeFetch({
        [BOOK]: () => pdfResponse(body.stream, { length: 12 }),
      });
      const download = startBookDownload(BOOK, {
        fetch,
        store: createBookStore(async () => directory.asHandle(), files(fetch, directory)),
      });
      const states = recordStates(download);
      body.push('%PDF-1');
      body.push('.7 end');
      body.end();
      const final = await settled(download);

      expect(calls.map((c) => c.url)).toEqual([BOOK]);
      expect(directory.text()).toBe('%PDF-1.7 end');
      expect(final.phase).toBe('stored');
      if (final.phase !== 'stored') return;
      expect(final.book.localPath).toBe('/temp.pdf');
      expect(await final.book.file.text()).toBe('%PDF-1.7 end');
      expect(states).toContainEqual({ phase: 'downloading', received: 6, total: 12 });
      expect(states).toContainEqual({ phase: 'downloading', received: 12, total: 12 });
    });

    it('stores a large body exactly, in a few large writes', async () => {
      const directory = new FakeDirectory();
      const size = 2.5 * WRITE_BLOCK_BYTES;
      const chunkSize = 64 * 1024;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (let at = 0; at < size; at += chunkSize) {
            const chunk = new Uint8Array(chunkSize);
            for (let i = 0; i < chunkSize; i += 1) chunk[i] = ((at + i) * 7) % 251;
            controller.enqueue(chunk);
          }
          controller.close();
        },
      });
      const { fetch } = fakeFetch({ [BOOK]: () => pdfResponse(body, { length: size }) });
      const download = startBookDownload(BOOK, {
        fetch,
        store: createBookStore(async () => directory.asHandle(), files(fetch, directory)),
      });
      expect((await settled(download)).phase).toBe('stored');
      const file = await directory.getFileHandle('temp.pdf');
      const stored = file.committed ?? new Uint8Array();
      expect(stored.length).toBe(size);
      expect(stored.every((byte, i) => byte === (i * 7) % 251)).toBe(true);
      expect(directory.writes).toBe(3);
    });

    it('gives up on a connection that sends no bytes for the stall time', async () => {
      vi.useFakeTimers();
      const directory = await directoryWithEarlierBook();
      const body = handFedBody();
      const { fetch, calls } = fakeFetch({
        [BOOK]: () => pdfResponse(body.stream, { length: 100 }),
      });
      const download = startBookDownload(BOOK, {
        fetch,
        store: createBookStore(async () => directory.asHandle(), files(fetch, directory)),
      });
      await vi.advanceTimersByTimeAsync(1);
      body.push('%PDF some');
      // Bytes keep the connection alive: the clock restarts with each chunk.
      await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1000);
      body.push(' more');
      await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1000);
      expect(download.state.phase).toBe('downloading');
      await vi.advanceTimersByTimeAsync(1000);
      expect(download.state).toEqual({ phase: 'failed', failure: 'stall' });
      expect(calls[0]?.signal?.aborted).toBe(true);
      expect(directory.text()).toBe('%PDF earlier book');
    });

    it.each(failures)(
      'fails on $name and leaves the earlier book, and nothing else',
      async ({ answer, feed, failure }) => {
        const directory = await directoryWithEarlierBook();
        const body = handFedBody();
        const { fetch } = fakeFetch({
          [BOOK]: () => (feed ? pdfResponse(body.stream, { length: 100 }) : answer()),
        });
        const download = startBookDownload(BOOK, {
          fetch,
          store: createBookStore(async () => directory.asHandle(), files(fetch, directory)),
        });
        feed?.(body);
        expect(await settled(download)).toEqual({ phase: 'failed', failure });
        expect(directory.text()).toBe('%PDF earlier book');
        await vi.waitFor(() => expect(directory.names()).toEqual(['temp.pdf']));
      },
    );

    it('fails when the file system refuses the file', async () => {
      const directory = await directoryWithEarlierBook();
      const full = new DOMException('full', 'QuotaExceededError');
      (await directory.getFileHandle('temp.pdf')).failWrite = full;
      directory.failNewWrites = full;
      const { fetch } = fakeFetch({ [BOOK]: () => pdfResponse('%PDF new', { length: 8 }) });
      const download = startBookDownload(BOOK, {
        fetch,
        store: createBookStore(async () => directory.asHandle(), files(fetch, directory)),
      });
      expect(await settled(download)).toEqual({ phase: 'failed', failure: 'storage' });
      expect(directory.text()).toBe('%PDF earlier book');
      expect(directory.names()).toEqual(['temp.pdf']);
    });
  });

  it('gives up on a server that never answers', async () => {
    vi.useFakeTimers();
    const { fetch } = fakeFetch({ [BOOK]: () => new Promise<Response>(() => undefined) });
    const download = startBookDownload(BOOK, {
      fetch,
      store: createBookStore(async () => new FakeDirectory().asHandle()),
    });
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1);
    expect(download.state.phase).toBe('downloading');
    await vi.advanceTimersByTimeAsync(1);
    expect(download.state).toEqual({ phase: 'failed', failure: 'stall' });
  });

  it('fails on an address that does not parse, without a request', async () => {
    const { fetch, calls } = fakeFetch({});
    const download = startBookDownload('not a url', {
      fetch,
      store: createBookStore(async () => new FakeDirectory().asHandle()),
    });
    expect(await settled(download)).toEqual({ phase: 'failed', failure: 'network' });
    expect(calls).toEqual([]);
  });
});

describe.each(FILE_KINDS)('overlapping stores, with $kind', ({ files }) => {
  async function twoBooks() {
    const directory = await directoryWithEarlierBook();
    const first = handFedBody();
    const second = handFedBody();
    const { fetch } = fakeFetch({
      [BOOK]: () => pdfResponse(first.stream),
      [OTHER]: () => pdfResponse(second.stream),
    });
    const store = createBookStore(async () => directory.asHandle(), files(fetch, directory));
    // The first page is left during its download, then the second book is opened.
    const older = startBookDownload(BOOK, { fetch, store });
    const newer = startBookDownload(OTHER, { fetch, store });
    await new Promise((resolve) => setTimeout(resolve, 0));
    first.push('%PDF first ');
    second.push('%PDF second ');
    first.push('book');
    second.push('book');
    return { directory, first, second, older, newer };
  }

  it('keeps the newer book when the older one finishes last', async () => {
    const { directory, first, second, older, newer } = await twoBooks();
    second.end();
    expect((await settled(newer)).phase).toBe('stored');
    first.end();
    expect((await settled(older)).phase).toBe('failed');
    expect(directory.text()).toBe('%PDF second book');
    expect(directory.names()).toEqual(['temp.pdf']);
  });

  it('lets the older book be replaced when the newer one finishes last', async () => {
    const { directory, first, second, older, newer } = await twoBooks();
    first.end();
    expect((await settled(older)).phase).toBe('stored');
    expect(directory.text()).toBe('%PDF first book');
    second.end();
    expect((await settled(newer)).phase).toBe('stored');
    expect(directory.text()).toBe('%PDF second book');
  });

  it('still stores the left page’s book when the newer download fails', async () => {
    const { directory, first, second, older, newer } = await twoBooks();
    second.fail();
    expect((await settled(newer)).phase).toBe('failed');
    first.end();
    expect((await settled(older)).phase).toBe('stored');
    expect(directory.text()).toBe('%PDF first book');
  });
});

describe('announcedLength', () => {
  it.each([
    [{ 'Content-Length': '1234' }, 1234],
    [{}, null],
    [{ 'Content-Length': 'abc' }, null],
    // Compressed: the length counts encoded bytes, which the body does not yield.
    [{ 'Content-Length': '1234', 'Content-Encoding': 'gzip' }, null],
    [{ 'Content-Length': '1234', 'Content-Encoding': 'identity' }, 1234],
  ])('%j → %s', (headers, length) => {
    expect(announcedLength(new Headers(headers))).toBe(length);
  });
});
