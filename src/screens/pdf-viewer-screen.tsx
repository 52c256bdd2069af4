// The book page: downloads the subject's book, stores it as "temp.pdf" and shows it; its first
// pages as soon as their bytes are in, while the rest downloads.
import { useCallback, useEffect, useRef, useState } from 'react';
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
  DOWNLOADING_TEXT,
  SAVED_COPY_TEXT,
  TOO_OLD_TEXT,
  TRY_AGAIN_TEXT,
} from './book-messages.ts';
import { GrownUpDialog } from './grown-up-dialog.tsx';
import {
  bookPageBody,
  downloadProgress,
  viewFailureAfter,
  viewSource,
  wantsBookView,
  type BookPageBody,
  type BookViewState,
  type ViewFailure,
} from './book-page-body.ts';
import './pdf-viewer-screen.css';

/** The book view's code: its component, and the build of pdf.js it draws with. */
interface BookViewCode {
  readonly PdfView: LoadedBookView['module']['PdfView'];
  readonly pdfjs: LoadedBookView['pdfjs'];
}

/** Loads the book view's code (pdf.js, which starts its worker) once `wanted` is first true. */
function useBookViewCode(wanted: boolean): BookViewState<BookViewCode> {
  const [state, setState] = useState<BookViewState<BookViewCode>>({ phase: 'loading' });
  const [started, setStarted] = useState(false);
  if (wanted && !started) setStarted(true);
  useEffect(() => {
    if (!started) return undefined;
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
    <Spinner progress={downloadProgress(state)} />
  );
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
  const bookView = useBookViewCode(wantsBookView(state));
  const [shown, setShown] = useState(false);
  const onShown = useCallback(() => setShown(true), []);
  // The first source the view opens with stays for this attempt: the view reads the same book
  // while it downloads and once it is stored.
  const [source, setSource] = useState<BookSource | null>(null);
  const candidate = bookView.phase === 'ready' ? viewSource(download, state) : null;
  if (source === null && candidate !== null) setSource(candidate);
  // Whether the view waits for the book's bytes, and what became of a view that failed.
  const [waiting, setWaiting] = useState(false);
  const [viewFailure, setViewFailure] = useState<ViewFailure | null>(null);
  // The download as it is when the view fails decides what follows (viewFailureAfter).
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  }, [state]);
  const onViewFailed = useCallback((failed: BookSource) => {
    setWaiting(false);
    setViewFailure(viewFailureAfter(latest.current, failed));
  }, []);

  const body = bookPageBody({
    download: state,
    view: bookView,
    shown,
    source,
    waiting,
    viewFailure,
  });
  switch (body.kind) {
    case 'too-old':
      return <TooOld />;
    case 'spinner':
      return <Spinner progress={body.progress} />;
    case 'downloading':
      return (
        <Centre>
          <DownloadRing progress={body.progress} />
        </Centre>
      );
    case 'failure':
      return <Failure text={body.text} retry={body.retry ? retry : undefined} />;
    case 'saved-copy': {
      const { PdfView, pdfjs } = body.code;
      return (
        <div className="pdf-viewer-screen__book">
          <Note text={SAVED_COPY_TEXT} />
          <div className="pdf-viewer-screen__view">
            <PdfView
              source={body.file}
              pdfjs={pdfjs}
              onFailed={() => onViewFailed(body.file)}
              onExternalLink={onExternalLink}
            />
          </div>
        </div>
      );
    }
    case 'book':
      return (
        <ShownBook
          body={body}
          onShown={onShown}
          onFailed={onViewFailed}
          onWaiting={setWaiting}
          retry={retry}
          onExternalLink={onExternalLink}
        />
      );
  }
}

/** The book in the view, with the rest of its download over it, or what stopped the rest. */
function ShownBook({
  body,
  onShown,
  onFailed,
  onWaiting,
  retry,
  onExternalLink,
}: {
  readonly body: Extract<BookPageBody<BookViewCode>, { kind: 'book' }>;
  readonly onShown: () => void;
  /** The view could not show `source`. */
  readonly onFailed: (source: BookSource) => void;
  readonly onWaiting: (waiting: boolean) => void;
  readonly retry: () => void;
  readonly onExternalLink: OnExternalLink;
}) {
  const { PdfView, pdfjs } = body.code;
  return (
    <div className="pdf-viewer-screen__book">
      {body.note !== null && <Note text={body.note} />}
      {body.rest !== null && <DownloadBar fraction={body.rest} />}
      <div className="pdf-viewer-screen__view">
        <PdfView
          source={body.source}
          pdfjs={pdfjs}
          onShown={onShown}
          onFailed={() => onFailed(body.source)}
          onWaiting={onWaiting}
          onExternalLink={onExternalLink}
        />
        {body.downloading !== null && (
          // Over the view, which stays open underneath and draws once the bytes are in.
          <div className="pdf-viewer-screen__downloading">
            <DownloadRing progress={body.downloading.progress} />
          </div>
        )}
      </div>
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

/** A polite line above the pages about the copy shown; one at a time. */
function Note({ text }: { readonly text: string }) {
  return (
    <p className="pdf-viewer-screen__note" role="status" aria-live="polite">
      {text}
    </p>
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

/** The download's ring, and what it is under it: the book is on its way. */
function DownloadRing({ progress }: { readonly progress: number | undefined }) {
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

function Spinner({ progress }: { readonly progress: number | undefined }) {
  return (
    <Centre>
      <CircularProgress label="Downloading the book" value={progress} />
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
