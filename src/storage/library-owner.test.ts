// @vitest-environment node
// The library as the page drives it: the real writer (in-process) and the page's kept books, over
// the fake file system and a fetch that answers from a table.
import { describe, expect, it } from 'vitest';
import { createBookStore, type BookDownload, type BookDownloadState } from './book-store.ts';
import type { KeptBookState, KeptBooks } from './kept-books.ts';
import { createKeptBooks } from './kept-books-store.ts';
import { keptFileName } from './library-layout.ts';
import {
  FakeDirectory,
  capabilitiesOver,
  fakeFetch,
  handFedBody,
  inProcessWriter,
  pdfResponse,
} from './fakes.test-support.ts';

const _SERVER = 'https://books.example/books/';
/**
 * The order matters: keepAll gets the books in this order, and the tests compare the recorded
 * requests with it. The three texts are nearly equal in size, 3022, 3024 and 3022 bytes, so the
 * caps below can be reckoned in books.
 */
const _TERM = ['LKG-T2-Tamil.pdf', 'LKG-T2-English.pdf', 'LKG-T2-Maths.pdf'].map(
  (name) => _SERVER + name,
);
// Longer than the first KiB that a download holds back until it has checked the signature.
const _bookText = (url: string) => `%PDF-${url.split('/').pop()}-${'x'.repeat(3000)}`;

/** The book at `url`, with an ETag and ranges; a Range request gets 206 with the rest. */
function _servedBook(url: string, etag = '"v1"') {
  const body = _bookText(url);
  return (init: RequestInit | undefined) => {
    const headers = new Headers(init?.headers);
    const range = /^bytes=(\d+)-$/.exec(headers.get('Range') ?? '');
    const condition = headers.get('If-Range');
    // The rest is sent only if If-Range carries this very ETag; a Range without it, or with
    // another one, falls through to the whole book with a 200. For a 3022-byte book asked from
    // 1500, the 206 has 1522 bytes and says "bytes 1500-3021/3022".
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

/**
 * Builds one run of the app over `directory`. The directory is the only thing that outlives a run,
 * so calling this a second time with the same one stands for closing the app and starting it
 * again.
 */
function _setUp(
  directory: FakeDirectory,
  answers: Parameters<typeof fakeFetch>[0],
  {
    quota,
    clock = { now: 1000 },
    beforeEstimate,
    catalogue,
  }: {
    /** The catalogue's book addresses, as the page tells the writer; absent: every book is in it. */
    catalogue?: readonly string[];
    /** What the browser allows; a function where it changes during the test. */
    quota?: number | (() => number);
    clock?: { now: number };
    beforeEstimate?: () => Promise<void>;
  } = {},
) {
  // The writer, the store and the kept books share this one fetch, so `calls` holds the requests
  // of all three in the order they were made. Tests rely on that order, and some answers look at
  // `calls.length` to tell the first request from a later one.
  const { fetch, calls } = fakeFetch(answers);
  const writer = inProcessWriter(fetch, () => capabilitiesOver(directory), {
    estimate: async () => {
      await beforeEstimate?.();
      // With no quota given the estimate is null, as where a browser gives none; tests that are
      // not about space leave it so.
      if (quota === undefined) return null;
      // Usage is zero, so the cap depends on the quota alone. The tests reckon the cap as half of
      // the quota: a quota of 15714 leaves 7857 bytes for books. A function is asked again at each
      // estimate, so a test can shrink the limit midway.
      return { quota: typeof quota === 'number' ? quota : quota(), usage: 0 };
    },
    // Every reading is later than the one before, so no two openings share a time and "opened
    // longest ago" has one answer. The first reading with the default clock is 1001.
    now: () => (clock.now += 1),
  });
  const store = createBookStore({
    fetch,
    startWriter: writer.start,
    directory: async () => directory.asHandle(),
    ...(catalogue && { catalogue: () => catalogue }),
  });
  // Uses the store's own link, so that opening and keeping go through one writer and the kept
  // books hear about a book that an opening moved or removed.
  const kept = createKeptBooks({
    link: store.writerLink,
    // Lets the kept books get the writer going without any book being opened; the tests of a new
    // start depend on it.
    start: () => store.warmUp(),
    fetch,
    storage: undefined,
  });
  return { store, kept, calls };
}

/**
 * Resolves with the first state whose kind is in `kinds`, and waits for ever if none comes. That
 * is why callers that hope for "kept" mostly pass "failed" too: a failure then shows as a wrong
 * state at once, not as a test that runs out of time.
 */
function _until(kept: KeptBooks, url: string, kinds: KeptBookState['kind'][]) {
  return new Promise<KeptBookState>((resolve) => {
    const check = () => {
      const state = kept.stateOf(url);
      if (kinds.includes(state.kind)) {
        stop();
        resolve(state);
      }
    };
    const stop = kept.subscribe(check);
    // Checked once by hand after subscribing, since the state may have been reached already and no
    // further change would then be told. It must come after the line above, because `check` uses
    // `stop`.
    check();
  });
}

/**
 * Resolves with the state that ends the download, stored or failed, and then lets go of the
 * subscription. Letting go matters: a download that still has a subscriber counts as a page
 * showing the book, which protects that book from being removed for room.
 */
function _ended(download: BookDownload): Promise<BookDownloadState> {
  return new Promise((resolve) => {
    const stop = download.subscribe((state) => {
      if (state.phase !== 'downloading') {
        // Put off to a microtask because `stop` has no value until subscribe has returned; calling
        // it directly would throw if the state were told during subscribe itself.
        queueMicrotask(() => stop());
        resolve(state);
      }
    });
  });
}

/**
 * Undefined until something creates the directory, hence the optional calls on it. The fake holds
 * directories apart from files, so "library" does not appear in the `names()` of the root.
 */
const _library = (directory: FakeDirectory) => directory.directories.get('library');
/** The library's files of the books at `urls`: each book and its record. */
const _keptFiles = (urls: readonly string[]) =>
  urls.flatMap((url) => [keptFileName(url), `${keptFileName(url)}.json`]).sort();

describe('keeping a term', () => {
  it('keeps each book in the library, whole, one after another, and says so', async () => {
    const directory = new FakeDirectory();
    const answers = Object.fromEntries(_TERM.map((url) => [url, _servedBook(url)]));
    const { kept, calls } = _setUp(directory, answers);
    kept.keepAll(_TERM);
    // Read in the same turn as keepAll, before the writer can have answered, so the page itself
    // must mark the books as waiting.
    expect(kept.stateOf(_TERM[2] ?? '')).toEqual({ kind: 'waiting' });
    for (const url of _TERM) {
      expect(await _until(kept, url, ['kept', 'failed'])).toEqual({
        kind: 'kept',
        size: _bookText(url).length,
        how: 'chosen',
      });
    }
    // Equal lists mean the books were asked for in the term's order and that none was asked for
    // twice.
    expect(calls.map((call) => call.url)).toEqual(_TERM);
    expect(kept.supported).toBe(true);
    // Polled because the last book may be told as kept before the writer has finished tidying up.
    // The list must match exactly, so a queue.json or a part file left behind would fail here.
    await expect.poll(() => _library(directory)?.names()).toEqual(_keptFiles(_TERM));
    for (const url of _TERM)
      expect(_library(directory)?.text(keptFileName(url))).toBe(_bookText(url));
    // Not into temp.pdf: none of them was opened.
    expect(directory.names()).toEqual([]);
  });

  it('at the next start, says the library is listed only once its kept books have been told', async () => {
    const directory = new FakeDirectory();
    const [url = ''] = _TERM;
    const first = _setUp(directory, { [url]: _servedBook(url) });
    first.kept.keepAll([url]);
    await _until(first.kept, url, ['kept']);
    // The new start has no answers to fetch from: what it knows about the book can come only from
    // the files the first run left.
    const { kept } = _setUp(directory, {});
    expect(kept.listed).toBe(false);
    // Looks at the book's state in the very notification that first finds the library listed. If
    // `listed` turned true before the kept books were told, a page would briefly show a kept book
    // as not kept, and `heard` would not be "kept" here.
    const heard = await new Promise<KeptBookState['kind']>((resolve) => {
      const stop = kept.subscribe(() => {
        if (!kept.listed) return;
        stop();
        resolve(kept.stateOf(url).kind);
      });
    });
    expect(heard).toBe('kept');
  });

  // The browser drops what it holds of a body when the connection breaks: bytes not read by then
  // are lost. Those that came while the part file was made ready must be read all the same.
  it.each([
    ['after the part file is ready', false],
    ['while the part file is still made ready', true],
  ])('resumes a download cut %s with Range and If-Range, byte-exact', async (_, early) => {
    // In both rows the server sends 1500 bytes and then the connection breaks. `early` only moves
    // the moment of the break: by a timer after the answer, or from within the estimate the writer
    // waits for before its part file is ready.
    const directory = new FakeDirectory();
    const [url = ''] = _TERM;
    const whole = _bookText(url);
    let cut: (() => void) | null = null;
    const { kept, calls } = _setUp(
      directory,
      {
        [url]: (init) => {
          // The request is recorded before its answer is asked for, so the first request already
          // sees a length of 1, and a length above 1 means the resumed one.
          if (calls.length > 1) return _servedBook(url)(init);
          const body = handFedBody();
          // 1500 bytes are more than the 1 KiB held back for the signature check, so there is
          // something worth resuming from.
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
        // The first pause lets the pushed bytes arrive and the second lets the break take effect,
        // all while the writer still waits for the estimate. An estimate asked for before the
        // first request finds `cut` null and breaks nothing; once the resumed request is made, the
        // estimate answers without delay.
        beforeEstimate: async () => {
          if (!early || calls.length > 1) return;
          await new Promise((resolve) => setTimeout(resolve, 5));
          cut?.();
          await new Promise((resolve) => setTimeout(resolve, 5));
        },
      },
    );
    kept.keepAll([url]);
    expect(await _until(kept, url, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    expect(calls).toHaveLength(2);
    const second = new Headers(calls[1]?.init?.headers);
    // Resuming at exactly 1500 shows that every byte sent before the break reached the part file.
    // A writer that began reading only once the file was ready would have lost them and asked from
    // a lower offset.
    expect(second.get('Range')).toBe('bytes=1500-');
    expect(second.get('If-Range')).toBe('"v1"');
    expect(_library(directory)?.text(keptFileName(url))).toBe(whole);
  });

  // A server that ignores If-Range: the book changed to a new edition after the first download was
  // cut, and a Range request gets what each row says. Only the rest of the same edition may be
  // joined to the part; anything else must end with the new edition whole, from a plain GET.
  describe('a book that changed on the server while its download was cut', () => {
    const CUT = 1500;
    /** An edition of the book, shaped as a whole PDF (it may come without a length). */
    const edition = (mark: string, size = 4000) => {
      // The closing "%%EOF" lets an edition be recognised as whole when the answer gives no length
      // to compare with.
      const end = '\nstartxref\n9\n%%EOF\n';
      // The ending has 19 characters, so a size of 4000 pads the front to 3981 and then adds them.
      // The padding repeats the mark, so a part of edition 1 joined to the rest of edition 2 would
      // show as a run of 1s followed by 2s.
      return `%PDF-1.7 ${mark} `.padEnd(size - end.length, mark) + end;
    };
    // Both editions have 4000 bytes, so a file wrongly joined from the two would still have the
    // right size. Only the comparison of its text can catch it.
    const first = edition('1');
    const second = edition('2');
    // A 206 that is consistent in itself for the body it is given: from 1500 of 4000 it has 2500
    // bytes and says "bytes 1500-3999/4000". What is wrong with it in a row lies in its ETag, its
    // edition or its starting point.
    const rest = (from: number, body = second, etag = '"v2"') =>
      pdfResponse(body.slice(from), {
        status: 206,
        length: body.length - from,
        headers: { ETag: etag, 'Content-Range': `bytes ${from}-${body.length - 1}/${body.length}` },
      });
    // `resumed` says whether a Range request is expected at all. Where it is false, `rangeAnswer`
    // should never be called; it is still filled in with an answer that could be mistaken for the
    // right rest, so that a writer which did ask would end with a mixed book and fail.
    const ROWS: {
      name: string;
      firstHeaders: Record<string, string>;
      firstLength?: boolean;
      /** The new edition, as a plain GET now serves it. */
      newEdition?: string;
      rangeAnswer: (from: number) => Response;
      resumed: boolean;
    }[] = [
      {
        name: 'another ETag on the 206',
        firstHeaders: { ETag: '"v1"' },
        // The part was fetched as "v1" and the rest comes as "v2", so the two must not be joined
        // although offset and total fit.
        rangeAnswer: (from) => rest(from),
        resumed: true,
      },
      {
        name: 'no ETag',
        firstHeaders: {},
        rangeAnswer: (from) => rest(from, second, ''),
        resumed: false,
      },
      {
        name: 'a weak ETag',
        firstHeaders: { ETag: 'W/"v1"' },
        // The weak ETag is the same for both editions although their bytes differ. A weak
        // validator does not promise equal bytes, and If-Range needs a strong one, so no rest may
        // be asked for on its strength.
        rangeAnswer: (from) => rest(from, second, 'W/"v1"'),
        resumed: false,
      },
      {
        name: 'Last-Modified only',
        firstHeaders: { 'Last-Modified': 'Sun, 20 Dec 2026 10:00:00 GMT' },
        // A date alone is not accepted here as proof that the part and the rest are of one
        // edition, so the book is expected to be fetched from its beginning.
        rangeAnswer: (from) => rest(from, second, ''),
        resumed: false,
      },
      {
        name: 'no length in the first answer, and a longer new edition',
        firstHeaders: { ETag: '"v1"' },
        firstLength: false,
        newEdition: edition('2', 6000),
        // The 206 claims the part's own ETag, and its total of 6000 cannot be checked against the
        // first answer, which gave no length. Nothing would then reveal the change, so the writer
        // is expected not to resume a part whose full size it never learned.
        rangeAnswer: (from) => rest(from, edition('2', 6000), '"v1"'),
        resumed: false,
      },
      {
        name: 'a 206 from elsewhere',
        firstHeaders: { ETag: '"v1"' },
        // The ETag matches, but the answer starts at 0 and not at the 1500 asked for. Appending it
        // would give a file of 5500 bytes, so the start given in Content-Range has to be compared
        // with the part's length.
        rangeAnswer: () => rest(0, second, '"v1"'),
        resumed: true,
      },
      {
        name: 'a 200 to the If-Range',
        firstHeaders: { ETag: '"v1"' },
        // This is how a server that honours If-Range reports a changed book. Even so a third,
        // plain request is expected: the body of this 200 is not what becomes the kept book.
        rangeAnswer: () =>
          pdfResponse(second, { length: second.length, headers: { ETag: '"v2"' } }),
        resumed: true,
      },
    ];

    it.each(ROWS)(
      '$name: the new edition, whole',
      async ({ firstHeaders, firstLength = true, newEdition = second, rangeAnswer, resumed }) => {
        const directory = new FakeDirectory();
        const [url = ''] = _TERM;
        const { kept, calls } = _setUp(directory, {
          [url]: (init) => {
            // The first request gets 1500 bytes of edition 1 and is then cut; from the second on,
            // the presence of a Range header decides between the row's answer and the new edition.
            if (calls.length === 1) {
              const body = handFedBody();
              body.push(first.slice(0, CUT));
              setTimeout(() => body.fail(), 5);
              return pdfResponse(body.stream, {
                length: firstLength ? first.length : null,
                headers: firstHeaders,
              });
            }
            const range = /^bytes=(\d+)-$/.exec(new Headers(init?.headers).get('Range') ?? '');
            if (range) return rangeAnswer(Number(range[1]));
            return pdfResponse(newEdition, {
              length: newEdition.length,
              headers: { ETag: '"v2"' },
            });
          },
        });
        kept.keepAll([url]);
        // The size must be that of the new edition, 6000 in the row with the longer one and 4000
        // in the others, so a size remembered from the first answer would fail.
        expect(await _until(kept, url, ['kept', 'failed'])).toEqual({
          kind: 'kept',
          size: newEdition.length,
          how: 'chosen',
        });
        expect(_library(directory)?.text(keptFileName(url))).toBe(newEdition);
        const ranges = calls.map((call) => new Headers(call.init?.headers).get('Range'));
        // Asked for the rest only where the part was provably of one edition; then a plain GET.
        expect(ranges).toEqual(resumed ? [null, `bytes=${CUT}-`, null] : [null, null]);
        // The filter matches both the part and its ".part.json" record, so neither may outlive the
        // finished book.
        expect(
          _library(directory)
            ?.names()
            .filter((name) => name.includes('.part')),
        ).toEqual([]);
      },
    );
  });

  // The first book's body is never finished by the test. The term can therefore go on only if the
  // writer itself ends that download when another book is opened, and later asks for the book
  // again.
  it('lets a book opened meanwhile go first, then completes the term', async () => {
    const directory = new FakeDirectory();
    const [url = '', second = ''] = _TERM;
    const opened = `${_SERVER}UKG-T1-Maths.pdf`;
    const whole = _bookText(url);
    let held: ReturnType<typeof handFedBody> | null = null;
    const { kept, store, calls } = _setUp(directory, {
      [url]: (init) => {
        // `held` is null at the first request alone; the one that resumes the book gets the
        // ordinary server, which can send the rest.
        if (held) return _servedBook(url)(init);
        held = handFedBody();
        held.push(whole.slice(0, 1500));
        return pdfResponse(held.stream, {
          length: whole.length,
          headers: { ETag: '"v1"', 'Accept-Ranges': 'bytes' },
        });
      },
      [second]: _servedBook(second),
      [opened]: _servedBook(opened),
    });
    kept.keepAll([url, second]);
    await _until(kept, url, ['downloading']);
    // Wait for the request itself as well as for the state. If the other book were opened before
    // the first request was made, the order of calls checked below would not be settled.
    await expect.poll(() => calls.length).toBe(1);
    const download = store.open(opened);
    expect(await _ended(download)).toMatchObject({ phase: 'stored', kept: true });
    // Without a name, `text` reads "temp.pdf": the opened book went there, while the term's books
    // go to the library.
    expect(directory.text()).toBe(_bookText(opened));
    expect(await _until(kept, second, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    expect(_library(directory)?.text(keptFileName(url))).toBe(whole);
    // The term's first book went on from where it was ended, after the opened one.
    expect(calls.map((call) => call.url)).toEqual([url, opened, url, second]);
    // The offset is left open because the test does not fix how many bytes had been written when
    // the download was ended. The check of the whole text above shows that the rest was joined at
    // the right place.
    expect(new Headers(calls[2]?.init?.headers).get('Range')).toMatch(/^bytes=\d+-$/);
    expect(kept.stateOf(opened)).toMatchObject({ kind: 'kept' });
  });

  it("makes room on a full phone from books opened before, never the term's; still full, says so", async () => {
    const directory = new FakeDirectory();
    const [a = '', b = ''] = _TERM;
    const older = `${_SERVER}UKG-T3-Maths.pdf`;
    // 20005 bytes, twice the room set below, so this book cannot fit whatever is removed for it.
    const large = `%PDF-${'z'.repeat(20000)}`;
    const { kept, store } = _setUp(directory, {
      [a]: _servedBook(a),
      [b]: () => pdfResponse(large, { length: large.length }),
      [older]: _servedBook(older),
      [`${_SERVER}UKG-T3-Tamil.pdf`]: _servedBook(`${_SERVER}UKG-T3-Tamil.pdf`),
    });
    // An earlier book, in the library now that another took temp.pdf.
    await _ended(store.open(older));
    // Opening a second book moves the first from "temp.pdf" to the library. That leaves one book
    // of each sort: one in the library that may be removed, and one in "temp.pdf" that must stay.
    await _ended(store.open(`${_SERVER}UKG-T3-Tamil.pdf`));
    expect(kept.stateOf(older)).toMatchObject({ kind: 'kept' });
    // Room for a book of a few KB, not for one of 20.
    directory.roomBytes = 10000;
    kept.keepAll([a, b]);
    // The failure is told as "full", apart from network and status failures, and it concerns this
    // book alone: the term's first book stays kept.
    expect(await _until(kept, b, ['kept', 'failed'])).toEqual({ kind: 'failed', failure: 'full' });
    expect(kept.stateOf(older)).toEqual({ kind: 'not-kept' });
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept' });
    expect(_library(directory)?.text(keptFileName(a))).toBe(_bookText(a));
    // Nothing of the book that did not fit takes the space left.
    expect(
      _library(directory)
        ?.names()
        .filter((name) => name.includes('.part')),
    ).toEqual([]);
    expect(directory.text()).toBe(_bookText(`${_SERVER}UKG-T3-Tamil.pdf`));
  });

  it('past the cap, removes the kept book opened longest ago, never temp.pdf', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = '', c = ''] = _TERM;
    // With 3022 bytes the quota is 15714 and the cap 7857. Two books take 6046 and fit; a third
    // makes 9068, so one has to go.
    const size = _bookText(a).length;
    // A cap of two and a half books.
    const { kept, store } = _setUp(
      directory,
      { [a]: _servedBook(a), [b]: _servedBook(b), [c]: _servedBook(c) },
      { quota: Math.floor(size * 5.2) },
    );
    await _ended(store.open(a));
    await _ended(store.open(b));
    // a is in the library now (opened first), b in temp.pdf.
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept' });
    kept.keepAll([c]);
    expect(await _until(kept, c, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    // Awaited on its own, since the removal of `a` need not be told in the same notification as
    // the keeping of `c`.
    expect(await _until(kept, a, ['not-kept'])).toEqual({ kind: 'not-kept' });
    expect(kept.stateOf(b)).toMatchObject({ kind: 'kept' });
    expect(directory.text()).toBe(_bookText(b));
  });

  it('goes on by itself with a term left unfinished when the app was closed', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = ''] = _TERM;
    const answers = { [a]: _servedBook(a), [b]: _servedBook(b) };
    const first = _setUp(directory, {
      // An answer that never settles holds the first run in the middle of the term, as if the app
      // were closed while waiting for the server.
      [a]: () => new Promise<Response>(() => undefined),
      [b]: _servedBook(b),
    });
    first.kept.keepAll([a, b]);
    // Both files must be on disk before the second run starts. Without queue.json it would have no
    // record of the term, and without the part the test would not cover a start over a download
    // left open.
    await expect.poll(() => _library(directory)?.names()).toContain('queue.json');
    await expect.poll(() => _library(directory)?.files.get(`${keptFileName(a)}.part`)).toBeTruthy();
    // Closing the app lets go of the part file the download held open.
    const part = _library(directory)?.files.get(`${keptFileName(a)}.part`);
    if (part) part.locked = false;
    // The next start: a new writer over the same files, and nothing asked of it.
    const next = _setUp(directory, answers);
    // No keepAll is called on this run, so the work can come only from queue.json. Its removal,
    // polled for below, shows that a finished term is not started again next time.
    expect(await _until(next.kept, b, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    expect(await _until(next.kept, a, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    await expect.poll(() => _library(directory)?.names().includes('queue.json')).toBe(false);
  });

  it('cancels the term: its download ends, nothing of it is left, what was kept stays', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = '', c = ''] = _TERM;
    const whole = _bookText(b);
    const held = handFedBody();
    const { kept } = _setUp(directory, {
      [a]: _servedBook(a),
      // Sends 1500 bytes and then stays open, so cancel meets one book kept, one in the middle of
      // its download and one still waiting.
      [b]: () => {
        held.push(whole.slice(0, 1500));
        return pdfResponse(held.stream, { length: whole.length, headers: { ETag: '"v1"' } });
      },
      [c]: _servedBook(c),
    });
    kept.keepAll([a, b, c]);
    await _until(kept, a, ['kept']);
    await _until(kept, b, ['downloading']);
    kept.cancel();
    expect(await _until(kept, b, ['not-kept'])).toEqual({ kind: 'not-kept' });
    expect(await _until(kept, c, ['not-kept'])).toEqual({ kind: 'not-kept' });
    // The exact list also proves that the part of `b`, its record and queue.json are gone; a queue
    // left behind would bring the cancelled term back at the next start.
    await expect.poll(() => _library(directory)?.names()).toEqual(_keptFiles([a]));
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept' });
  });

  it('removes kept books on request, the one in temp.pdf with its record too; the next opening writes it again', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = '', c = ''] = _TERM;
    const { kept, store } = _setUp(directory, {
      [a]: _servedBook(a),
      [b]: _servedBook(b),
      [c]: _servedBook(c),
    });
    kept.keepAll([a, c]);
    await _until(kept, c, ['kept']);
    await _ended(store.open(b));
    // `a` lies in the library and `b` in "temp.pdf", so one call covers both places. The files are
    // checked without polling: the promise must not resolve before they are gone.
    await kept.remove([a, b]);
    expect(kept.stateOf(a)).toEqual({ kind: 'not-kept' });
    expect(kept.stateOf(b)).toEqual({ kind: 'not-kept' });
    expect(kept.stateOf(c)).toMatchObject({ kind: 'kept' });
    expect(_library(directory)?.names()).toEqual(_keptFiles([c]));
    expect(directory.names()).toEqual([]);
    await _ended(store.open(a));
    expect(directory.text()).toBe(_bookText(a));
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept' });
  });
});

describe('books chosen to keep, and books kept from reading', () => {
  const [a = '', b = '', c = ''] = _TERM;
  const x = `${_SERVER}UKG-T3-Maths.pdf`;
  const y = `${_SERVER}UKG-T3-Tamil.pdf`;
  // Shared by the tests of this group, which is harmless because these answers hold no state
  // between requests.
  const answers = Object.fromEntries([a, b, c, x, y].map((url) => [url, _servedBook(url)]));
  const size = (url: string) => _bookText(url).length;
  // Gives null where the book has no record in the library, so a missing record fails the
  // comparison and does not throw.
  const libraryRecord = (directory: FakeDirectory, url: string) =>
    JSON.parse(_library(directory)?.text(`${keptFileName(url)}.json`) ?? 'null') as {
      kept?: string;
    } | null;

  it('makes room only from books kept from reading; a chosen book stays, and a term that does not fit is refused', async () => {
    const directory = new FakeDirectory();
    // A cap of three and a half books.
    const { kept, store } = _setUp(directory, answers, { quota: Math.floor(size(a) * 7) });
    // The cap is 10577. Once `x` and `y` are opened the three books take 9066; `b` would make it
    // 12090, so `x`, kept from reading, goes and 9068 remain. `a` is older but chosen, and `y` is
    // in "temp.pdf", so neither may go.
    kept.keepAll([a]);
    expect(await _until(kept, a, ['kept'])).toMatchObject({ how: 'chosen' });
    await _ended(store.open(x));
    await _ended(store.open(y));
    // x left temp.pdf for the library: kept from reading; y is in temp.pdf.
    expect(kept.stateOf(x)).toMatchObject({ kind: 'kept', how: 'reading' });
    expect(libraryRecord(directory, x)?.kept).toBe('reading');
    kept.keepAll([b]);
    expect(await _until(kept, b, ['kept', 'failed'])).toMatchObject({
      kind: 'kept',
      how: 'chosen',
    });
    expect(kept.stateOf(x)).toEqual({ kind: 'not-kept' });
    // Only the chosen books and temp.pdf's are left: a third term book has no room beside them.
    const left = Math.floor(size(a) * 3.5) - size(a) - size(b) - size(y);
    // `c` needs 3022 and 10577 - 9068 leaves 1509, so it does not fit. `limitPassed` is false
    // because what is kept is itself still below the cap.
    expect(await kept.roomFor([c], [size(c)])).toEqual({
      needs: size(c),
      left,
      limitPassed: false,
    });
    // Kept all the same (the sheet would have refused it), it ends as full; nothing chosen goes.
    kept.keepAll([c]);
    expect(await _until(kept, c, ['kept', 'failed'])).toEqual({ kind: 'failed', failure: 'full' });
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept', how: 'chosen' });
    expect(kept.stateOf(b)).toMatchObject({ kind: 'kept', how: 'chosen' });
    expect(_library(directory)?.names()).toEqual(_keptFiles([a, b]));
  });

  it("chooses a term's books kept from reading, and a chosen book stays chosen through temp.pdf", async () => {
    const directory = new FakeDirectory();
    const { kept, store } = _setUp(directory, answers);
    await _ended(store.open(a));
    await _ended(store.open(b));
    expect(kept.stateOf(a)).toMatchObject({ how: 'reading' });
    expect(kept.stateOf(b)).toMatchObject({ how: 'reading' });
    // `a` is already in the library, so keeping the term has to change how it is kept: both the
    // state and the record on disk must turn to "chosen", or the choice would be lost at the next
    // start.
    kept.keepAll([a, c]);
    expect(await _until(kept, c, ['kept'])).toMatchObject({ how: 'chosen' });
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept', how: 'chosen' });
    expect(libraryRecord(directory, a)?.kept).toBe('chosen');
    // Opened, a moves into temp.pdf, then out again when b is opened: chosen all along.
    await _ended(store.open(a));
    // The record beside "temp.pdf" must carry the mark too. If it were dropped there, the book
    // would come back to the library as one kept from reading and could be removed for room.
    expect((JSON.parse(directory.text('temp.pdf.json') ?? '') as { kept: string }).kept).toBe(
      'chosen',
    );
    await _ended(store.open(b));
    expect(libraryRecord(directory, a)?.kept).toBe('chosen');
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept', how: 'chosen' });
    expect(kept.stateOf(b)).toMatchObject({ kind: 'kept', how: 'reading' });
  });

  it('makes room first from a book no longer in the catalogue, chosen and opened lately, then from those read', async () => {
    const gone = `${_SERVER}LKG-T1-Retired.pdf`;
    const directory = new FakeDirectory();
    // A cap of three and a half books; the catalogue no longer has `gone`.
    const { kept, store } = _setUp(
      directory,
      { ...answers, [gone]: _servedBook(gone) },
      { quota: Math.floor(size(a) * 7), catalogue: [a, b, c, x, y] },
    );
    await _ended(store.open(x));
    await _ended(store.open(y));
    kept.keepAll([gone]);
    // Being outside the catalogue outweighs both being chosen and being opened last. With `x`, `y`
    // and `gone` kept, 9068 of 10577 are taken; `roomFor` still reports 10577 - 3022 = 7555,
    // counting as taken only the book in "temp.pdf".
    expect(await _until(kept, gone, ['kept'])).toMatchObject({ how: 'chosen' });
    // x (read, opened before it) and gone both count as room beside temp.pdf's y.
    expect(await kept.roomFor([b, c], [size(b), size(c)])).toMatchObject({
      left: Math.floor(size(a) * 3.5) - size(y),
    });
    // `b` brings the total to 12092, and removing `gone` brings it back to 9068. When `c` comes
    // next there is nothing outside the catalogue left, and so `x`, kept from reading, is the one
    // to go.
    kept.keepAll([b]);
    expect(await _until(kept, b, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    expect(kept.stateOf(gone)).toEqual({ kind: 'not-kept' });
    expect(kept.stateOf(x)).toMatchObject({ kind: 'kept', how: 'reading' });
    kept.keepAll([c]);
    expect(await _until(kept, c, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    expect(kept.stateOf(x)).toEqual({ kind: 'not-kept' });
    expect(_library(directory)?.names()).toEqual(_keptFiles([b, c]));
  });

  it('past the limit, which shrank, removes nothing chosen and shows a book opened from memory', async () => {
    const directory = new FakeDirectory();
    // Starts far above what the books need and is lowered later, which is why the quota is passed
    // as a function.
    let quota = 1_000_000_000;
    const { kept, store } = _setUp(directory, answers, { quota: () => quota });
    kept.keepAll([a, b]);
    await _until(kept, b, ['kept']);
    await _ended(store.open(x));
    // The browser now allows less: the cap is below the two chosen books.
    quota = size(a) * 3;
    // The quota of 9066 gives a cap of 4533, while the two chosen books alone take 6046. The room
    // left is reported as 0, never as a negative number.
    expect(await kept.roomFor([c], [size(c)])).toMatchObject({ limitPassed: true, left: 0 });
    // The download succeeds and the page gets the whole file, but `kept` is false: the book was
    // not written, so `x` stays in "temp.pdf" and the library is unchanged.
    const opened = await _ended(store.open(y));
    expect(opened).toMatchObject({ phase: 'stored', kept: false, limitPassed: true });
    expect(opened.phase === 'stored' && (await opened.file.text())).toBe(_bookText(y));
    expect(directory.text()).toBe(_bookText(x));
    expect(_library(directory)?.names()).toEqual(_keptFiles([a, b]));
    expect(kept.stateOf(y)).toEqual({ kind: 'not-kept' });
  });
});

describe('opening books with the library', () => {
  it('keeps every book once: the one temp.pdf held goes to the library, a kept copy of the new one goes', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = ''] = _TERM;
    const { kept, store } = _setUp(directory, { [a]: _servedBook(a), [b]: _servedBook(b) });
    await _ended(store.open(a));
    await _ended(store.open(b));
    expect(_library(directory)?.names()).toEqual(_keptFiles([a]));
    // `a` now moves the other way: it is written to "temp.pdf", its library copy goes, and `b`
    // takes its place in the library. A copy of `a` left in both places would count twice against
    // the cap.
    await _ended(store.open(a));
    expect(directory.text()).toBe(_bookText(a));
    expect(_library(directory)?.names()).toEqual(_keptFiles([b]));
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept' });
    expect(kept.stateOf(b)).toMatchObject({ kind: 'kept' });
  });

  it('shows the kept copy of any kept book when its download fails', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = ''] = _TERM;
    let online = true;
    // The error is an answer like any other in the table; a fetch that meets it counts as having
    // no connection, which the tests see as the failure "network".
    const answer = (url: string) => (init: RequestInit | undefined) =>
      online ? _servedBook(url)(init) : new TypeError('Failed to fetch');
    const { store } = _setUp(directory, { [a]: answer(a), [b]: answer(b) });
    await _ended(store.open(a));
    await _ended(store.open(b));
    online = false;
    // Covers both places a kept copy can be: `a` in the library and `b` in "temp.pdf". `a` comes
    // first, so its failed opening must also leave "temp.pdf" as it was for `b`.
    for (const url of [a, b]) {
      const state = await _ended(store.open(url));
      expect(state).toMatchObject({ phase: 'failed', failure: 'network' });
      const saved = state.phase === 'failed' ? state.saved : null;
      expect(saved && new TextDecoder().decode(await saved.arrayBuffer())).toBe(_bookText(url));
    }
  });
});

/** Writes `text` as the file `name` of `directory`. */
async function _putFile(directory: FakeDirectory, name: string, text: string) {
  // Sets the stored bytes directly, without a writer or a lock, so a test can lay out files that a
  // normal write would never leave, such as a book shorter than its record says.
  (await directory.getFileHandle(name, { create: true })).committed = new TextEncoder().encode(
    text,
  );
}

async function _libraryOf(directory: FakeDirectory) {
  return directory.getDirectoryHandle('library', { create: true });
}

/**
 * Has no `kept` field, like the records written before that mark existed. `opened` defaults to 1,
 * earlier than any time the test clock gives.
 */
const _record = (url: string, size: number, opened = 1) =>
  JSON.stringify({ url, size, validator: null, opened });

/** A book shaped as a whole PDF, for a body that comes without a length. */
const _wholePdf = (mark: string, size: number) => {
  const end = '\nstartxref\n9\n%%EOF\n';
  return `%PDF-1.7 ${mark} `.padEnd(size - end.length, 'x') + end;
};

describe('the library when the writer starts', () => {
  it('carries the books kept under the old names over to their names now, and loses none', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = '', c = ''] = _TERM;
    const old = await _libraryOf(directory);
    // As the library was laid out before: each book under the last segment of its address.
    for (const url of [a, b]) {
      const name = url.split('/').pop() ?? '';
      await _putFile(old, name, _bookText(url));
      await _putFile(old, `${name}.json`, _record(url, _bookText(url).length));
    }
    // A part of a term book that is no longer being kept, under its old name.
    await _putFile(old, 'LKG-T2-Maths.pdf.part', '%PDF-half');
    await _putFile(old, 'LKG-T2-Maths.pdf.part.json', JSON.stringify({ url: c, validator: null }));
    let online = true;
    const answer = (url: string) => (init: RequestInit | undefined) =>
      online ? _servedBook(url)(init) : new TypeError('Failed to fetch');
    const { kept, store } = _setUp(directory, { [a]: answer(a), [b]: answer(b), [c]: answer(c) });
    // Their records do not say how they came: they count as chosen to keep.
    for (const url of [a, b]) {
      // Nothing was asked of this run: the books are found and renamed as the writer starts. The
      // exact list below then shows that no file is left under an old name and that the part of
      // `c` is gone.
      expect(await _until(kept, url, ['kept'])).toEqual({
        kind: 'kept',
        size: _bookText(url).length,
        how: 'chosen',
      });
    }
    expect(_library(directory)?.names()).toEqual(_keptFiles([a, b]));
    online = false;
    // Offline, the text can come only from the renamed files, so this checks that the bytes came
    // over and that a book can still be found by its address.
    for (const url of [a, b]) {
      const state = await _ended(store.open(url));
      const saved = state.phase === 'failed' ? state.saved : null;
      expect(saved && new TextDecoder().decode(await saved.arrayBuffer())).toBe(_bookText(url));
    }
  });

  it('drops the records whose book is missing or of another size, and what else was left behind', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = '', c = ''] = _TERM;
    const files = await _libraryOf(directory);
    await _putFile(files, keptFileName(a), _bookText(a));
    await _putFile(files, `${keptFileName(a)}.json`, _record(a, _bookText(a).length));
    // b's book is shorter than its record says; c's is missing.
    await _putFile(files, keptFileName(b), _bookText(b).slice(0, 100));
    await _putFile(files, `${keptFileName(b)}.json`, _record(b, _bookText(b).length));
    await _putFile(files, `${keptFileName(c)}.json`, _record(c, 4000));
    // Left by writes that were cut: a part of no book being kept, a swap file, a lone book.
    await _putFile(files, `${keptFileName(c)}.part`, '%PDF-half');
    // A half-written record of `a`, whose own book and record are sound. The leftover has to go
    // without taking `a` with it.
    await _putFile(files, `${keptFileName(a)}.json.1234.part`, '{"url"');
    await _putFile(files, 'stray.pdf', '%PDF-stray');
    // "temp.pdf" whose record gives another size: the file stays, its record goes.
    await _putFile(directory, 'temp.pdf', '%PDF-short');
    // The file has 10 bytes and the record says 5000. Unlike a book in the library, only the
    // record is dropped here.
    await _putFile(directory, 'temp.pdf.json', _record(`${_SERVER}UKG-T1-Maths.pdf`, 5000));
    const { kept } = _setUp(directory, {});
    await _until(kept, a, ['kept']);
    // Polled because `a` can be told as kept before the leftovers have been removed.
    await expect.poll(() => _library(directory)?.names()).toEqual(_keptFiles([a]));
    expect(kept.stateOf(b)).toEqual({ kind: 'not-kept' });
    expect(kept.stateOf(c)).toEqual({ kind: 'not-kept' });
    expect(directory.names()).toEqual(['temp.pdf']);
  });
});

describe('part files', () => {
  it('removes the part of a book that fails for good', async () => {
    const directory = new FakeDirectory();
    const [a = ''] = _TERM;
    const whole = _bookText(a);
    const { kept, calls } = _setUp(directory, {
      [a]: () => {
        // The cut is retried and a part is kept for that, but the 404 is final: no later request
        // will use the 1500 bytes, so they must not go on taking space.
        if (calls.length > 1) return pdfResponse('gone', { status: 404 });
        const body = handFedBody();
        body.push(whole.slice(0, 1500));
        setTimeout(() => body.fail(), 5);
        return pdfResponse(body.stream, { length: whole.length, headers: { ETag: '"v1"' } });
      },
    });
    kept.keepAll([a]);
    expect(await _until(kept, a, ['kept', 'failed'])).toEqual({
      kind: 'failed',
      failure: 'status',
    });
    await expect.poll(() => _library(directory)?.names()).toEqual([]);
  });

  /** A library left with a term still to keep, and a part of each of its books. */
  async function termLeftWithParts(directory: FakeDirectory, urls: readonly string[]) {
    const files = await _libraryOf(directory);
    await _putFile(files, 'queue.json', JSON.stringify({ urls, allowedOrigins: null }));
    for (const url of urls) {
      await _putFile(files, `${keptFileName(url)}.part`, _bookText(url).slice(0, 2000));
      // The part has 2000 bytes, and its record gives a strong ETag and the full size, which is
      // what the resumption tests above need before the rest may be asked for.
      await _putFile(
        files,
        `${keptFileName(url)}.part.json`,
        JSON.stringify({ url, validator: '"v1"', total: _bookText(url).length }),
      );
    }
  }

  it('removes the parts of the books removed, also of those still waiting', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = ''] = _TERM;
    await termLeftWithParts(directory, [a, b]);
    const { kept } = _setUp(directory, {
      [a]: () => new Promise<Response>(() => undefined),
      [b]: _servedBook(b),
    });
    // `a` hangs on an answer that never comes, so `b` is sure to be still waiting when it is
    // removed.
    await _until(kept, a, ['downloading']);
    await kept.remove([b]);
    expect(_library(directory)?.names()).not.toContain(`${keptFileName(b)}.part`);
    expect(_library(directory)?.names()).not.toContain(`${keptFileName(b)}.part.json`);
    // This book's download is under way, so it has to be ended before its part can go. The empty
    // list also means that queue.json goes with the last book.
    await kept.remove([a]);
    await expect.poll(() => _library(directory)?.names()).toEqual([]);
  });

  it('counts the parts of the books still to keep against the cap', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = ''] = _TERM;
    await termLeftWithParts(directory, [b]);
    const files = await _libraryOf(directory);
    // Replaces the queue written by the helper, putting `a` ahead of `b` while only `b` has a
    // part.
    await _putFile(files, 'queue.json', JSON.stringify({ urls: [a, b], allowedOrigins: null }));
    // Room under the cap for a, not for a beside b's part.
    const size = _bookText(a).length;
    // The cap is 4022. `a` alone needs 3022 and would fit; with the 2000 bytes of the part of `b`
    // it comes to 5022. `b` never gets an answer, so its part stays as it is.
    const { kept } = _setUp(
      directory,
      { [a]: _servedBook(a), [b]: () => new Promise<Response>(() => undefined) },
      { quota: 2 * (size + 1000) },
    );
    expect(await _until(kept, a, ['kept', 'failed'])).toEqual({ kind: 'failed', failure: 'full' });
  });
});

describe('the cap as the bytes come', () => {
  it('ends a book that came without a length and passes the cap as full', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = ''] = _TERM;
    // The cap is 4000, so `a` fits with its 3041 bytes and leaves 959. `b` comes without a length
    // and cannot be refused beforehand: the cap has to be checked as its bytes arrive, and what
    // was written of it removed.
    const books = { [a]: _wholePdf('a', 3041), [b]: _wholePdf('b', 3041) };
    const { kept } = _setUp(
      directory,
      Object.fromEntries(
        Object.entries(books).map(([url, body]) => [url, () => pdfResponse(body)]),
      ),
      { quota: 8000 },
    );
    kept.keepAll([a, b]);
    expect(await _until(kept, a, ['kept', 'failed'])).toMatchObject({ kind: 'kept' });
    expect(await _until(kept, b, ['kept', 'failed'])).toEqual({ kind: 'failed', failure: 'full' });
    expect(_library(directory)?.names()).toEqual(_keptFiles([a]));
    expect(_library(directory)?.text(keptFileName(a))).toBe(books[a]);
  });
});

describe('the book a page shows', () => {
  it('is never removed to make room while its page shows it', async () => {
    const directory = new FakeDirectory();
    const [a = '', b = '', c = ''] = _TERM;
    const size = _bookText(a).length;
    let online = true;
    // `c` is served even when `online` is false, so the term can be kept while the openings of `a`
    // and `b` fail.
    const answer = (url: string) => (init: RequestInit | undefined) =>
      online || url === c ? _servedBook(url)(init) : new TypeError('Failed to fetch');
    // A cap of two and a half books.
    const { kept, store } = _setUp(
      directory,
      { [a]: answer(a), [b]: answer(b), [c]: answer(c) },
      { quota: Math.floor(size * 5.2) },
    );
    await _ended(store.open(a));
    await _ended(store.open(b));
    // a is in the library (opened first), b in temp.pdf. Offline, a opens from the library.
    online = false;
    const shown = store.open(a);
    // This subscription stands for the page that shows the book. It outlasts the one `_ended`
    // makes for itself, so `a` stays protected until `stop` is called.
    const stop = shown.subscribe(() => undefined);
    expect(await _ended(shown)).toMatchObject({ phase: 'failed', failure: 'network' });
    kept.keepAll([c]);
    // The cap is 7857 and the three books would take 9068. `b` is in "temp.pdf" and `a` is on
    // show, so nothing may be removed and the new book fails as full.
    expect(await _until(kept, c, ['kept', 'failed'])).toEqual({ kind: 'failed', failure: 'full' });
    expect(kept.stateOf(a)).toMatchObject({ kind: 'kept' });
    // Its page gone, it is the one that makes room.
    stop();
    // Asking again after a failure has to start the book anew. The space is the same as before;
    // the difference is that `a` may now be removed.
    kept.keepAll([c]);
    expect(await _until(kept, c, ['kept'])).toMatchObject({ kind: 'kept' });
    expect(await _until(kept, a, ['not-kept'])).toEqual({ kind: 'not-kept' });
  });

  it('opened with no connection from temp.pdf, counts as opened now', async () => {
    const directory = new FakeDirectory();
    const [a = ''] = _TERM;
    let online = true;
    const clock = { now: 1000 };
    const { store } = _setUp(
      directory,
      { [a]: (init) => (online ? _servedBook(a)(init) : new TypeError('Failed to fetch')) },
      { clock },
    );
    await _ended(store.open(a));
    const before = JSON.parse(directory.text('temp.pdf.json') ?? '') as { opened: number };
    online = false;
    expect(await _ended(store.open(a))).toMatchObject({ phase: 'failed', failure: 'network' });
    // Polled because the record may be rewritten after the failure is told. The time has to move
    // on even without a download, since it decides which book is removed first.
    await expect
      .poll(() => (JSON.parse(directory.text('temp.pdf.json') ?? '') as { opened: number }).opened)
      .toBeGreaterThan(before.opened);
  });
});
