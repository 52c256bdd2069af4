// The book page: downloads the subject's book, stores it as "temp.pdf" and shows it; its first
// pages as soon as their bytes are in, while the rest downloads.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BookDownload, BookDownloadState, BookStore } from '../storage/book-store.ts';
import { useBookDownload } from '../storage/use-book-download.ts';
import { useLastPage, type LastPage } from '../storage/use-last-page.ts';
import { useAppServices } from '../app-services.tsx';
import {
  EngineTooOldError,
  canShowBooks,
  loadBookView,
  type LoadedBookView,
} from '../pdf-view/load-book-view.ts';
import type { BookSource } from '../pdf-view/book-source.ts';
import type { PdfViewHandle } from '../pdf-view/pdf-view.tsx';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { Scaffold } from '../ui/scaffold.tsx';
import { SAVED_COPY_TEXT, TOO_OLD_TEXT, TRY_AGAIN_TEXT } from './book-messages.ts';
import { ContinueReading } from './continue-reading.tsx';
import { GrownUpDialog } from './grown-up-dialog.tsx';
import {
  MINIMUM_RETRY_MS,
  bookPageBody,
  downloadProgress,
  viewSource,
  wantsBookView,
  type BookPageBody,
  type BookViewState,
} from './book-page-body.ts';
import './pdf-viewer-screen.css';

/** The book view's code: its component, and the build of pdf.js it draws with. */
interface BookViewCode {
  readonly PdfView: LoadedBookView['module']['PdfView'];
  readonly pdfjs: LoadedBookView['pdfjs'];
}

/**
 * Loads the book view's code (pdf.js, which starts its worker) once `wanted` is first true. Code
 * that failed to load is loaded again for the next attempt; code that came in stays.
 */
function useBookViewCode(wanted: boolean, attempt: number): BookViewState<BookViewCode> {
  const [state, setState] = useState<BookViewState<BookViewCode>>({ phase: 'loading' });
  // The attempt that started the load under way or done; null before one wanted it.
  const [loadFor, setLoadFor] = useState<number | null>(null);
  if (state.phase === 'failed' && loadFor !== null && loadFor !== attempt) {
    setState({ phase: 'loading' });
    setLoadFor(null);
  } else if (wanted && loadFor === null) {
    setLoadFor(attempt);
  }
  useEffect(() => {
    if (loadFor === null) return undefined;
    let current = true;
    loadBookView().then(
      ({ module, pdfjs }) => {
        if (current) setState({ phase: 'ready', code: { PdfView: module.PdfView, pdfjs } });
      },
      (error: unknown) => {
        if (current) setState({ phase: error instanceof EngineTooOldError ? 'too-old' : 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [loadFor]);
  return state;
}

export function PdfViewerScreen({ pdfUrl, title }: { pdfUrl: string; title: string }) {
  // A link out of the app that was tapped in the book, waiting for a grown-up.
  const [link, setLink] = useState<string | null>(null);
  const onExternalLink = useCallback((url: string) => setLink(url), []);
  const closeLink = useCallback(() => setLink(null), []);
  // On an engine that cannot run pdf.js, nothing is downloaded: no book could be shown.
  return (
    <Scaffold title={title}>
      {canShowBooks() ? <BookBody pdfUrl={pdfUrl} onExternalLink={onExternalLink} /> : <TooOld />}
      {link !== null && <GrownUpDialog key={link} url={link} onClose={closeLink} />}
    </Scaffold>
  );
}

type OnExternalLink = (url: string) => void;

function BookBody({
  pdfUrl,
  onExternalLink,
}: {
  readonly pdfUrl: string;
  readonly onExternalLink: OnExternalLink;
}) {
  const store: BookStore = useAppServices().bookStore;
  // Downloads the book into "temp.pdf"; the page runs it once per attempt (useBookDownload).
  const _downloadFile = useCallback((url: string) => store.open(url), [store]);
  const { download, attempt, state, retry } = useBookDownload(pdfUrl, _downloadFile);
  // The page where the child stopped last time, and the pages seen now, kept for next time.
  const lastPage = useLastPage(pdfUrl);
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
      download={download}
      state={state}
      trying={trying}
      tryAgain={tryAgain}
      retryRest={retryRest}
      lastPage={lastPage}
      onExternalLink={onExternalLink}
    />
  ) : (
    <Spinner progress={downloadProgress(state)} />
  );
}

interface AttemptView {
  readonly attempt: number;
  /** The view has drawn the book's first page. */
  readonly shown: boolean;
  /** What the view opened with. */
  readonly source: BookSource | null;
}

/**
 * What one download (`attempt`) shows. Each attempt has a view of its own: "Try again" starts
 * afresh. The component itself stays from one attempt to the next, so that the message, when it
 * comes back, comes back into the live region that told it the first time.
 */
function Attempt({
  attempt,
  download,
  state,
  trying,
  tryAgain,
  retryRest,
  lastPage,
  onExternalLink,
}: {
  readonly attempt: number;
  readonly download: BookDownload;
  readonly state: BookDownloadState;
  readonly trying: { readonly held: boolean } | null;
  readonly tryAgain: () => void;
  readonly retryRest: () => void;
  readonly lastPage: LastPage;
  readonly onExternalLink: OnExternalLink;
}) {
  const bookView = useBookViewCode(wantsBookView(state), attempt);
  const [kept, setKept] = useState<AttemptView>({ attempt, shown: false, source: null });
  // The first source the view opens with stays for this attempt: the view reads the same book
  // while it downloads and once it is stored.
  const candidate = bookView.phase === 'ready' ? viewSource(download, state) : null;
  let current = kept.attempt === attempt ? kept : { attempt, shown: false, source: null };
  if (current.source === null && candidate !== null) current = { ...current, source: candidate };
  if (current !== kept) setKept(current);
  const onShown = useCallback(
    () => setKept((view) => (view.attempt === attempt ? { ...view, shown: true } : view)),
    [attempt],
  );
  const { shown, source } = current;

  const body = bookPageBody({
    download: state,
    view: bookView,
    shown,
    source,
    ...(trying && { retry: trying }),
  });
  switch (body.kind) {
    case 'too-old':
      return <TooOld />;
    case 'spinner':
      return <Spinner progress={body.progress} />;
    case 'failure':
      return <Failure text={body.text} retry={body.retry ? tryAgain : undefined} />;
    case 'retrying':
      return <Failure text="" retry={tryAgain} trying />;
    case 'saved-copy':
      return (
        <div key={attempt} className="pdf-viewer-screen__book">
          <p className="pdf-viewer-screen__note" role="status" aria-live="polite">
            {SAVED_COPY_TEXT}
          </p>
          <BookView
            code={body.code}
            source={body.file}
            lastPage={lastPage}
            onExternalLink={onExternalLink}
          />
        </div>
      );
    case 'book':
      return (
        <ShownBook
          key={attempt}
          body={body}
          onShown={onShown}
          retry={retryRest}
          lastPage={lastPage}
          onExternalLink={onExternalLink}
        />
      );
  }
}

/** The book in the view, with the rest of its download over it, or what stopped the rest. */
function ShownBook({
  body,
  onShown,
  retry,
  lastPage,
  onExternalLink,
}: {
  readonly body: Extract<BookPageBody<BookViewCode>, { kind: 'book' }>;
  readonly onShown: () => void;
  readonly retry: () => void;
  readonly lastPage: LastPage;
  readonly onExternalLink: OnExternalLink;
}) {
  return (
    <div className="pdf-viewer-screen__book">
      {body.rest !== null && <DownloadBar fraction={body.rest} />}
      <BookView
        code={body.code}
        source={body.source}
        onShown={onShown}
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

/**
 * The view of the book, and once its first page is drawn the offer to continue where the child
 * stopped last time; the pages in view are recorded for next time.
 */
function BookView({
  code: { PdfView, pdfjs },
  source,
  onShown,
  lastPage: { offered, pageChanged, dismiss },
  onExternalLink,
}: {
  readonly code: BookViewCode;
  readonly source: BookSource;
  readonly onShown?: () => void;
  readonly lastPage: LastPage;
  readonly onExternalLink: OnExternalLink;
}) {
  const view = useRef<PdfViewHandle>(null);
  // How many pages the book has, once its first is drawn: a page past them is not offered.
  const [pages, setPages] = useState<number | null>(null);
  const onViewShown = useCallback(
    (count: number) => {
      setPages(count);
      onShown?.();
    },
    [onShown],
  );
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
    },
    [dismiss],
  );
  return (
    <div className="pdf-viewer-screen__view">
      <PdfView
        ref={view}
        source={source}
        pdfjs={pdfjs}
        onShown={onViewShown}
        onPageChange={pageChanged}
        onScroll={onScroll}
        onExternalLink={onExternalLink}
      />
      <ContinueReading page={offer} onContinue={onContinue} onGone={dismiss} />
    </div>
  );
}

/** The slim bar over the pages that shows the rest of the download. */
function DownloadBar({ fraction }: { readonly fraction: number }) {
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

function Spinner({ progress }: { readonly progress: number | undefined }) {
  return (
    <Centre>
      <CircularProgress label="Downloading the book" value={progress} />
    </Centre>
  );
}

/**
 * A message, with "Try again" where trying again may get the book (`retry` given). While it
 * tries, the progress indicator stands where the message was, and the emptied live region tells
 * the message again when it comes back.
 */
function Failure({
  text,
  retry,
  trying = false,
}: {
  readonly text: string;
  readonly retry?: () => void;
  readonly trying?: boolean;
}) {
  return (
    <Centre>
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
    </Centre>
  );
}

function TooOld() {
  return (
    <Centre>
      <p className="pdf-viewer-screen__message" role="alert">
        {TOO_OLD_TEXT}
      </p>
    </Centre>
  );
}

function Centre({ children }: { readonly children: React.ReactNode }) {
  return <div className="pdf-viewer-screen__centre">{children}</div>;
}
