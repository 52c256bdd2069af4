// @vitest-environment node
// The library as the page drives it: the real writer (in-process) and the page's kept books, over
// the fake file system and a fetch that answers from a table.
import { describe, expect, it } from 'vitest';
import { createBookStore, type BookDownload, type BookDownloadState } from './book-store.ts';
import type { KeptBookState, KeptBooks } from './kept-books.ts';
import { createKeptBooks } from './kept-books-store.ts';
import {
  FakeDirectory,
  capabilitiesOver,
  fakeFetch,
  handFedBody,
  inProcessWriter,
  pdfResponse,
} from './fakes.test-support.ts';

const SERVER = 'https://books.example/books/';
const TERM = ['LKG-T2-Tamil.pdf', 'LKG-T2-English.pdf', 'LKG-T2-Maths.pdf'].map(
  (name) => SERVER + name,
);
// Longer than the first KiB that a download holds back until it has checked the signature.
const bookText = (url: string) => `%PDF-${url.split('/').pop()}-${'x'.repeat(3000)}`;

/** The book at `url`, with an ETag and ranges; a Range request gets 206 with the rest. */
function servedBook(url: string, etag = '"v1"') {
  const body = bookText(url);
  return (init: RequestInit | undefined) => {
    const headers = new Headers(init?.headers);
    const range = /^bytes=(\d+)-$/.exec(headers.get('Range') ?? '');
    const condition = headers.get('If-Range');
    if (range && condition === etag) {
      const from = Number(range[1]);
      return pdfResponse(body.slice(from), {
        status: 206,
        length: body.length - from,
        headers: {
          ETag: etag,
          'Accept-Ranges': 'bytes',
          'Content-Range': `bytes ${from}-${body.length - 1}/${body.length}`,
        },
      });
    }
    return pdfResponse(body, {
      length: body.length,
      headers: { ETag: etag, 'Accept-Ranges': 'bytes' },
    });
  };
}

function setUp(
  directory: FakeDirectory,
  answers: Parameters<typeof fakeFetch>[0],
  {
    quota,
    clock = { now: 1000 },
    beforeEstimate,
  }: { quota?: number; clock?: { now: number }; beforeEstimate?: () => Promise<void> } = {},
) {
  const { fetch, calls } = fakeFetch(answers);
  const writer = inProcessWriter(fetch, () => capabilitiesOver(directory), {
    estimate: async () => {
      await beforeEstimate?.();
      return quota === undefined ? null : { quota, usage: 0 };
    },
    now: () => (clock.now += 1),
  });
  const store = createBookStore({
    fetch,
    startWriter: writer.start,
    directory: async () => directory.asHandle(),
  });
  const kept = createKeptBooks({
    link: store.writerLink,
    start: () => store.warmUp(),
    fetch,
    storage: undefined,
  });
  return { store, kept, calls };
}

function until(kept: KeptBooks, url: string, kinds: KeptBookState['kind'][]) {
  return new Promise<KeptBookState>((resolve) => {
    const check = () => {
      const state = kept.stateOf(url);
      if (kinds.includes(state.kind)) {
        stop();
        resolve(state);
      }
    };
    const stop = kept.subscribe(check);
    check();
  });
}

function ended(download: BookDownload): Promise<BookDownloadState> {
  return new Promise((resolve) => {
    const stop = download.subscribe((state) => {
      if (state.phase !== 'downloading') {
        queueMicrotask(() => stop());
        resolve(state);
      }
    });
  });
}

const library = (directory: FakeDirectory) => directory.directories.get('library');

describe('keeping a term', () => {
  it('keeps each book in the library, whole, one after another, and says so', async () => {
    const directory = new FakeDirectory();
    const answers = Object.fromEntries(TERM.map((url) => [url, servedBook(url)]));
    const { kept, calls } = setUp(directory, answers);
    kept.keepAll(TERM);
    expect(kept.stateOf(TERM[2] ?? '')).toEqual({ kind: 'waiting' });
    for (const url of TERM) {
      expect(await until(kept, url, ['kept', 'failed'])).toEqual({
        kind: 'kept',
        size: bookText(url).length,
      });
    }
    expect(calls.map((call) => call.url)).toEqual(TERM);
    expect(kept.supported).toBe(true);
    const names = TERM.map((url) => url.split('/').pop() ?? '');
    await expect
      .poll(() => library(directory)?.names())
      .toEqual(names.flatMap((name) => [name, `${name}.json`]).sort());
    for (const name of names) expect(library(directory)?.text(name)).toBe(bookText(SERVER + name));
    // Not into temp.pdf: none of them was opened.
    expect(directory.names()).toEqual([]);
  });

  // The browser drops what it holds of a body when the connection breaks: bytes not read by then
  // are lost. Those that came while the part file was made ready must be read all the same.
  it.each([
    ['after the part file is ready', false],
    ['while the part file is still made ready', true],
  ])('resumes a download cut %s with Range and If-Range, byte-exact', async (_, early) => {
    const directory = new FakeDirectory();
    const [url = ''] = TERM;
    const whole = bookText(url);
    let cut: (() => void) | null = null;
    const { kept, calls } = setUp(
      directory,
      {
        [url]: (init) => {
          if (calls.length > 1) return servedBook(url)(init);
          const body = handFedBody();
          body.push(whole.slice(0, 1500));
          cut = () => body.fail();
          if (!early) setTimeout(cut, 5);
          return pdfResponse(body.stream, {
            length: whole.length,
            headers: { ETag: '"v1"', 'Accept-Ranges': 'bytes' },
          });
        },
      },
      // The cap is read while the part file is made ready: the connection breaks meanwhile.
      {
        beforeEstimate: async () => {
          if (!early || calls.length > 1) return;
          await new Promise((resolve) => setTimeout(resolve, 5));
          cut?.();
          await new Promise((resolve) => setTimeout(resolve, 5));
        },
      },
    );
    kept.keepAll([url]);
    expect(await until(kept, url, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    expect(calls).toHaveLength(2);
    const second = new Headers(calls[1]?.init?.headers);
    expect(second.get('Range')).toBe('bytes=1500-');
    expect(second.get('If-Range')).toBe('"v1"');
    expect(library(directory)?.text(url.split('/').pop())).toBe(whole);
  });

  it('starts again from 0 when the book changed on the server (200 to If-Range)', async () => {
    const directory = new FakeDirectory();
    const [url = ''] = TERM;
    const whole = bookText(url);
    let first = true;
    const { kept, calls } = setUp(directory, {
      [url]: (init) => {
        if (!first) return servedBook(url, '"v2"')(init);
        first = false;
        const body = handFedBody();
        body.push(`%PDF-old version ${'y'.repeat(2000)}`);
        setTimeout(() => body.fail(), 5);
        return pdfResponse(body.stream, { length: 4000, headers: { ETag: '"v1"' } });
      },
    });
    kept.keepAll([url]);
    expect(await until(kept, url, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    expect(new Headers(calls[1]?.init?.headers).get('If-Range')).toBe('"v1"');
    expect(library(directory)?.text(url.split('/').pop())).toBe(whole);
  });

  it('lets a book opened meanwhile go first, then completes the term', async () => {
    const directory = new FakeDirectory();
    const [url = '', second = ''] = TERM;
    const opened = `${SERVER}UKG-T1-Maths.pdf`;
    const whole = bookText(url);
    let held: ReturnType<typeof handFedBody> | null = null;
    const { kept, store, calls } = setUp(directory, {
      [url]: (init) => {
        if (held) return servedBook(url)(init);
        held = handFedBody();
        held.push(whole.slice(0, 1500));
        return pdfResponse(held.stream, {
          length: whole.length,
          headers: { ETag: '"v1"', 'Accept-Ranges': 'bytes' },
        });
      },
      [second]: servedBook(second),
      [opened]: servedBook(opened),
    });
    kept.keepAll([url, second]);
    await until(kept, url, ['downloading']);
    await expect.poll(() => calls.length).toBe(1);
    const download = store.open(opened);
    expect(await ended(download)).toMatchObject({ phase: 'stored', kept: true });
    expect(directory.text()).toBe(bookText(opened));
    expect(await until(kept, second, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    expect(library(directory)?.text(url.split('/').pop())).toBe(whole);
    // The term's first book went on from where it was ended, after the opened one.
    expect(calls.map((call) => call.url)).toEqual([url, opened, url, second]);
    expect(new Headers(calls[2]?.init?.headers).get('Range')).toMatch(/^bytes=\d+-$/);
    expect(kept.stateOf(opened)).toMatchObject({ kind: 'kept' });
  });

  it("makes room on a full phone from books opened before, never the term's; still full, says so", async () => {
    const directory = new FakeDirectory();
    const [a = '', b = ''] = TERM;
    const older = `${SERVER}UKG-T3-Maths.pdf`;
    const large = `%PDF-${'z'.repeat(20000)}`;
    const { kept, store } = setUp(directory, {
      [a]: servedBook(a),
      [b]: () => pdfResponse(large, { length: large.length }),
      [older]: servedBook(older),
      [`${SERVER}UKG-T3-Tamil.pdf`]: servedBook(`${SERVER}UKG-T3-Tamil.pdf`),
    });
    // An earlier book, in the library now that another took temp.pdf.
    await ended(store.open(older));
    await ended(store.open(`${SERVER}UKG-T3-Tamil.pdf`));
    expect(kept.stateOf(older)).toMatchObject({ kind: 'kept' });
    // Room for a book of a few KB, not for one of 20.
    directory.roomBytes = 10000;
    kept.keepAll([a, b]);
    expect(await until(kept, b, ['kept', 'failed'])).toEqual({ kind: 'failed', failure: 'full' });
    expect(kept.stateOf(older)).toEqual({ kind: 'not-kept' });
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept' });
    expect(library(directory)?.text(a.split('/').pop())).toBe(bookText(a));
    // Nothing of the book that did not fit takes the space left.
    expect(
      library(directory)
        ?.names()
        .filter((name) => name.includes('.part')),
    ).toEqual([]);
    expect(directory.text()).toBe(bookText(`${SERVER}UKG-T3-Tamil.pdf`));
  });

  it('past the cap, removes the kept book opened longest ago, never temp.pdf', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = '', c = ''] = TERM;
    const size = bookText(a).length;
    // A cap of two and a half books.
    const { kept, store } = setUp(
      directory,
      { [a]: servedBook(a), [b]: servedBook(b), [c]: servedBook(c) },
      { quota: Math.floor(size * 5.2) },
    );
    await ended(store.open(a));
    await ended(store.open(b));
    // a is in the library now (opened first), b in temp.pdf.
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept' });
    kept.keepAll([c]);
    expect(await until(kept, c, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    expect(await until(kept, a, ['not-kept'])).toEqual({ kind: 'not-kept' });
    expect(kept.stateOf(b)).toMatchObject({ kind: 'kept' });
    expect(directory.text()).toBe(bookText(b));
  });

  it('goes on by itself with a term left unfinished when the app was closed', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = ''] = TERM;
    const answers = { [a]: servedBook(a), [b]: servedBook(b) };
    const first = setUp(directory, {
      [a]: () => new Promise<Response>(() => undefined),
      [b]: servedBook(b),
    });
    first.kept.keepAll([a, b]);
    await expect.poll(() => library(directory)?.names()).toContain('queue.json');
    await expect.poll(() => library(directory)?.files.get('LKG-T2-Tamil.pdf.part')).toBeTruthy();
    // Closing the app lets go of the part file the download held open.
    const part = library(directory)?.files.get('LKG-T2-Tamil.pdf.part');
    if (part) part.locked = false;
    // The next start: a new writer over the same files, and nothing asked of it.
    const next = setUp(directory, answers);
    expect(await until(next.kept, b, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    expect(await until(next.kept, a, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    await expect.poll(() => library(directory)?.names().includes('queue.json')).toBe(false);
  });

  it('cancels the term: its download ends, nothing of it is left, what was kept stays', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = '', c = ''] = TERM;
    const whole = bookText(b);
    const held = handFedBody();
    const { kept } = setUp(directory, {
      [a]: servedBook(a),
      [b]: () => {
        held.push(whole.slice(0, 1500));
        return pdfResponse(held.stream, { length: whole.length, headers: { ETag: '"v1"' } });
      },
      [c]: servedBook(c),
    });
    kept.keepAll([a, b, c]);
    await until(kept, a, ['kept']);
    await until(kept, b, ['downloading']);
    kept.cancel();
    expect(await until(kept, b, ['not-kept'])).toEqual({ kind: 'not-kept' });
    expect(await until(kept, c, ['not-kept'])).toEqual({ kind: 'not-kept' });
    await expect
      .poll(() => library(directory)?.names())
      .toEqual(['LKG-T2-Tamil.pdf', 'LKG-T2-Tamil.pdf.json']);
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept' });
  });

  it('removes kept books on request, the one in temp.pdf with its record too; the next opening writes it again', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = '', c = ''] = TERM;
    const { kept, store } = setUp(directory, {
      [a]: servedBook(a),
      [b]: servedBook(b),
      [c]: servedBook(c),
    });
    kept.keepAll([a, c]);
    await until(kept, c, ['kept']);
    await ended(store.open(b));
    await kept.remove([a, b]);
    expect(kept.stateOf(a)).toEqual({ kind: 'not-kept' });
    expect(kept.stateOf(b)).toEqual({ kind: 'not-kept' });
    expect(kept.stateOf(c)).toMatchObject({ kind: 'kept' });
    expect(library(directory)?.names()).toEqual(['LKG-T2-Maths.pdf', 'LKG-T2-Maths.pdf.json']);
    expect(directory.names()).toEqual([]);
    await ended(store.open(a));
    expect(directory.text()).toBe(bookText(a));
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept' });
  });
});

describe('opening books with the library', () => {
  it('keeps every book once: the one temp.pdf held goes to the library, a kept copy of the new one goes', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = ''] = TERM;
    const { kept, store } = setUp(directory, { [a]: servedBook(a), [b]: servedBook(b) });
    await ended(store.open(a));
    await ended(store.open(b));
    expect(library(directory)?.names()).toEqual(['LKG-T2-Tamil.pdf', 'LKG-T2-Tamil.pdf.json']);
    await ended(store.open(a));
    expect(directory.text()).toBe(bookText(a));
    expect(library(directory)?.names()).toEqual(['LKG-T2-English.pdf', 'LKG-T2-English.pdf.json']);
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept' });
    expect(kept.stateOf(b)).toMatchObject({ kind: 'kept' });
  });

  it('shows the kept copy of any kept book when its download fails', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = ''] = TERM;
    let online = true;
    const answer = (url: string) => (init: RequestInit | undefined) =>
      online ? servedBook(url)(init) : new TypeError('Failed to fetch');
    const { store } = setUp(directory, { [a]: answer(a), [b]: answer(b) });
    await ended(store.open(a));
    await ended(store.open(b));
    online = false;
    for (const url of [a, b]) {
      const state = await ended(store.open(url));
      expect(state).toMatchObject({ phase: 'failed', failure: 'network' });
      const saved = state.phase === 'failed' ? state.saved : null;
      expect(saved && new TextDecoder().decode(await saved.arrayBuffer())).toBe(bookText(url));
    }
  });
});
