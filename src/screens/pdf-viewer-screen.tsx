// The book page: downloads the subject's book, stores it as "temp.pdf" and shows it; its first
// pages as soon as their bytes are in, while the rest downloads.
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import type { BookDownload, BookDownloadState, BookStore } from '../storage/book-store.ts';
import { SpeculativeBook } from '../storage/speculative-book.ts';
import { tappedDownloads } from '../storage/tapped-download.ts';
import { useBookDownload } from '../storage/use-book-download.ts';
import { useLastPage } from '../storage/use-last-page.ts';
import { useAppServices } from '../app-services.tsx';
import {
  EngineTooOldError,
  canShowBooks,
  loadBookView,
  loadBookViewStyles,
  type LoadedBookView,
} from '../pdf-view/load-book-view.ts';
import type { BookSource } from '../pdf-view/book-source.ts';
import type { BookViewFailure } from '../pdf-view/book-view-adapter.ts';
import type { PdfViewHandle } from '../pdf-view/pdf-view.tsx';
import { handedAtTap, speculativeBookOf } from '../pdf-view/tap-hand-over.ts';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { Scaffold } from '../ui/scaffold.tsx';
import { MINIMUM_RETRY_MS } from '../ui/try-again.ts';
import { DOWNLOADING_TEXT, TOO_OLD_TEXT, TRY_AGAIN_TEXT } from './book-messages.ts';
import { ContinueReading, useOfferTime, type OfferedPage } from './continue-reading.tsx';
import {
  bookPageBody,
  downloadProgress,
  pageInNewEdition,
  viewFailureAfter,
  viewSource,
  type BookPageBody,
  type BookViewState,
  type ViewFailure,
} from './book-page-body.ts';
import { useOnline } from './use-online.ts';
import './pdf-viewer-screen.css';

// The grown-up's check comes with the first tap on a link out of the app, not with the first
// screen (the service worker has it for offline use all the same).
const _GrownUpDialog = lazy(() =>
  import('./grown-up-dialog.tsx').then((module) => ({ default: module.GrownUpDialog })),
);

/** The book view's code: its component, and the build of pdf.js it draws with. */
interface _BookViewCode {
  readonly PdfView: LoadedBookView['module']['PdfView'];
  readonly pdfjs: LoadedBookView['pdfjs'];
  /** Hands a book still downloading to pdf.js ahead of the view (absent in some fakes). */
  readonly preopen?: LoadedBookView['module']['preopenBook'];
  readonly release?: LoadedBookView['module']['releasePreopenedBook'];
}

/** The book view's code as the page loads it. */
interface _LoadedCode {
  /** The view, once its code and the viewer's styles are in: the view lays its pages out. */
  readonly view: BookViewState<_BookViewCode>;
  /** The code alone, once in (null before): a book can go to pdf.js ahead of the styles. */
  readonly code: _BookViewCode | null;
}

/**
 * Loads the book view's code (pdf.js, which starts its worker) and the viewer's styles as the
 * page opens, beside the book's download rather than after its answer. Code that failed to load
 * is loaded again for the next attempt; code that came in stays.
 */
function useBookViewCode(attempt: number): _LoadedCode {
  const [state, setState] = useState<BookViewState<_BookViewCode>>({ phase: 'loading' });
  const [code, setCode] = useState<_BookViewCode | null>(null);
  // The attempt that started the load under way or done.
  const [loadFor, setLoadFor] = useState(attempt);
  if (state.phase === 'failed' && loadFor !== attempt) {
    setState({ phase: 'loading' });
    setLoadFor(attempt);
  }
  useEffect(() => {
    let current = true;
    const loaded = loadBookView().then(({ module, pdfjs }) => {
      const code = {
        PdfView: module.PdfView,
        pdfjs,
        preopen: module.preopenBook,
        release: module.releasePreopenedBook,
      };
      if (current) setCode((had) => had ?? code);
      return code;
    });
    Promise.all([loaded, loadBookViewStyles()]).then(
      ([code]) => {
        if (current) setState({ phase: 'ready', code });
      },
      (error: unknown) => {
        if (current) setState({ phase: error instanceof EngineTooOldError ? 'too-old' : 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [loadFor]);
  return { view: state, code };
}

export function PdfViewerScreen({ pdfUrl, title }: { pdfUrl: string; title: string }) {
  // A link out of the app that was tapped in the book, waiting for a grown-up.
  const [link, setLink] = useState<string | null>(null);
  const onExternalLink = useCallback((url: string) => setLink(url), []);
  const closeLink = useCallback(() => setLink(null), []);
  // On an engine that cannot run pdf.js, nothing is downloaded: no book could be shown.
  return (
    <Scaffold title={title}>
      {canShowBooks() ? <BookBody pdfUrl={pdfUrl} onExternalLink={onExternalLink} /> : <_TooOld />}
      {link !== null && (
        <Suspense fallback={null}>
          <_GrownUpDialog key={link} url={link} onClose={closeLink} />
        </Suspense>
      )}
    </Scaffold>
  );
}

type _OnExternalLink = (url: string) => void;

/**
 * Hands the book to pdf.js the moment its size is known (the download's answer) and pdf.js's code
 * is in, not once the page has rendered its view (nor once the viewer's styles are in): the view
 * then takes the document over. One no view took goes when the page is left or the download is
 * replaced. Where the tap handed the book over already (its code was in), that one is taken.
 */
function usePreopenedBook(download: BookDownload | null, code: _BookViewCode | null): void {
  // What the tap handed to pdf.js goes with the page, or with this attempt's download.
  useEffect(() => {
    if (!download) return undefined;
    return () => tappedDownloads.release(download);
  }, [download]);
  useEffect(() => {
    if (!code || !download || handedAtTap(download)) return undefined;
    const { preopen, release, pdfjs } = code;
    if (!preopen || !release) return undefined;
    let handed: BookDownload['book'] = null;
    const handOver = () => {
      if (handed || !download.book) return;
      handed = download.book;
      preopen(pdfjs, download.book);
    };
    const stop = download.subscribe(handOver);
    return () => {
      stop();
      if (handed) release(handed);
    };
  }, [download, code]);
}

function BookBody({
  pdfUrl,
  onExternalLink,
}: {
  readonly pdfUrl: string;
  readonly onExternalLink: _OnExternalLink;
}) {
  const store: BookStore = useAppServices().bookStore;
  // Downloads the book into "temp.pdf"; the page runs it once per attempt (useBookDownload), the
  // first being the one the tap on the book started, when it did. The view's verdict on the book
  // decides whether it is stored (Attempt).
  const _downloadFile = useCallback(
    (url: string) => tappedDownloads.take(url) ?? store.open(url, { judged: true }),
    [store],
  );
  const { download, attempt, state, retry } = useBookDownload(pdfUrl, _downloadFile);
  const { view: bookView, code } = useBookViewCode(attempt);
  usePreopenedBook(download, code);
  // The page where the child stopped last time, and the pages seen now, kept for next time. The
  // offer's time is the page's: the views below come and go as the download goes.
  const lastPage = useOfferTime(useLastPage(pdfUrl));
  // "Try again" on the message, held for its first moments so that it is seen to try.
  const [trying, setTrying] = useState<{ readonly held: boolean } | null>(null);
  useEffect(() => {
    if (!trying?.held) return undefined;
    const timer = setTimeout(() => setTrying({ held: false }), MINIMUM_RETRY_MS);
    return () => clearTimeout(timer);
  }, [trying]);
  const tryAgain = useCallback(() => {
    setTrying({ held: true });
    retry();
  }, [retry]);
  const retryRest = useCallback(() => {
    setTrying(null);
    retry();
  }, [retry]);
  return download ? (
    <Attempt
      attempt={attempt}
      bookView={bookView}
      download={download}
      state={state}
      trying={trying}
      tryAgain={tryAgain}
      retryRest={retryRest}
      lastPage={lastPage}
      onExternalLink={onExternalLink}
    />
  ) : (
    <_Spinner progress={downloadProgress(state)} />
  );
}

interface _AttemptView {
  readonly attempt: number;
  /** The view has drawn the book's first page. */
  readonly shown: boolean;
  /** What the view opened with. */
  readonly source: BookSource | null;
  /** The view waits for bytes of the book still downloading. */
  readonly waiting: boolean;
  /** What became of a view that failed; null while it has not. */
  readonly viewFailure: ViewFailure | null;
}

function _freshView(attempt: number): _AttemptView {
  return { attempt, shown: false, source: null, waiting: false, viewFailure: null };
}

/**
 * What one download (`attempt`) shows. Each attempt has a view of its own: "Try again" starts
 * afresh. The component itself stays from one attempt to the next, so that the message, when it
 * comes back, comes back into the live region that told it the first time.
 */
function Attempt({
  attempt,
  bookView,
  download,
  state,
  trying,
  tryAgain,
  retryRest,
  lastPage,
  onExternalLink,
}: {
  readonly attempt: number;
  readonly bookView: BookViewState<_BookViewCode>;
  readonly download: BookDownload;
  readonly state: BookDownloadState;
  readonly trying: { readonly held: boolean } | null;
  readonly tryAgain: () => void;
  readonly retryRest: () => void;
  readonly lastPage: OfferedPage;
  readonly onExternalLink: _OnExternalLink;
}) {
  const [kept, setKept] = useState<_AttemptView>(() => _freshView(attempt));
  // The first source the view opens with stays for this attempt: the view reads the same book
  // while it downloads and once it is stored. Before the download's answer, that may be the book
  // opened at the tap from bytes fetched ahead (its view shows nothing until the answer agrees);
  // one the answer did not agree with gives way to the download's own book, in a new view.
  const ahead = speculativeBookOf(download);
  const candidate =
    bookView.phase !== 'ready'
      ? null
      : ahead && !ahead.confirmed
        ? ahead
        : viewSource(download, state);
  let current = kept.attempt === attempt ? kept : _freshView(attempt);
  if (current.source instanceof SpeculativeBook && current.source.dropped) {
    current = _freshView(attempt);
  }
  if (current.source === null && candidate !== null) current = { ...current, source: candidate };
  if (current !== kept) setKept(current);
  /** Changes this attempt's view state; a late call of an earlier attempt's view changes nothing. */
  const update = useCallback(
    (change: (view: _AttemptView) => _AttemptView) =>
      setKept((view) => (view.attempt === attempt ? change(view) : view)),
    [attempt],
  );
  const onShown = useCallback(() => {
    download.judge(true);
    update((view) => ({ ...view, shown: true }));
  }, [download, update]);
  const onWaiting = useCallback(
    (waiting: boolean) => update((view) => ({ ...view, waiting })),
    [update],
  );
  // The download as it is when the view fails decides what follows (viewFailureAfter).
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  }, [state]);
  const onViewFailed = useCallback(
    (failed: BookSource, failure: BookViewFailure) => {
      const viewFailure = viewFailureAfter(latest.current, failed, failure);
      if (viewFailure === 'judged') download.judge(false);
      update((view) => ({ ...view, waiting: false, viewFailure }));
    },
    [download, update],
  );
  const onEdition = useCallback((readable: boolean) => download.judgeEdition(readable), [download]);
  const { shown, source, waiting, viewFailure } = current;
  const offline = !useOnline();
  // A view of the book opened ahead waits for the download's answer: the page shows what it
  // shows before any answer, the download's ring alone, over it.
  const beforeAnswer = source instanceof SpeculativeBook && !source.confirmed;

  const body = bookPageBody({
    offline,
    download: state,
    view: bookView,
    shown,
    source,
    waiting: waiting || beforeAnswer,
    viewFailure,
    ...(trying && { retry: trying }),
  });
  switch (body.kind) {
    case 'too-old':
      return <_TooOld />;
    case 'spinner':
      return <_Spinner progress={body.progress} />;
    case 'downloading':
      return (
        <_Centre>
          <_DownloadRing progress={body.progress} />
        </_Centre>
      );
    case 'failure':
      return <_Failure text={body.text} retry={body.retry ? tryAgain : undefined} />;
    case 'retrying':
      return <_Failure text="" retry={tryAgain} trying />;
    case 'saved-copy':
      return (
        <div key={attempt} className="pdf-viewer-screen__book">
          <_Note text={body.note} />
          <BookView
            code={body.code}
            source={body.file}
            onFailed={(failure) => onViewFailed(body.file, failure)}
            lastPage={lastPage}
            onExternalLink={onExternalLink}
          />
        </div>
      );
    case 'book':
      return (
        <_ShownBook
          key={attempt}
          body={body}
          beforeAnswer={beforeAnswer}
          onShown={onShown}
          onFailed={onViewFailed}
          onWaiting={onWaiting}
          onEdition={onEdition}
          retry={retryRest}
          lastPage={lastPage}
          onExternalLink={onExternalLink}
        />
      );
  }
}

/** The book in the view, with the rest of its download over it, or what stopped the rest. */
function _ShownBook({
  body,
  beforeAnswer,
  onShown,
  onFailed,
  onWaiting,
  onEdition,
  retry,
  lastPage,
  onExternalLink,
}: {
  readonly body: Extract<BookPageBody<_BookViewCode>, { kind: 'book' }>;
  /** The download has not answered yet: its ring shows alone, as before any answer. */
  readonly beforeAnswer: boolean;
  readonly onShown: () => void;
  /** The view could not show `source`. */
  readonly onFailed: (source: BookSource, failure: BookViewFailure) => void;
  readonly onWaiting: (waiting: boolean) => void;
  /** The page's verdict on the book's new edition (`body.newEdition`). */
  readonly onEdition: (readable: boolean) => void;
  readonly retry: () => void;
  readonly lastPage: OfferedPage;
  readonly onExternalLink: _OnExternalLink;
}) {
  return (
    <div className="pdf-viewer-screen__book">
      {body.note !== null && <_Note text={body.note} />}
      {body.rest !== null && <_DownloadBar fraction={body.rest} />}
      <BookView
        code={body.code}
        source={body.source}
        onShown={onShown}
        onFailed={(failure) => onFailed(body.source, failure)}
        onWaiting={onWaiting}
        downloading={body.downloading && { ...body.downloading, ringOnly: beforeAnswer }}
        newEdition={body.newEdition}
        onEdition={onEdition}
        lastPage={lastPage}
        onExternalLink={onExternalLink}
      />
      {body.restFailure !== null && (
        <div className="pdf-viewer-screen__rest" role="alert">
          <p className="pdf-viewer-screen__rest-text">{body.restFailure.text}</p>
          {body.restFailure.retry && (
            <button type="button" className="pdf-viewer-screen__retry" onClick={retry}>
              {TRY_AGAIN_TEXT}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** A key of its own for each book a view shows, so that a view keeps its state as it moves. */
const _sourceKeys = new WeakMap<object, number>();
let _nextSourceKey = 0;
function _sourceKey(source: BookSource): number {
  let key = _sourceKeys.get(source);
  if (key === undefined) {
    _nextSourceKey += 1;
    key = _nextSourceKey;
    _sourceKeys.set(source, key);
  }
  return key;
}

/**
 * The view of the book, and once its first page is drawn the offer to continue where the child
 * stopped last time; the pages in view are recorded for next time. While the first page waits for
 * bytes still downloading, the download's ring lies over it (`downloading`).
 *
 * A new edition of a kept book opened from the phone (`newEdition`) opens in a second view, out of
 * sight under the first: once it has drawn its first page it is readable (`onEdition(true)`), and
 * it takes the first one's place at the page that was in view (pageInNewEdition). Where it cannot
 * be shown (`onEdition(false)`), it goes, and the book shown stays as it was.
 */
function BookView({
  code: { PdfView, pdfjs },
  source,
  onShown,
  onFailed,
  onWaiting,
  downloading = null,
  newEdition = null,
  onEdition,
  lastPage: { offered, pageChanged, dismiss, offerShown },
  onExternalLink,
}: {
  readonly code: _BookViewCode;
  readonly source: BookSource;
  readonly onShown?: () => void;
  readonly onFailed: (failure: BookViewFailure) => void;
  readonly onWaiting?: (waiting: boolean) => void;
  readonly downloading?: {
    readonly progress: number | undefined;
    /** Before the download's answer: the ring without its words, as the page's spinner. */
    readonly ringOnly?: boolean;
  } | null;
  readonly newEdition?: File | null;
  readonly onEdition?: (readable: boolean) => void;
  readonly lastPage: OfferedPage;
  readonly onExternalLink: _OnExternalLink;
}) {
  const view = useRef<PdfViewHandle>(null);
  const trial = useRef<PdfViewHandle>(null);
  const front = useRef<HTMLDivElement>(null);
  // How many pages the book has, once its first is drawn: a page past them is not offered.
  const [pages, setPages] = useState<number | null>(null);
  // The new edition the view moved to; null while it shows `source`.
  const [moved, setMoved] = useState<File | null>(null);
  // The page in view, for a new edition to open at.
  const inView = useRef(1);
  // The pages had the keyboard's focus as the view moved: the new edition's pages take it.
  const refocus = useRef(false);
  const shownSource = moved ?? source;
  const trying = newEdition !== null && newEdition !== moved ? newEdition : null;
  const onViewShown = useCallback(
    (count: number) => {
      setPages(count);
      onShown?.();
    },
    [onShown],
  );
  const onPage = useCallback(
    (page: number) => {
      inView.current = page;
      pageChanged(page);
    },
    [pageChanged],
  );
  const onTrialShown = useCallback(
    (count: number) => {
      if (trying === null) return;
      const page = pageInNewEdition(inView.current, count);
      // Moved while still out of sight: it comes into view at that page.
      trial.current?.goToPage(page);
      const active = document.activeElement;
      refocus.current = active !== null && front.current?.contains(active) === true;
      inView.current = page;
      setPages(count);
      setMoved(trying);
      pageChanged(page);
      onEdition?.(true);
    },
    [trying, pageChanged, onEdition],
  );
  const onTrialFailed = useCallback(() => onEdition?.(false), [onEdition]);
  useEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    view.current?.focus();
  }, [moved]);
  const offer = pages !== null && offered !== null && offered <= pages ? offered : null;
  // The reader's first scroll takes the offer away; the view's own layout before its first page
  // is drawn does not.
  const onScroll = useCallback(() => {
    if (pages !== null) dismiss();
  }, [pages, dismiss]);
  const onContinue = useCallback(
    (page: number) => {
      dismiss();
      view.current?.goToPage(page);
      // The button goes: the focus goes to the pages it led to, not back to the document.
      view.current?.focus();
    },
    [dismiss],
  );
  const layers = [
    { source: shownSource, inFront: true },
    ...(trying === null ? [] : [{ source: trying, inFront: false }]),
  ];
  return (
    <div className="pdf-viewer-screen__view">
      {layers.map(({ source: shows, inFront }) => (
        // The same element as the view moves from out of sight to the front: it is not opened again.
        <div
          key={_sourceKey(shows)}
          ref={inFront ? front : undefined}
          className={`pdf-viewer-screen__layer${inFront ? '' : ' pdf-viewer-screen__layer--trial'}`}
          aria-hidden={inFront ? undefined : true}
          inert={!inFront}
        >
          {inFront ? (
            <PdfView
              ref={view}
              source={shows}
              pdfjs={pdfjs}
              onShown={shows === moved ? undefined : onViewShown}
              onPageChange={onPage}
              onScroll={onScroll}
              onFailed={onFailed}
              onWaiting={onWaiting}
              onExternalLink={onExternalLink}
              covered={downloading !== null}
            />
          ) : (
            <PdfView
              ref={trial}
              source={shows}
              pdfjs={pdfjs}
              onShown={onTrialShown}
              onFailed={onTrialFailed}
              onExternalLink={onExternalLink}
            />
          )}
        </div>
      ))}
      {downloading !== null && (
        // Over the view, which stays open underneath and draws once the bytes are in.
        <div className="pdf-viewer-screen__downloading">
          {downloading.ringOnly ? (
            <CircularProgress label="Downloading the book" value={downloading.progress} />
          ) : (
            <_DownloadRing progress={downloading.progress} />
          )}
        </div>
      )}
      <ContinueReading page={offer} onContinue={onContinue} onShown={offerShown} />
    </div>
  );
}

/** A polite line above the pages about the copy shown; one at a time. */
function _Note({ text }: { readonly text: string }) {
  return (
    <p className="pdf-viewer-screen__note" role="status" aria-live="polite">
      {text}
    </p>
  );
}

/** The slim bar over the pages that shows the rest of the download. */
function _DownloadBar({ fraction }: { readonly fraction: number }) {
  const percent = Math.round(fraction * 100);
  return (
    <div
      className="pdf-viewer-screen__bar"
      role="progressbar"
      aria-label="Downloading the rest of the book"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <div className="pdf-viewer-screen__bar-done" style={{ transform: `scaleX(${fraction})` }} />
    </div>
  );
}

/** The download's ring, and what it is under it: the book is on its way. */
function _DownloadRing({ progress }: { readonly progress: number | undefined }) {
  return (
    <>
      <CircularProgress label="Downloading the book" value={progress} />
      {/* Hidden from screen readers, which read the ring's own label. */}
      <p className="pdf-viewer-screen__message" aria-hidden="true">
        {DOWNLOADING_TEXT}
      </p>
    </>
  );
}

function _Spinner({ progress }: { readonly progress: number | undefined }) {
  return (
    <_Centre>
      <CircularProgress label="Downloading the book" value={progress} />
    </_Centre>
  );
}

/**
 * A message, with "Try again" where trying again may get the book (`retry` given). While it
 * tries, the progress indicator stands where the message was, and the emptied live region tells
 * the message again when it comes back.
 */
function _Failure({
  text,
  retry,
  trying = false,
}: {
  readonly text: string;
  readonly retry?: () => void;
  readonly trying?: boolean;
}) {
  return (
    <_Centre>
      <p className="pdf-viewer-screen__message" role="alert">
        {trying ? '' : text}
      </p>
      {trying && <CircularProgress label="Downloading the book" />}
      {retry && (
        <button
          type="button"
          className="pdf-viewer-screen__retry"
          aria-disabled={trying || undefined}
          onClick={trying ? undefined : retry}
        >
          {TRY_AGAIN_TEXT}
        </button>
      )}
    </_Centre>
  );
}

function _TooOld() {
  return (
    <_Centre>
      <p className="pdf-viewer-screen__message" role="alert">
        {TOO_OLD_TEXT}
      </p>
    </_Centre>
  );
}

function _Centre({ children }: { readonly children: React.ReactNode }) {
  return <div className="pdf-viewer-screen__centre">{children}</div>;
}
