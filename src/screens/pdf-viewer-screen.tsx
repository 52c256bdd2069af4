// The book page: downloads the subject's book, stores it as "temp.pdf" and shows it; its first
// pages as soon as their bytes are in, while the rest downloads.
import { useCallback, useEffect, useState } from 'react';
import type { BookDownload, BookDownloadState, BookStore } from '../storage/book-store.ts';
import { useBookDownload } from '../storage/use-book-download.ts';
import { useAppServices } from '../app-services.tsx';
import {
  EngineTooOldError,
  canShowBooks,
  loadBookView,
  type LoadedBookView,
} from '../pdf-view/load-book-view.ts';
import type { BookSource } from '../pdf-view/book-source.ts';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { Scaffold } from '../ui/scaffold.tsx';
import {
  DOWNLOAD_FAILED_TEXT,
  SAVED_COPY_TEXT,
  TOO_OLD_TEXT,
  TRY_AGAIN_TEXT,
  canRetry,
  failureText,
  restFailureText,
} from './book-messages.ts';
import { GrownUpDialog } from './grown-up-dialog.tsx';
import './pdf-viewer-screen.css';

type ViewModuleState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'ready'; readonly view: LoadedBookView }
  | { readonly phase: 'failed' }
  | { readonly phase: 'too-old' };

/**
 * pdf.js loads once the book server has answered (or a saved copy is to be shown), and starts
 * its worker; not before, so that it leaves the machine to the download's own start, and not at
 * all when the book cannot be had.
 */
function usePdfViewModule(start: boolean): ViewModuleState {
  const [state, setState] = useState<ViewModuleState>({ phase: 'loading' });
  const [started, setStarted] = useState(false);
  if (start && !started) setStarted(true);
  useEffect(() => {
    if (!started) return undefined;
    let current = true;
    loadBookView().then(
      (view) => {
        if (current) setState({ phase: 'ready', view });
      },
      (error: unknown) => {
        if (current) setState({ phase: error instanceof EngineTooOldError ? 'too-old' : 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [started]);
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
  // Each attempt has a view of its own: "Try again" starts afresh.
  return download ? (
    <Attempt
      key={attempt}
      download={download}
      state={state}
      retry={retry}
      onExternalLink={onExternalLink}
    />
  ) : (
    <Spinner state={state} />
  );
}

/** What the view can show now: the stored book, or the book as it arrives; null for neither. */
function sourceOf(download: BookDownload, state: BookDownloadState): BookSource | null {
  if (state.phase === 'stored') return state.file;
  if (state.phase === 'downloading') return download.book;
  return null;
}

function Attempt({
  download,
  state,
  retry,
  onExternalLink,
}: {
  readonly download: BookDownload;
  readonly state: BookDownloadState;
  readonly retry: () => void;
  readonly onExternalLink: OnExternalLink;
}) {
  const saved = state.phase === 'failed' ? state.saved : null;
  const answered =
    state.phase === 'stored' || saved !== null || (state.phase === 'downloading' && state.answered);
  const view = usePdfViewModule(answered);
  const [shown, setShown] = useState(false);
  const onShown = useCallback(() => setShown(true), []);
  // The first source the view opens with stays for this attempt: the view reads the same book
  // while it downloads and once it is stored.
  const [source, setSource] = useState<BookSource | null>(null);
  const candidate = view.phase === 'ready' ? sourceOf(download, state) : null;
  if (source === null && candidate !== null) setSource(candidate);

  if (view.phase === 'too-old') return <TooOld />;
  if (state.phase === 'failed' && !shown) {
    if (saved === null) {
      return (
        <Failure
          text={failureText(state.failure)}
          retry={canRetry(state.failure) ? retry : undefined}
        />
      );
    }
    if (view.phase === 'ready') {
      return (
        <div className="pdf-viewer-screen__book">
          <p className="pdf-viewer-screen__note" role="status" aria-live="polite">
            {SAVED_COPY_TEXT}
          </p>
          <div className="pdf-viewer-screen__view">
            <view.view.module.PdfView
              source={saved}
              pdfjs={view.view.pdfjs}
              onExternalLink={onExternalLink}
            />
          </div>
        </div>
      );
    }
  }
  if (view.phase === 'failed') return <Failure text={DOWNLOAD_FAILED_TEXT} retry={retry} />;
  if (view.phase !== 'ready' || source === null) return <Spinner state={state} />;
  return (
    <div className="pdf-viewer-screen__book">
      {shown && state.phase === 'downloading' && <DownloadBar state={state} />}
      <div className="pdf-viewer-screen__view">
        <view.view.module.PdfView
          source={source}
          pdfjs={view.view.pdfjs}
          onShown={onShown}
          onExternalLink={onExternalLink}
        />
      </div>
      {shown && state.phase === 'failed' && (
        <div className="pdf-viewer-screen__rest" role="alert">
          <p className="pdf-viewer-screen__rest-text">{restFailureText(state.failure)}</p>
          {canRetry(state.failure) && (
            <button type="button" className="pdf-viewer-screen__retry" onClick={retry}>
              {TRY_AGAIN_TEXT}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** The slim bar over the pages that shows the rest of the download. */
function DownloadBar({
  state,
}: {
  readonly state: Extract<BookDownloadState, { phase: 'downloading' }>;
}) {
  const fraction = state.total ? Math.min(1, state.received / state.total) : 0;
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

function Spinner({ state }: { readonly state: BookDownloadState }) {
  const value =
    state.phase === 'downloading' && state.total ? state.received / state.total : undefined;
  return (
    <Centre>
      <CircularProgress label="Downloading the book" value={value} />
    </Centre>
  );
}

/** A message, with "Try again" where trying again may get the book (`retry` given). */
function Failure({ text, retry }: { readonly text: string; readonly retry?: () => void }) {
  return (
    <Centre>
      <p className="pdf-viewer-screen__message" role="alert">
        {text}
      </p>
      {retry && (
        <button type="button" className="pdf-viewer-screen__retry" onClick={retry}>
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
