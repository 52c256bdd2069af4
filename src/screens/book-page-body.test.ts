import { describe, expect, it } from 'vitest';
import type { BookSource } from '../pdf-view/book-source.ts';
import type { BookViewFailure } from '../pdf-view/book-view-adapter.ts';
import type { BookDownload, BookDownloadState } from '../storage/book-store.ts';
import type { DownloadFailure } from '../storage/fetch-book.ts';
import {
  bookPageBody,
  pageInNewEdition,
  viewFailureAfter,
  viewSource,
  type BookPageBody,
  type BookViewState,
  type ViewFailure,
} from './book-page-body.ts';

const SAVED = new File(['%PDF-saved'], 'temp.pdf');
const SAVED_COPY = 'Showing the copy saved on this device.';
const STORED = new File(['%PDF-stored'], 'temp.pdf');
const ARRIVING = { size: 100 } as unknown as BookSource;

const starting: BookDownloadState = {
  phase: 'downloading',
  answered: false,
  received: 0,
  total: null,
};
const arriving = (received: number, total: number | null): BookDownloadState => ({
  phase: 'downloading',
  answered: true,
  received,
  total,
});
const stored: BookDownloadState = { phase: 'stored', file: STORED, kept: true };
const inMemory: BookDownloadState = { phase: 'stored', file: STORED, kept: false };
const phoneFull: BookDownloadState = { phase: 'stored', file: STORED, kept: false, full: true };
/** Every byte in, waiting for the page's verdict before it is stored. */
const WHOLE = new File(['%PDF-whole'], 'temp.pdf');
const whole: BookDownloadState = {
  phase: 'downloading',
  answered: true,
  received: 10,
  total: 10,
  whole: WHOLE,
};
const SERVER_UNREADABLE =
  'The book on the server could not be shown, so the copy saved on this device is shown.';
const limitPassed: BookDownloadState = {
  phase: 'stored',
  file: STORED,
  kept: false,
  full: false,
  limitPassed: true,
};
const failed = (failure: DownloadFailure, saved: File | null = null): BookDownloadState => ({
  phase: 'failed',
  failure,
  saved,
});

const loading: BookViewState<string> = { phase: 'loading' };
const ready: BookViewState<string> = { phase: 'ready', code: 'pdf.js' };
const viewFailed: BookViewState<string> = { phase: 'failed' };
const tooOld: BookViewState<string> = { phase: 'too-old' };

const CONNECTION =
  'The book could not be downloaded. Please check your internet connection and try again.';
const TOO_LARGE = 'This book is too large to open on this phone.';
const PHONE_FULL = 'This phone is full, so the book was not saved on it.';
const CANNOT_SHOW = 'Sorry, this book cannot be shown.';
const NOT_KEPT_OFFLINE = 'This book is not kept on this phone. Connect to the internet to open it.';

describe('bookPageBody', () => {
  const book = (
    rest: number | null,
    restFailure: { text: string; retry: boolean } | null = null,
    {
      source = ARRIVING,
      note = null,
      downloading = null,
      newEdition = null,
    }: {
      source?: BookSource;
      note?: string | null;
      downloading?: { progress: number | undefined } | null;
      newEdition?: File | null;
    } = {},
  ): BookPageBody<string> => ({
    kind: 'book',
    code: 'pdf.js',
    source,
    rest,
    restFailure,
    note,
    downloading,
    newEdition,
  });
  const failure = (text: string, retry = true): BookPageBody<string> => ({
    kind: 'failure',
    text,
    retry,
  });
  it.each<
    [
      string,
      BookDownloadState,
      BookViewState<string>,
      {
        shown?: boolean;
        source?: BookSource | null;
        waiting?: boolean;
        viewFailure?: ViewFailure | null;
        offline?: boolean;
      },
      BookPageBody<string>,
    ]
  >([
    // Waiting.
    ['before the server answers', starting, loading, {}, { kind: 'spinner', progress: undefined }],
    [
      'arriving, pdf.js loading',
      arriving(25, 100),
      loading,
      {},
      { kind: 'spinner', progress: 0.25 },
    ],
    [
      'arriving, pdf.js in, the view not yet opened',
      arriving(25, 100),
      ready,
      {},
      { kind: 'spinner', progress: 0.25 },
    ],
    [
      'arriving, of unknown size',
      arriving(25, null),
      loading,
      {},
      { kind: 'spinner', progress: undefined },
    ],
    // The book in the view.
    [
      'arriving, the first page not drawn yet: no bar',
      arriving(25, 100),
      ready,
      { source: ARRIVING },
      book(null),
    ],
    [
      'arriving, pages shown: the bar',
      arriving(25, 100),
      ready,
      { shown: true, source: ARRIVING },
      book(0.25),
    ],
    [
      'pages shown, size unknown: an empty bar',
      arriving(25, null),
      ready,
      { shown: true, source: ARRIVING },
      book(0),
    ],
    [
      'pages shown, more than announced: a full bar',
      arriving(150, 100),
      ready,
      { shown: true, source: ARRIVING },
      book(1),
    ],
    ['stored: the same view, no bar', stored, ready, { shown: true, source: ARRIVING }, book(null)],
    [
      'kept, opened from the phone, with a new edition whole: offered to try beside it',
      { ...stored, newEdition: WHOLE },
      ready,
      { shown: true, source: STORED },
      book(null, null, { source: STORED, newEdition: WHOLE }),
    ],
    [
      'held in memory, no private file system: no note',
      inMemory,
      ready,
      { shown: true, source: ARRIVING },
      book(null),
    ],
    [
      'held in memory for want of room, while the view draws it: the note',
      phoneFull,
      ready,
      { source: ARRIVING },
      book(null, null, { note: PHONE_FULL }),
    ],
    [
      'held in memory for want of room, the view opened on it once stored: the note',
      phoneFull,
      ready,
      { source: STORED },
      book(null, null, { source: STORED, note: PHONE_FULL }),
    ],
    [
      'held in memory, the books chosen to keep leaving it no room: that note',
      limitPassed,
      ready,
      { source: ARRIVING },
      book(null, null, {
        note: 'The books chosen to keep fill the room for books on this phone, so this book was not saved on it.',
      }),
    ],
    [
      'held in memory for want of room, pdf.js still loading: the spinner, no note yet',
      phoneFull,
      loading,
      {},
      { kind: 'spinner', progress: undefined },
    ],
    [
      'the rest cut off after pages showed',
      failed('short'),
      ready,
      { shown: true, source: ARRIVING },
      book(null, { text: 'The rest of the book could not be downloaded.', retry: true }),
    ],
    [
      'the rest not stored after pages showed',
      failed('storage'),
      ready,
      { shown: true, source: ARRIVING },
      book(null, { text: 'The book could not be saved on this device.', retry: true }),
    ],
    [
      'the book grew too large after pages showed: no Try again',
      failed('too-large'),
      ready,
      { shown: true, source: ARRIVING },
      book(null, { text: TOO_LARGE, retry: false }),
    ],
    // Failed before any page showed.
    ['no connection', failed('network'), loading, {}, failure(CONNECTION)],
    [
      'too large for the phone: no Try again',
      failed('too-large'),
      loading,
      {},
      failure(TOO_LARGE, false),
    ],
    [
      'an error status, even with the view opened',
      failed('status'),
      ready,
      { source: ARRIVING },
      failure('The book could not be downloaded. Please try again later.'),
    ],
    [
      'a whole body that is no book, and no saved copy',
      failed('unreadable'),
      ready,
      {},
      failure('Sorry, this book cannot be shown.'),
    ],
    [
      'a whole body that is no book, and a saved copy: said so over it',
      failed('unreadable', SAVED),
      ready,
      {},
      {
        kind: 'saved-copy',
        code: 'pdf.js',
        file: SAVED,
        note: 'The book on the server could not be shown, so the copy saved on this device is shown.',
      },
    ],
    [
      'a saved copy, pdf.js in',
      failed('network', SAVED),
      ready,
      {},
      { kind: 'saved-copy', code: 'pdf.js', file: SAVED, note: SAVED_COPY },
    ],
    [
      'a saved copy, pdf.js loading',
      failed('network', SAVED),
      loading,
      {},
      { kind: 'spinner', progress: undefined },
    ],
    [
      'a saved copy, pdf.js failed to load',
      failed('network', SAVED),
      viewFailed,
      {},
      failure(CONNECTION),
    ],
    // pdf.js itself.
    [
      'pdf.js failed to load while the book arrives',
      arriving(25, 100),
      viewFailed,
      {},
      failure(CONNECTION),
    ],
    ['pdf.js cannot run here', arriving(25, 100), tooOld, {}, { kind: 'too-old' }],
    [
      'pdf.js cannot run here, and the download failed',
      failed('network'),
      tooOld,
      {},
      { kind: 'too-old' },
    ],
    // The view waits for the book's bytes.
    [
      'the view waits for bytes while the book arrives: the download ring over it',
      arriving(25, 100),
      ready,
      { source: ARRIVING, waiting: true },
      book(null, null, { downloading: { progress: 0.25 } }),
    ],
    [
      'waits, size unknown: the ring without a fraction',
      arriving(25, null),
      ready,
      { source: ARRIVING, waiting: true },
      book(null, null, { downloading: { progress: undefined } }),
    ],
    [
      'waits once pages show: the slim bar only',
      arriving(25, 100),
      ready,
      { shown: true, source: ARRIVING, waiting: true },
      book(0.25),
    ],
    [
      'waits, and the book is stored: no ring, the bytes are all in',
      stored,
      ready,
      { source: ARRIVING, waiting: true },
      book(null),
    ],
    [
      'waits, and the download fails: its message',
      failed('stall'),
      ready,
      { source: ARRIVING, waiting: true },
      failure(CONNECTION),
    ],
    // The view could not show the book.
    [
      'failed on the arriving book, download running: the ring until it is stored',
      arriving(60, 100),
      ready,
      { source: ARRIVING, viewFailure: 'reopen' },
      { kind: 'downloading', progress: 0.6 },
    ],
    [
      'failed on the arriving book, now stored: a view on the stored file',
      stored,
      ready,
      { source: ARRIVING, viewFailure: 'reopen' },
      book(null, null, { source: STORED }),
    ],
    [
      'failed on the arriving book, then the download failed: the download message',
      failed('short'),
      ready,
      { source: ARRIVING, viewFailure: 'reopen' },
      failure(CONNECTION),
    ],
    [
      'failed on the arriving book, then the download failed over a saved copy: the copy',
      failed('network', SAVED),
      ready,
      { source: ARRIVING, viewFailure: 'reopen' },
      { kind: 'saved-copy', code: 'pdf.js', file: SAVED, note: SAVED_COPY },
    ],
    [
      'failed on all the bytes there are: said, with Try again',
      stored,
      ready,
      { source: STORED, viewFailure: 'final' },
      failure(CANNOT_SHOW),
    ],
    [
      'failed on the arriving book, now whole: a view on the whole book, before it is stored',
      whole,
      ready,
      { source: ARRIVING, viewFailure: 'reopen' },
      book(null, null, { source: WHOLE }),
    ],
    [
      'whole, and no book pdf.js can read: the spinner while the store settles it',
      whole,
      ready,
      { source: WHOLE, viewFailure: 'judged' },
      { kind: 'spinner', progress: undefined },
    ],
    [
      'no book pdf.js can read, over a saved copy: the copy, with the note that says why',
      failed('unreadable', SAVED),
      ready,
      { source: WHOLE, viewFailure: 'judged' },
      { kind: 'saved-copy', code: 'pdf.js', file: SAVED, note: SERVER_UNREADABLE },
    ],
    [
      'no book pdf.js can read, and no saved copy: said, with Try again',
      failed('unreadable'),
      ready,
      { source: WHOLE, viewFailure: 'judged' },
      failure(CANNOT_SHOW),
    ],
    [
      'the saved copy failed too: said, with Try again',
      failed('network', SAVED),
      ready,
      { viewFailure: 'final' },
      failure(CANNOT_SHOW),
    ],
    // Offline.
    [
      'offline, no copy on the phone: the book is not kept, with Try again',
      failed('network'),
      ready,
      { offline: true },
      failure(NOT_KEPT_OFFLINE),
    ],
    [
      'offline, the connection cut mid-book, no page shown: not kept',
      failed('short'),
      loading,
      { offline: true },
      failure(NOT_KEPT_OFFLINE),
    ],
    [
      'offline, a kept copy: the copy, not the message',
      failed('network', SAVED),
      ready,
      { offline: true },
      { kind: 'saved-copy', code: 'pdf.js', file: SAVED, note: SAVED_COPY },
    ],
    [
      'offline, a book too large for the phone: what the phone cannot do',
      failed('too-large'),
      ready,
      { offline: true },
      failure(TOO_LARGE, false),
    ],
    [
      'offline, pages shown, the rest cut: the rest failed, as online',
      failed('network'),
      ready,
      { shown: true, source: ARRIVING, offline: true },
      book(null, { text: 'The rest of the book could not be downloaded.', retry: true }),
    ],
  ])(
    '%s',
    (
      _,
      download,
      view,
      { shown = false, source = null, waiting = false, viewFailure = null, offline = false },
      body,
    ) => {
      expect(
        bookPageBody({ download, view, shown, source, waiting, viewFailure, offline }),
      ).toEqual(body);
    },
  );
});

describe('viewFailureAfter', () => {
  it.each<[string, BookDownloadState, BookSource, ViewFailure, BookViewFailure?]>([
    [
      'the arriving book, still downloading: open again once stored',
      arriving(25, 100),
      ARRIVING,
      'reopen',
    ],
    ['the arriving book, stored meanwhile: said now', stored, ARRIVING, 'final'],
    ['the arriving book, download failed: said now', failed('short'), ARRIVING, 'final'],
    ['the stored file: said now', stored, STORED, 'final'],
    ['a file while another download runs: said now', arriving(25, 100), SAVED, 'final'],
    ['the arriving book, now whole: open again on the whole book', whole, ARRIVING, 'reopen'],
    ["the whole book, unreadable: the verdict is the store's", whole, WHOLE, 'judged'],
    ['the whole book, too slow to draw: said now', whole, WHOLE, 'final', 'timeout'],
    ['the whole book, with a password: said now', whole, WHOLE, 'final', 'password'],
  ])('%s', (_, download, source, expected, failure = 'unreadable') => {
    expect(viewFailureAfter(download, source, failure)).toBe(expected);
  });
});

describe('viewSource', () => {
  const download = { book: ARRIVING } as unknown as BookDownload;
  it.each<[string, BookDownloadState, BookSource | null]>([
    ['the book as it arrives', arriving(25, 100), ARRIVING],
    ['the stored file', stored, STORED],
    ['nothing for a failed download', failed('network', SAVED), null],
  ])('%s', (_, state, source) => {
    expect(viewSource(download, state)).toBe(source);
  });
});

describe('bookPageBody after a tap on "Try again"', () => {
  const retrying: BookPageBody<string> = { kind: 'retrying' };
  it.each<[string, BookDownloadState, BookViewState<string>, boolean, BookPageBody<string>]>([
    // The first moments: no message yet, whatever the new download came to.
    [
      'held, the old failure still in, or the new one at once',
      failed('network'),
      loading,
      true,
      retrying,
    ],
    ['held, the new download starting', starting, loading, true, retrying],
    ['held, an answer, pdf.js loading', arriving(25, 100), loading, true, retrying],
    // After them: the outcome.
    ['then failed again: the message back', failed('network'), loading, false, failure(CONNECTION)],
    ['then still no answer: still trying', starting, loading, false, retrying],
    [
      'then an answer, pdf.js loading: the download spinner',
      arriving(25, 100),
      loading,
      false,
      { kind: 'spinner', progress: 0.25 },
    ],
    [
      'then a saved copy to show',
      failed('network', SAVED),
      ready,
      false,
      { kind: 'saved-copy', code: 'pdf.js', file: SAVED, note: SAVED_COPY },
    ],
    // A book to show, or nothing that could, is shown at once.
    [
      'held, a saved copy to show',
      failed('network', SAVED),
      ready,
      true,
      { kind: 'saved-copy', code: 'pdf.js', file: SAVED, note: SAVED_COPY },
    ],
    ['held, pdf.js cannot run here', starting, tooOld, true, { kind: 'too-old' }],
  ])('%s', (_, download, view, held, body) => {
    expect(bookPageBody({ download, view, shown: false, source: null, retry: { held } })).toEqual(
      body,
    );
  });

  it('shows the book at once once the view opened with it', () => {
    expect(
      bookPageBody({
        download: arriving(25, 100),
        view: ready,
        shown: false,
        source: ARRIVING,
        retry: { held: true },
      }).kind,
    ).toBe('book');
  });
});

function failure(text: string, retry = true): BookPageBody<string> {
  return { kind: 'failure', text, retry };
}

describe('the page a view keeps as it moves to a new edition', () => {
  it.each([
    ['a page the new edition has', 7, 12, 7],
    ['the last page of both', 12, 12, 12],
    ['a page past the new edition: its last', 15, 12, 12],
    ['the first page', 1, 3, 1],
    ['a page never reported (0): the first', 0, 12, 1],
    ['an edition of no pages counted: the first', 5, 0, 1],
  ])('%s', (_, page, pages, kept) => {
    expect(pageInNewEdition(page, pages)).toBe(kept);
  });
});
