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

const _SAVED = new File(['%PDF-saved'], 'temp.pdf');
const _SAVED_COPY = 'Showing the copy saved on this device.';
const _STORED = new File(['%PDF-stored'], 'temp.pdf');
const _ARRIVING = { size: 100 } as unknown as BookSource;

const _starting: BookDownloadState = {
  phase: 'downloading',
  answered: false,
  received: 0,
  total: null,
};
const _arriving = (received: number, total: number | null): BookDownloadState => ({
  phase: 'downloading',
  answered: true,
  received,
  total,
});
const _stored: BookDownloadState = { phase: 'stored', file: _STORED, kept: true };
const _inMemory: BookDownloadState = { phase: 'stored', file: _STORED, kept: false };
const _phoneFull: BookDownloadState = { phase: 'stored', file: _STORED, kept: false, full: true };
/** Every byte in, waiting for the page's verdict before it is stored. */
const _WHOLE = new File(['%PDF-whole'], 'temp.pdf');
const _whole: BookDownloadState = {
  phase: 'downloading',
  answered: true,
  received: 10,
  total: 10,
  whole: _WHOLE,
};
const _SERVER_UNREADABLE =
  'The book on the server could not be shown, so the copy saved on this device is shown.';
const _limitPassed: BookDownloadState = {
  phase: 'stored',
  file: _STORED,
  kept: false,
  full: false,
  limitPassed: true,
};
const _failed = (failure: DownloadFailure, saved: File | null = null): BookDownloadState => ({
  phase: 'failed',
  failure,
  saved,
});

const _loading: BookViewState<string> = { phase: 'loading' };
const _ready: BookViewState<string> = { phase: 'ready', code: 'pdf.js' };
const _viewFailed: BookViewState<string> = { phase: 'failed' };
const _tooOld: BookViewState<string> = { phase: 'too-old' };

const _CONNECTION =
  'The book could not be downloaded. Please check your internet connection and try again.';
const _TOO_LARGE = 'This book is too large to open on this phone.';
const _PHONE_FULL = 'This phone is full, so the book was not saved on it.';
const _CANNOT_SHOW = 'Sorry, this book cannot be shown.';
const _NOT_KEPT_OFFLINE =
  'This book is not kept on this phone. Connect to the internet to open it.';

describe('bookPageBody', () => {
  const book = (
    rest: number | null,
    restFailure: { text: string; retry: boolean } | null = null,
    {
      source = _ARRIVING,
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
    [
      'before the server answers',
      _starting,
      _loading,
      {},
      { kind: 'spinner', progress: undefined },
    ],
    [
      'arriving, pdf.js loading',
      _arriving(25, 100),
      _loading,
      {},
      { kind: 'spinner', progress: 0.25 },
    ],
    [
      'arriving, pdf.js in, the view not yet opened',
      _arriving(25, 100),
      _ready,
      {},
      { kind: 'spinner', progress: 0.25 },
    ],
    [
      'arriving, of unknown size',
      _arriving(25, null),
      _loading,
      {},
      { kind: 'spinner', progress: undefined },
    ],
    // The book in the view.
    [
      'arriving, the first page not drawn yet: no bar',
      _arriving(25, 100),
      _ready,
      { source: _ARRIVING },
      book(null),
    ],
    [
      'arriving, pages shown: the bar',
      _arriving(25, 100),
      _ready,
      { shown: true, source: _ARRIVING },
      book(0.25),
    ],
    [
      'pages shown, size unknown: an empty bar',
      _arriving(25, null),
      _ready,
      { shown: true, source: _ARRIVING },
      book(0),
    ],
    [
      'pages shown, more than announced: a full bar',
      _arriving(150, 100),
      _ready,
      { shown: true, source: _ARRIVING },
      book(1),
    ],
    [
      'stored: the same view, no bar',
      _stored,
      _ready,
      { shown: true, source: _ARRIVING },
      book(null),
    ],
    [
      'kept, opened from the phone, with a new edition whole: offered to try beside it',
      { ..._stored, newEdition: _WHOLE },
      _ready,
      { shown: true, source: _STORED },
      book(null, null, { source: _STORED, newEdition: _WHOLE }),
    ],
    [
      'held in memory, no private file system: no note',
      _inMemory,
      _ready,
      { shown: true, source: _ARRIVING },
      book(null),
    ],
    [
      'held in memory for want of room, while the view draws it: the note',
      _phoneFull,
      _ready,
      { source: _ARRIVING },
      book(null, null, { note: _PHONE_FULL }),
    ],
    [
      'held in memory for want of room, the view opened on it once stored: the note',
      _phoneFull,
      _ready,
      { source: _STORED },
      book(null, null, { source: _STORED, note: _PHONE_FULL }),
    ],
    [
      'held in memory, the books chosen to keep leaving it no room: that note',
      _limitPassed,
      _ready,
      { source: _ARRIVING },
      book(null, null, {
        note: 'The books chosen to keep fill the room for books on this phone, so this book was not saved on it.',
      }),
    ],
    [
      'held in memory for want of room, pdf.js still loading: the spinner, no note yet',
      _phoneFull,
      _loading,
      {},
      { kind: 'spinner', progress: undefined },
    ],
    [
      'the rest cut off after pages showed',
      _failed('short'),
      _ready,
      { shown: true, source: _ARRIVING },
      book(null, { text: 'The rest of the book could not be downloaded.', retry: true }),
    ],
    [
      'the rest not stored after pages showed',
      _failed('storage'),
      _ready,
      { shown: true, source: _ARRIVING },
      book(null, { text: 'The book could not be saved on this device.', retry: true }),
    ],
    [
      'the book grew too large after pages showed: no Try again',
      _failed('too-large'),
      _ready,
      { shown: true, source: _ARRIVING },
      book(null, { text: _TOO_LARGE, retry: false }),
    ],
    // Failed before any page showed.
    ['no connection', _failed('network'), _loading, {}, failure(_CONNECTION)],
    [
      'too large for the phone: no Try again',
      _failed('too-large'),
      _loading,
      {},
      failure(_TOO_LARGE, false),
    ],
    [
      'an error status, even with the view opened',
      _failed('status'),
      _ready,
      { source: _ARRIVING },
      failure('The book could not be downloaded. Please try again later.'),
    ],
    [
      'a whole body that is no book, and no saved copy',
      _failed('unreadable'),
      _ready,
      {},
      failure('Sorry, this book cannot be shown.'),
    ],
    [
      'a whole body that is no book, and a saved copy: said so over it',
      _failed('unreadable', _SAVED),
      _ready,
      {},
      {
        kind: 'saved-copy',
        code: 'pdf.js',
        file: _SAVED,
        note: 'The book on the server could not be shown, so the copy saved on this device is shown.',
      },
    ],
    [
      'a saved copy, pdf.js in',
      _failed('network', _SAVED),
      _ready,
      {},
      { kind: 'saved-copy', code: 'pdf.js', file: _SAVED, note: _SAVED_COPY },
    ],
    [
      'a saved copy, pdf.js loading',
      _failed('network', _SAVED),
      _loading,
      {},
      { kind: 'spinner', progress: undefined },
    ],
    [
      'a saved copy, pdf.js failed to load',
      _failed('network', _SAVED),
      _viewFailed,
      {},
      failure(_CONNECTION),
    ],
    // pdf.js itself.
    [
      'pdf.js failed to load while the book arrives',
      _arriving(25, 100),
      _viewFailed,
      {},
      failure(_CONNECTION),
    ],
    ['pdf.js cannot run here', _arriving(25, 100), _tooOld, {}, { kind: 'too-old' }],
    [
      'pdf.js cannot run here, and the download failed',
      _failed('network'),
      _tooOld,
      {},
      { kind: 'too-old' },
    ],
    // The view waits for the book's bytes.
    [
      'the view waits for bytes while the book arrives: the download ring over it',
      _arriving(25, 100),
      _ready,
      { source: _ARRIVING, waiting: true },
      book(null, null, { downloading: { progress: 0.25 } }),
    ],
    [
      'waits, size unknown: the ring without a fraction',
      _arriving(25, null),
      _ready,
      { source: _ARRIVING, waiting: true },
      book(null, null, { downloading: { progress: undefined } }),
    ],
    [
      'waits once pages show: the slim bar only',
      _arriving(25, 100),
      _ready,
      { shown: true, source: _ARRIVING, waiting: true },
      book(0.25),
    ],
    [
      'waits, and the book is stored: no ring, the bytes are all in',
      _stored,
      _ready,
      { source: _ARRIVING, waiting: true },
      book(null),
    ],
    [
      'waits, and the download fails: its message',
      _failed('stall'),
      _ready,
      { source: _ARRIVING, waiting: true },
      failure(_CONNECTION),
    ],
    // The view could not show the book.
    [
      'failed on the arriving book, download running: the ring until it is stored',
      _arriving(60, 100),
      _ready,
      { source: _ARRIVING, viewFailure: 'reopen' },
      { kind: 'downloading', progress: 0.6 },
    ],
    [
      'failed on the arriving book, now stored: a view on the stored file',
      _stored,
      _ready,
      { source: _ARRIVING, viewFailure: 'reopen' },
      book(null, null, { source: _STORED }),
    ],
    [
      'failed on the arriving book, then the download failed: the download message',
      _failed('short'),
      _ready,
      { source: _ARRIVING, viewFailure: 'reopen' },
      failure(_CONNECTION),
    ],
    [
      'failed on the arriving book, then the download failed over a saved copy: the copy',
      _failed('network', _SAVED),
      _ready,
      { source: _ARRIVING, viewFailure: 'reopen' },
      { kind: 'saved-copy', code: 'pdf.js', file: _SAVED, note: _SAVED_COPY },
    ],
    [
      'failed on all the bytes there are: said, with Try again',
      _stored,
      _ready,
      { source: _STORED, viewFailure: 'final' },
      failure(_CANNOT_SHOW),
    ],
    [
      'failed on the arriving book, now whole: a view on the whole book, before it is stored',
      _whole,
      _ready,
      { source: _ARRIVING, viewFailure: 'reopen' },
      book(null, null, { source: _WHOLE }),
    ],
    [
      'whole, and no book pdf.js can read: the spinner while the store settles it',
      _whole,
      _ready,
      { source: _WHOLE, viewFailure: 'judged' },
      { kind: 'spinner', progress: undefined },
    ],
    [
      'no book pdf.js can read, over a saved copy: the copy, with the note that says why',
      _failed('unreadable', _SAVED),
      _ready,
      { source: _WHOLE, viewFailure: 'judged' },
      { kind: 'saved-copy', code: 'pdf.js', file: _SAVED, note: _SERVER_UNREADABLE },
    ],
    [
      'no book pdf.js can read, and no saved copy: said, with Try again',
      _failed('unreadable'),
      _ready,
      { source: _WHOLE, viewFailure: 'judged' },
      failure(_CANNOT_SHOW),
    ],
    [
      'the saved copy failed too: said, with Try again',
      _failed('network', _SAVED),
      _ready,
      { viewFailure: 'final' },
      failure(_CANNOT_SHOW),
    ],
    // Offline.
    [
      'offline, no copy on the phone: the book is not kept, with Try again',
      _failed('network'),
      _ready,
      { offline: true },
      failure(_NOT_KEPT_OFFLINE),
    ],
    [
      'offline, the connection cut mid-book, no page shown: not kept',
      _failed('short'),
      _loading,
      { offline: true },
      failure(_NOT_KEPT_OFFLINE),
    ],
    [
      'offline, a kept copy: the copy, not the message',
      _failed('network', _SAVED),
      _ready,
      { offline: true },
      { kind: 'saved-copy', code: 'pdf.js', file: _SAVED, note: _SAVED_COPY },
    ],
    [
      'offline, a book too large for the phone: what the phone cannot do',
      _failed('too-large'),
      _ready,
      { offline: true },
      failure(_TOO_LARGE, false),
    ],
    [
      'offline, pages shown, the rest cut: the rest failed, as online',
      _failed('network'),
      _ready,
      { shown: true, source: _ARRIVING, offline: true },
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
      _arriving(25, 100),
      _ARRIVING,
      'reopen',
    ],
    ['the arriving book, stored meanwhile: said now', _stored, _ARRIVING, 'final'],
    ['the arriving book, download failed: said now', _failed('short'), _ARRIVING, 'final'],
    ['the stored file: said now', _stored, _STORED, 'final'],
    ['a file while another download runs: said now', _arriving(25, 100), _SAVED, 'final'],
    ['the arriving book, now whole: open again on the whole book', _whole, _ARRIVING, 'reopen'],
    ["the whole book, unreadable: the verdict is the store's", _whole, _WHOLE, 'judged'],
    ['the whole book, too slow to draw: said now', _whole, _WHOLE, 'final', 'timeout'],
    ['the whole book, with a password: said now', _whole, _WHOLE, 'final', 'password'],
  ])('%s', (_, download, source, expected, failure = 'unreadable') => {
    expect(viewFailureAfter(download, source, failure)).toBe(expected);
  });
});

describe('viewSource', () => {
  const download = { book: _ARRIVING } as unknown as BookDownload;
  it.each<[string, BookDownloadState, BookSource | null]>([
    ['the book as it arrives', _arriving(25, 100), _ARRIVING],
    ['the stored file', _stored, _STORED],
    ['nothing for a failed download', _failed('network', _SAVED), null],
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
      _failed('network'),
      _loading,
      true,
      retrying,
    ],
    ['held, the new download starting', _starting, _loading, true, retrying],
    ['held, an answer, pdf.js loading', _arriving(25, 100), _loading, true, retrying],
    // After them: the outcome.
    [
      'then failed again: the message back',
      _failed('network'),
      _loading,
      false,
      _failure(_CONNECTION),
    ],
    ['then still no answer: still trying', _starting, _loading, false, retrying],
    [
      'then an answer, pdf.js loading: the download spinner',
      _arriving(25, 100),
      _loading,
      false,
      { kind: 'spinner', progress: 0.25 },
    ],
    [
      'then a saved copy to show',
      _failed('network', _SAVED),
      _ready,
      false,
      { kind: 'saved-copy', code: 'pdf.js', file: _SAVED, note: _SAVED_COPY },
    ],
    // A book to show, or nothing that could, is shown at once.
    [
      'held, a saved copy to show',
      _failed('network', _SAVED),
      _ready,
      true,
      { kind: 'saved-copy', code: 'pdf.js', file: _SAVED, note: _SAVED_COPY },
    ],
    ['held, pdf.js cannot run here', _starting, _tooOld, true, { kind: 'too-old' }],
  ])('%s', (_, download, view, held, body) => {
    expect(bookPageBody({ download, view, shown: false, source: null, retry: { held } })).toEqual(
      body,
    );
  });

  it('shows the book at once once the view opened with it', () => {
    expect(
      bookPageBody({
        download: _arriving(25, 100),
        view: _ready,
        shown: false,
        source: _ARRIVING,
        retry: { held: true },
      }).kind,
    ).toBe('book');
  });
});

function _failure(text: string, retry = true): BookPageBody<string> {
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
