/*
 * Drives the book page by hand from both of its sides: the download it follows and the view it
 * shows the book in. `_drivenStore` gives a store whose state changes when a test calls `set`, and
 * the mocked view leaves its callbacks in `_view`, where a test calls them to say that a page is
 * drawn or that the book failed. The tests then look at what the page says, what it handed to the
 * view, and which verdicts went back to the store. A view's callbacks exist once it has rendered,
 * so a test first brings the download far enough for the view to appear. `_view` is shared by the
 * whole file and is reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useImperativeHandle, type Ref } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../app.test-support.tsx';
import { fakeAppServices } from '../app-services.test-support.tsx';
import type { BookSource } from '../pdf-view/book-source.ts';
import type { BookViewFailure } from '../pdf-view/book-view-adapter.ts';
import type { BookDownload, BookDownloadState, BookStore } from '../storage/book-store.ts';
import type { DownloadFailure } from '../storage/fetch-book.ts';
import { PdfViewerScreen } from './pdf-viewer-screen.tsx';

/**
 * Also part of the localStorage key under which the page in view is recorded, as the last group of
 * tests relies on.
 */
const _BOOK = 'https://books.example/books/LKG-T1-Tamil.pdf';

// The book view stands in as a frame that says what it shows, and is "drawn" when told.
const _view = vi.hoisted(() => ({
  loads: 0,
  /** The next load of the view's code fails, as a download of it would. */
  failNextLoad: false,
  shown: null as ((pages: number) => void) | null,
  pageChange: null as ((page: number) => void) | null,
  failed: null as ((failure?: BookViewFailure) => void) | null,
  waiting: null as ((waiting: boolean) => void) | null,
  externalLink: null as ((url: string) => void) | null,
  /** The pages the page moved the view to. */
  wentTo: [] as number[],
  /** Each view's own callbacks, by the book it shows (a new edition opens beside the first). */
  bySource: new Map<
    unknown,
    { shown?: (pages: number) => void; failed?: (failure?: BookViewFailure) => void }
  >(),
  focused: 0,
  /** The books handed to pdf.js ahead of the view, and those let go. */
  preopened: [] as unknown[],
  released: [] as unknown[],
  /** Holds the viewer's styles back until called; null: they come at once. */
  stylesIn: null as (() => void) | null,
  holdStyles: false,
  /** Whether the page told the view that it shows the download over it. */
  covered: false,
}));
// The factory replaces the whole module, so an export left out here would be missing for the page
// as well. `_view` comes from `vi.hoisted` because this call is moved above the imports.
vi.mock('../pdf-view/load-book-view.ts', () => ({
  EngineTooOldError: class extends Error {},
  canShowBooks: () => true,
  // With `holdStyles` set before the page renders, the promise stays open until the test calls
  // `stylesIn`. That separates "the code is in" from "the view may be shown".
  loadBookViewStyles: () =>
    _view.holdStyles
      ? new Promise<void>((resolve) => {
          _view.stylesIn = resolve;
        })
      : Promise.resolve(),
  // Counts the attempt before it can fail, so a failed load is in `loads` too. The failure is used
  // up by the attempt it breaks, and the next one succeeds.
  loadBookView: async () => {
    _view.loads += 1;
    if (_view.failNextLoad) {
      _view.failNextLoad = false;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    // An empty object is enough for `pdfjs`: the fakes below take it and do nothing with it.
    return {
      pdfjs: {},
      module: {
        // Keeps the very object handed over, so that tests can compare it with the download's own
        // `book` and see that the same one is later let go.
        preopenBook: (_pdfjs: unknown, book: unknown) => _view.preopened.push(book),
        releasePreopenedBook: (book: unknown) => _view.released.push(book),
        PdfView: ({
          source,
          onShown,
          onPageChange,
          onScroll,
          onFailed,
          onWaiting,
          onExternalLink,
          covered,
          ref,
        }: {
          covered?: boolean;
          source: BookSource;
          onShown?: (pages: number) => void;
          onPageChange?: (page: number) => void;
          onScroll?: () => void;
          onFailed?: (failure?: BookViewFailure) => void;
          onWaiting?: (waiting: boolean) => void;
          onExternalLink: (url: string) => void;
          ref?: Ref<{ goToPage(page: number): void; focus(): void }>;
        }) => {
          // Written during render, so these hold the callbacks of the view rendered last. With two
          // views on the page they say nothing about which one; `bySource` is for that.
          _view.shown = onShown ?? null;
          _view.covered = covered ?? false;
          _view.pageChange = onPageChange ?? null;
          _view.failed = onFailed ?? null;
          _view.waiting = onWaiting ?? null;
          _view.externalLink = onExternalLink;
          // Keyed by the identity of the source, so a test must ask with the same File object it
          // put in the state. A callback that was not passed is left out of the entry rather than
          // set to undefined.
          _view.bySource.set(source, {
            ...(onShown && { shown: onShown }),
            ...(onFailed && { failed: onFailed }),
          });
          // Made once per view, which is enough because both methods write to `_view` alone and
          // use nothing from the render.
          useImperativeHandle(
            ref,
            () => ({
              goToPage: (page) => _view.wentTo.push(page),
              focus: () => void (_view.focused += 1),
            }),
            [],
          );
          // A File is a Blob and reads "a file"; the arriving book is a plain object and reads "an
          // arriving book". The text thus tells whether the page kept its view or opened another
          // on the stored file. `onScroll` sits on the element so that a test can fire a scroll at
          // it.
          return (
            <p
              data-testid="pages"
              data-book={source instanceof File ? source.name : undefined}
              onScroll={onScroll}
            >
              view of {source instanceof Blob ? 'a file' : 'an arriving book'}
            </p>
          );
        },
      },
    };
  },
}));

/** A store whose one download the test drives by hand. */
function _drivenStore() {
  // The state and the listeners belong to the store, not to one download. A download opened by
  // "Try again" therefore starts in whatever state was set last, a failure included, until the
  // test sets another.
  const listeners = new Set<(state: BookDownloadState) => void>();
  let state: BookDownloadState = {
    phase: 'downloading',
    answered: false,
    received: 0,
    total: null,
  };
  // One object for the life of the store, so comparisons by identity hold between states. Its
  // `read` never settles and `follow` reports nothing, which does no harm as the fake view reads
  // no bytes.
  const arriving = {
    size: 100,
    follow: () => () => undefined,
    read: () => new Promise<never>(() => undefined),
  };
  // One entry per call of `open`: a length of 2 means that the page asked again.
  const downloads: BookDownload[] = [];
  /** The page's verdicts on its books, in order. */
  const verdicts: boolean[] = [];
  /** Its verdicts on the new editions of books opened from the phone, in order. */
  const editionVerdicts: boolean[] = [];
  const store: BookStore = {
    open(url) {
      const download: BookDownload = {
        url,
        // A getter, so a download opened earlier still gives the state of this moment and not the
        // one it was opened with.
        get state() {
          return state;
        },
        // There is a book to read from the server's answer until the download is stored or fails;
        // before and after that it is null.
        get book() {
          return state.phase === 'downloading' && state.answered ? (arriving as never) : null;
        },
        // The current state is passed on at once, so a page that subscribes late misses nothing.
        // The function returned takes the listener out again.
        subscribe(next) {
          listeners.add(next);
          next(state);
          return () => void listeners.delete(next);
        },
        judge: (readable) => verdicts.push(readable),
        judgeEdition: (readable) => editionVerdicts.push(readable),
      };
      downloads.push(download);
      return download;
    },
    warmUp: () => undefined,
  };
  // The state changes before the listeners hear of it, so one that reads `download.state` sees the
  // new value. The loop runs over a copy because a listener may subscribe or unsubscribe while it
  // runs. The async `act` lets the effects and promises that follow finish before the test looks
  // at the page.
  const set = async (next: BookDownloadState) => {
    state = next;
    await act(async () => {
      for (const listener of [...listeners]) listener(next);
    });
  };
  return { store, downloads, set, verdicts, editionVerdicts };
}

function _renderPage(store: BookStore) {
  return renderInNavigator(
    <PdfViewerScreen pdfUrl={_BOOK} title="Tamil Book" />,
    undefined,
    fakeAppServices({ bookStore: store }),
  );
}

// `_view` outlives a test, so counts and callbacks would otherwise leak into the next one.
// Clearing localStorage matters too: a page recorded by one test would make the next offer to
// continue there.
beforeEach(() => {
  _view.loads = 0;
  _view.failNextLoad = false;
  _view.shown = null;
  _view.pageChange = null;
  _view.failed = null;
  _view.waiting = null;
  _view.externalLink = null;
  _view.wentTo = [];
  _view.bySource.clear();
  _view.focused = 0;
  _view.preopened = [];
  _view.released = [];
  _view.stylesIn = null;
  _view.holdStyles = false;
  localStorage.clear();
});

describe('PdfViewerScreen', () => {
  it('loads pdf.js as the page opens, before the book server answers, then shows the book as it arrives', async () => {
    const { store, set } = _drivenStore();
    _renderPage(store);
    // Sets nothing; it lets the promises started by the render settle, so that the load can be
    // counted while the server has still not answered.
    await act(async () => undefined);
    expect(_view.loads).toBe(1);
    expect(screen.getByLabelText('Downloading the book')).toBeTruthy();
    await set({ phase: 'downloading', answered: true, received: 10, total: 100 });
    expect(await screen.findByText('view of an arriving book')).toBeTruthy();
    expect(_view.loads).toBe(1);
    // Once its first page is drawn, a slim bar shows the rest of the download.
    await act(async () => _view.shown?.(13));
    expect(
      screen.getByRole('progressbar', { name: 'Downloading the rest of the book' }),
    ).toBeTruthy();
    // The state now carries a file, but the view keeps the source it opened with. Opening it again
    // would lose the place of a child already reading.
    await set({ phase: 'stored', file: new File(['%PDF-'], 'temp.pdf'), kept: true });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The same view goes on: it reads the book it opened with.
    expect(screen.getByText('view of an arriving book')).toBeTruthy();
  });

  it('hands the book to pdf.js the moment its size is known, and lets it go with the page', async () => {
    const { store, downloads, set } = _drivenStore();
    const page = _renderPage(store);
    await act(async () => undefined);
    expect(_view.preopened).toEqual([]);
    // Nothing has been received yet: the answer with its total is what makes the book available,
    // not the first bytes.
    await set({ phase: 'downloading', answered: true, received: 0, total: 100 });
    const book = downloads[0]?.book;
    expect(book).toBeTruthy();
    expect(_view.preopened).toEqual([book]);
    // More of the download hands nothing more over.
    await set({ phase: 'downloading', answered: true, received: 50, total: 100 });
    expect(_view.preopened).toHaveLength(1);
    expect(_view.released).toEqual([]);
    page.unmount();
    // The same object that was handed over, so whatever was opened ahead for it can be given up
    // when the page goes before a view took it.
    expect(_view.released).toEqual([book]);
  });

  it("hands the book to pdf.js before the viewer's styles are in; the view waits for them", async () => {
    // Must be set before the page renders, as the styles are asked for on opening.
    _view.holdStyles = true;
    const { store, downloads, set } = _drivenStore();
    _renderPage(store);
    await set({ phase: 'downloading', answered: true, received: 0, total: 100 });
    expect(_view.preopened).toEqual([downloads[0]?.book]);
    // The book is already handed over while no view is drawn, so waiting for the styles does not
    // delay the opening of the book.
    expect(screen.queryByTestId('pages')).toBeNull();
    expect(screen.getByLabelText('Downloading the book')).toBeTruthy();
    await act(async () => _view.stylesIn?.());
    expect(screen.getByText('view of an arriving book')).toBeTruthy();
    // The view takes the book handed over: nothing is let go, nothing handed twice.
    expect(_view.preopened).toHaveLength(1);
    // A release here would mean that the page gave up the book its own view is about to read.
    expect(_view.released).toEqual([]);
  });

  it.each([
    ['status', 'The book could not be downloaded. Please try again later.'],
    [
      'network',
      'The book could not be downloaded. Please check your internet connection and try again.',
    ],
    [
      'not-pdf',
      'The book could not be downloaded. Please check your internet connection and try again.',
    ],
    ['storage', 'The book could not be saved on this device.'],
  ] as const)(
    'says why a download failed (%s), with Try again',
    async (failure: DownloadFailure, text) => {
      const { store, downloads, set } = _drivenStore();
      _renderPage(store);
      // `saved` is null in these cases on purpose: with a saved copy the page shows that copy and
      // a status note instead of an alert.
      await set({ phase: 'failed', failure, saved: null });
      expect(screen.getByRole('alert').textContent).toBe(text);
      await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
      // One download from opening the page, one from the button.
      expect(downloads).toHaveLength(2);
      // The view's code that came in stays for the next attempt.
      expect(_view.loads).toBe(1);
    },
  );

  it("loads the view's code again on Try again when it could not be loaded", async () => {
    // Breaks the first load alone; the download is failed as well below, which brings the button
    // to try again with.
    _view.failNextLoad = true;
    const { store, set } = _drivenStore();
    _renderPage(store);
    await set({ phase: 'failed', failure: 'network', saved: null });
    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    // The failed load and the one the button started. Had the page held on to the rejected
    // promise, this would stay at 1 and the view below could not appear.
    expect(_view.loads).toBe(2);
    await set({ phase: 'downloading', answered: true, received: 10, total: 100 });
    expect(await screen.findByText('view of an arriving book')).toBeTruthy();
  });

  it('says offline that the book is not kept, again after Try again, and plainly once online', async () => {
    const { store, downloads, set } = _drivenStore();
    const services = fakeAppServices({ bookStore: store, online: false });
    renderInNavigator(<PdfViewerScreen pdfUrl={_BOOK} title="Tamil Book" />, undefined, services);
    const notKept = 'This book is not kept on this phone. Connect to the internet to open it.';
    await set({ phase: 'failed', failure: 'network', saved: null });
    expect(screen.getByRole('alert').textContent).toBe(notKept);
    // The store is still in its failed state, so the new download reports the failure as soon as
    // the page subscribes.
    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    expect(downloads).toHaveLength(2);
    // The new download fails at once, offline: the message comes back once it has been seen to try.
    expect(screen.getByRole('alert').textContent).toBe('');
    await screen.findByText(notKept, undefined, { timeout: 3000 });
    // No new attempt is made here; the words for the same failure change with the connection.
    act(() => services.connectivity.setOnline(true));
    expect(screen.getByRole('alert').textContent).toBe(
      'The book could not be downloaded. Please check your internet connection and try again.',
    );
  });

  it('says that a book too large for the phone is, and offers no Try again', async () => {
    const { store, set } = _drivenStore();
    _renderPage(store);
    await set({ phase: 'failed', failure: 'too-large', saved: null });
    expect(screen.getByRole('alert').textContent).toBe(
      'This book is too large to open on this phone.',
    );
    // The other failures offer the button; for this one the same book would be too large again.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('asks for a grown-up when a link out of the app is tapped in the book', async () => {
    const { store, set } = _drivenStore();
    _renderPage(store);
    await set({ phase: 'stored', file: new File(['%PDF-'], 'temp.pdf'), kept: true });
    await screen.findByText('view of a file');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Calls the view's callback as a tapped link would; the address goes to the page, which asks
    // before anything opens.
    await act(async () => _view.externalLink?.('https://www.example.com/'));
    // The dialog's code comes with the first link tapped.
    expect(await screen.findByRole('dialog', { name: 'Ask a grown-up' })).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'Cancel' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('view of a file')).toBeTruthy();
  });

  it('shows the copy saved on this device when the download fails, and says so', async () => {
    const { store, set } = _drivenStore();
    _renderPage(store);
    // The failure brings a file along, so the page has a book to show. What it says is a status,
    // not an alert, and the view opens on that file.
    await set({ phase: 'failed', failure: 'network', saved: new File(['%PDF-'], 'temp.pdf') });
    expect((await screen.findByRole('status')).textContent).toBe(
      'Showing the copy saved on this device.',
    );
    expect(screen.getByText('view of a file')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a book that found no room on the phone, with a note and no Try again', async () => {
    const { store, set } = _drivenStore();
    _renderPage(store);
    // `kept: false` with `full: true` is a finished download: the file can be read now though it
    // was not saved, so this is not treated as a failure.
    await set({
      phase: 'stored',
      file: new File(['%PDF-'], 'temp.pdf'),
      kept: false,
      full: true,
    });
    expect(await screen.findByText('view of a file')).toBeTruthy();
    // The whole list is compared, so a second note beside this one would fail the test too.
    const notes = screen.getAllByRole('status');
    expect(notes.map((note) => note.textContent)).toEqual([
      'This phone is full, so the book was not saved on it.',
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('shows the download while the view waits for the book, and the view once the bytes are in', async () => {
    const { store, set } = _drivenStore();
    _renderPage(store);
    await set({ phase: 'downloading', answered: true, received: 40, total: 100 });
    await screen.findByText('view of an arriving book');
    await act(async () => _view.waiting?.(true));
    expect(screen.getByText('Downloading the book…')).toBeTruthy();
    // Read as properties of the element: 40 of 100 received gives 0.4, and with the total known
    // the ring is not indeterminate.
    const ring = screen.getByLabelText('Downloading the book') as unknown as {
      value: number;
      indeterminate: boolean;
    };
    expect([ring.value, ring.indeterminate]).toEqual([0.4, false]);
    // One indicator: the view's own spinner stays away under the page's.
    expect(_view.covered).toBe(true);
    // The view stayed mounted under the indicator, so its text is there again without a new view
    // being opened.
    await act(async () => _view.waiting?.(false));
    expect(screen.queryByText('Downloading the book…')).toBeNull();
    expect(_view.covered).toBe(false);
    expect(screen.getByText('view of an arriving book')).toBeTruthy();
  });

  it('opens a view that failed on the arriving book again on the stored one, saying nothing', async () => {
    const { store, set } = _drivenStore();
    _renderPage(store);
    await set({ phase: 'downloading', answered: true, received: 40, total: 100 });
    await screen.findByText('view of an arriving book');
    // The book is not all in, so this failure is not final: the page goes back to showing the
    // download and waits for the stored file.
    await act(async () => _view.failed?.());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Downloading the book…')).toBeTruthy();
    await set({ phase: 'stored', file: new File(['%PDF-'], 'temp.pdf'), kept: true });
    // A different source from the first, so this is a new view, and `_view.failed` now belongs to
    // it.
    expect(screen.getByText('view of a file')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // That one failing too is said, with Try again.
    await act(async () => _view.failed?.());
    expect(screen.getByRole('alert').textContent).toBe('Sorry, this book cannot be shown.');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it("hands the view's verdict on a whole book to the store, and shows the saved copy it kept", async () => {
    const { store, set, verdicts } = _drivenStore();
    _renderPage(store);
    await set({ phase: 'downloading', answered: true, received: 40, total: 100 });
    await screen.findByText('view of an arriving book');
    await act(async () => _view.failed?.('unreadable'));
    // Failed on the arriving book: no verdict yet, the whole book gets a view of its own.
    expect(verdicts).toEqual([]);
    const whole = new File(['%PDF-'], 'temp.pdf');
    // All 100 bytes are in but the phase is still "downloading": the store offers the book as
    // `whole` and waits for a verdict before it settles.
    await set({ phase: 'downloading', answered: true, received: 100, total: 100, whole });
    expect(screen.getByText('view of a file')).toBeTruthy();
    // This time the view had the complete file, so "unreadable" counts and goes to the store as
    // false.
    await act(async () => _view.failed?.('unreadable'));
    expect(verdicts).toEqual([false]);
    // Still nothing said, as the store has yet to answer whether it has a saved copy to fall back
    // on.
    expect(screen.queryByRole('alert')).toBeNull();
    const saved = new File(['%PDF-saved'], 'temp.pdf');
    // The test plays the store's answer to that verdict: the failure, with the copy it kept.
    await set({ phase: 'failed', failure: 'unreadable', saved });
    expect(screen.getByRole('status').textContent).toBe(
      'The book on the server could not be shown, so the copy saved on this device is shown.',
    );
    expect(screen.getByText('view of a file')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  describe('a new edition of a kept book opened from the phone', () => {
    // The two File objects are the keys for `bySource`, and their names show up as `data-book`,
    // which tells the views apart.
    const KEPT = new File(['%PDF-kept'], 'kept.pdf');
    const NEW = new File(['%PDF-new'], 'new.pdf');
    /** The books the views show: the one in front, then any out of sight. */
    const books = () =>
      screen
        .getAllByTestId('pages')
        .map((element) => [
          element.dataset['book'],
          element.closest('[aria-hidden="true"]') === null ? 'shown' : 'out of sight',
        ]);

    // The new edition opens at the page in view, or at its last page if it is shorter. The kept
    // copy has 16 pages: from page 5 a 13-page edition opens at 5, from page 15 a 12-page one
    // opens at 12.
    it.each([
      { name: 'a page it has', inView: 5, pages: 13, opensAt: 5 },
      { name: 'a page past its end: its last', inView: 15, pages: 12, opensAt: 12 },
    ])(
      "opens out of sight, and once drawn takes the kept copy's place at $name",
      async ({ inView, pages, opensAt }) => {
        const { store, set, editionVerdicts } = _drivenStore();
        _renderPage(store);
        await set({ phase: 'stored', file: KEPT, kept: true });
        await act(async () => _view.bySource.get(KEPT)?.shown?.(16));
        // The kept copy's view is the one on the page at this point, so the shared callback is
        // certainly its own.
        await act(async () => _view.pageChange?.(inView));
        await set({ phase: 'stored', file: KEPT, kept: true, newEdition: NEW });
        expect(books()).toEqual([
          ['kept.pdf', 'shown'],
          ['new.pdf', 'out of sight'],
        ]);
        // Out of sight and not yet drawn, the edition has earned no verdict, and the kept copy
        // stays in front.
        expect(editionVerdicts).toEqual([]);
        // Emptied so that the check below sees the move made by the change of books and no earlier
        // one.
        _view.wentTo = [];
        await act(async () => _view.bySource.get(NEW)?.shown?.(pages));
        expect(editionVerdicts).toEqual([true]);
        expect(_view.wentTo).toEqual([opensAt]);
        // The kept copy's view is gone, not hidden: one view is left, and it is the one that was
        // prepared out of sight.
        expect(books()).toEqual([['new.pdf', 'shown']]);
        // Stored, it stays as it is: the view does not open again.
        await set({ phase: 'stored', file: new File(['%PDF-new'], 'temp.pdf'), kept: true });
        expect(books()).toEqual([['new.pdf', 'shown']]);
      },
    );

    it('that cannot be shown goes; the kept copy stays in view, with nothing said', async () => {
      const { store, set, editionVerdicts } = _drivenStore();
      _renderPage(store);
      await set({ phase: 'stored', file: KEPT, kept: true });
      await act(async () => _view.bySource.get(KEPT)?.shown?.(16));
      await set({ phase: 'stored', file: KEPT, kept: true, newEdition: NEW });
      // Calls the failure of the new edition's view by its source; the kept copy's view has
      // reported nothing wrong.
      await act(async () => _view.bySource.get(NEW)?.failed?.('unreadable'));
      expect(editionVerdicts).toEqual([false]);
      // The store's part after the verdict: the same kept file, now without a new edition beside
      // it.
      await set({ phase: 'stored', file: KEPT, kept: true });
      expect(books()).toEqual([['kept.pdf', 'shown']]);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByRole('status')).toBeNull();
    });
  });

  it('tells the store a book is readable once its first page is drawn', async () => {
    const { store, set, verdicts } = _drivenStore();
    _renderPage(store);
    // Less than half of the book is in, so the verdict below does not wait for the rest: one drawn
    // page is enough.
    await set({ phase: 'downloading', answered: true, received: 40, total: 100 });
    await screen.findByText('view of an arriving book');
    await act(async () => _view.shown?.(13));
    expect(verdicts).toEqual([true]);
  });

  it('says at once that a book that is all in cannot be shown, and Try again opens it afresh', async () => {
    const { store, downloads, set } = _drivenStore();
    _renderPage(store);
    await set({ phase: 'downloading', answered: true, received: 40, total: 100 });
    await screen.findByText('view of an arriving book');
    // The view still reads the book it opened with, but all of it has arrived. A failure from here
    // on is final, unlike one at 40 of 100 bytes, and no second view is tried first.
    await set({ phase: 'stored', file: new File(['%PDF-'], 'temp.pdf'), kept: true });
    await act(async () => _view.failed?.());
    expect(screen.getByRole('alert').textContent).toBe('Sorry, this book cannot be shown.');
    await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
    expect(downloads).toHaveLength(2);
  });

  it('keeps the pages shown when the rest of the book does not come', async () => {
    const { store, set } = _drivenStore();
    _renderPage(store);
    await set({ phase: 'downloading', answered: true, received: 10, total: 100 });
    await screen.findByText('view of an arriving book');
    await act(async () => _view.shown?.(13));
    // The first page was drawn before this, and that decides it: the view stays with the pages it
    // has, and the alert with its button comes beside it instead of in its place.
    await set({ phase: 'failed', failure: 'short', saved: null });
    expect(screen.getByText('view of an arriving book')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain(
      'The rest of the book could not be downloaded.',
    );
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('PdfViewerScreen: where the child stopped', () => {
  // One record for each book's address, holding the page number as plain text.
  const RECORD = `quillmere.last-page:${_BOOK}`;
  const stored: BookDownloadState = {
    phase: 'stored',
    file: new File(['%PDF-'], 'temp.pdf'),
    kept: true,
  };
  // Looks for page 7 by name, the page the tests below record; null when there is no such offer.
  const offer = () => screen.queryByRole('button', { name: 'Continue on page 7' });

  // Opens the page on a stored book up to its first drawn page. The record has to be in
  // localStorage before the render, and `pages` is the length the view reports, against which the
  // recorded page is checked.
  async function openAt(record: string | null, pages = 13) {
    if (record !== null) localStorage.setItem(RECORD, record);
    const { store, set } = _drivenStore();
    const page = _renderPage(store);
    await set(stored);
    await screen.findByText('view of a file');
    // From here the page's timers run on the test's clock (findByText waits on real ones).
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Nothing over the view before its first page is drawn.
    expect(offer()).toBeNull();
    await act(async () => _view.shown?.(pages));
    return page;
  }

  // Runs after a failed test too, so that its fake clock does not stall the waits of the next one.
  afterEach(() => void vi.useRealTimers());

  it('records the page in view for this book, the last one once the page is left', async () => {
    const page = await openAt(null);
    await act(async () => {
      _view.pageChange?.(3);
      _view.pageChange?.(6);
      _view.pageChange?.(7);
    });
    // The clock stands still between the three calls: page 3 is written at once, while 6 and 7
    // wait.
    expect(localStorage.getItem(RECORD)).toBe('3');
    page.unmount();
    // Leaving the page writes what was waiting, and of that the latest: 7, not 6.
    expect(localStorage.getItem(RECORD)).toBe('7');
  });

  it('offers the page once the first is drawn; a tap moves the view there', async () => {
    await openAt('7');
    const button = offer();
    // A polite live region, so a screen reader tells of the offer without cutting off what it is
    // saying.
    expect(button?.closest('[aria-live="polite"]')).toBeTruthy();
    await act(async () => button?.click());
    expect(_view.wentTo).toEqual([7]);
    expect(offer()).toBeNull();
    // The focus follows to the pages rather than falling back to the document.
    expect(_view.focused).toBe(1);
  });

  it.each([
    ['after 10 s', () => act(async () => void vi.advanceTimersByTime(10_000))],
    [
      'at the first scroll',
      () => act(async () => void fireEvent.scroll(screen.getByTestId('pages'))),
    ],
  ])('takes the offer away %s', async (_when, happen) => {
    await openAt('7');
    // One second short of the limit the offer must still be there, which shows that it does not go
    // early, and that in the other case it is the scroll that takes it away.
    await act(async () => void vi.advanceTimersByTime(9_000));
    expect(offer()).toBeTruthy();
    await happen();
    expect(offer()).toBeNull();
    // Letting the offer lapse leaves the child on the page in view.
    expect(_view.wentTo).toEqual([]);
  });

  // The book opens while it downloads; 4 s into the offer something happens; the offer still goes
  // 10 s after it first showed.
  const arriving: BookDownloadState = {
    phase: 'downloading',
    answered: true,
    received: 40,
    total: 100,
  };
  it.each([
    [
      'the download completes',
      async (set: (state: BookDownloadState) => Promise<void>) => {
        await set(stored);
      },
    ],
    [
      'more of the book arrives',
      async (set: (state: BookDownloadState) => Promise<void>) => {
        await set({ ...arriving, received: 70 });
      },
    ],
    [
      'the view fails on the arriving book and opens again on the stored one',
      async (set: (state: BookDownloadState) => Promise<void>) => {
        // The failed view takes the offer with it. No time passes on the fake clock before the
        // stored file's first page is drawn, so the offer returns with its 6 s left and not with a
        // fresh 10 s.
        await act(async () => _view.failed?.());
        expect(offer()).toBeNull();
        await set(stored);
        expect(screen.getByText('view of a file')).toBeTruthy();
        await act(async () => _view.shown?.(13));
      },
    ],
  ])('takes the offer away 10 s after it showed when %s meanwhile', async (_when, happen) => {
    localStorage.setItem(RECORD, '7');
    const { store, set } = _drivenStore();
    _renderPage(store);
    await set(arriving);
    await screen.findByText('view of an arriving book');
    // Switched before the first page is drawn, since that starts the offer's time; a timer begun
    // on the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await act(async () => _view.shown?.(13));
    expect(offer()).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(4_000));
    await happen(set);
    expect(offer()).toBeTruthy();
    // 4,000 + 5,999 = 9,999 ms since the offer first showed; the one millisecond after it makes
    // the 10 s. A count started again by what happened at 4 s would keep the offer beyond that.
    await act(async () => void vi.advanceTimersByTime(5_999));
    expect(offer()).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(offer()).toBeNull();
  });

  // Page 1 is where the book opens anyway, and page 7 does not exist in a book of 5. "7x" has to
  // be refused as a whole: a lenient parse such as `parseInt` would read it as 7.
  it.each([
    ['page 1', '1', 13],
    ['a page past the end of the book as it is now', '7', 5],
    ['a torn record', '7x', 13],
  ])('offers nothing for %s', async (_name, record, pages) => {
    await openAt(record, pages);
    // Matches an offer for whatever page, where `offer()` would miss one for page 1 or for the
    // last page.
    expect(screen.queryByRole('button', { name: /^Continue on page/ })).toBeNull();
  });
});
