// The book page: downloads the subject's book, stores it as "temp.pdf" and shows it.
import { useEffect, useState } from 'react';
import {
  startBookDownload,
  type BookDownload,
  type BookDownloadState,
} from '../storage/book-download.ts';
import { documentsDirectory } from '../storage/documents-directory.ts';
import { createBookFiles } from '../storage/book-file.ts';
import { createBookStore } from '../storage/stored-book.ts';
import { useBookDownload } from '../storage/use-book-download.ts';
import {
  EngineTooOldError,
  canShowBooks,
  loadBookView,
  type LoadedBookView,
} from '../pdf-view/load-book-view.ts';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { Scaffold } from '../ui/scaffold.tsx';
import './pdf-viewer-screen.css';

export const DOWNLOAD_FAILED_TEXT =
  'The book could not be downloaded. Please check your internet connection and try again.';
export const STORAGE_FAILED_TEXT = 'The book could not be saved on this device.';
export const TRY_AGAIN_TEXT = 'Try again';
export const TOO_OLD_TEXT =
  "This phone's browser is too old to show books. Please update Android System WebView or Chrome.";

// One store for the whole run: it orders the stores of every page, so the last book opened is
// the one kept in "temp.pdf".
const bookFiles = createBookFiles();
const bookStore = createBookStore(documentsDirectory, bookFiles);

/** Gets the next book's download ready to start at once (the page that offers the book). */
export function prepareBookPage(): void {
  bookFiles.warmUp();
}

/** Downloads the book at `pdfUrl` into "temp.pdf"; the page runs it once (useBookDownload). */
function _downloadFile(pdfUrl: string): BookDownload {
  return startBookDownload(pdfUrl, {
    fetch: (input, init) => fetch(input, init),
    store: bookStore,
  });
}

type ViewModuleState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'ready'; readonly view: LoadedBookView }
  | { readonly phase: 'failed' }
  | { readonly phase: 'too-old' };

/**
 * pdf.js loads once the book server has answered, in parallel with the rest of the download, and
 * starts its worker; not before, so that it leaves the machine to the download's own start, and
 * not at all when the book cannot be downloaded.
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
  // On an engine that cannot run pdf.js, nothing is downloaded: no book could be shown.
  return (
    <Scaffold title={title}>{canShowBooks() ? <BookBody pdfUrl={pdfUrl} /> : <TooOld />}</Scaffold>
  );
}

function BookBody({ pdfUrl }: { readonly pdfUrl: string }) {
  const { state, retry } = useBookDownload(pdfUrl, _downloadFile);
  const answered =
    state.phase === 'stored' ||
    (state.phase === 'downloading' && (state.total !== null || state.received > 0));
  const view = usePdfViewModule(answered);
  return body(state, view, retry);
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

function body(state: BookDownloadState, view: ViewModuleState, retry: () => void) {
  switch (state.phase) {
    case 'downloading':
      return (
        <Centre>
          <CircularProgress
            label="Downloading the book"
            value={state.total ? state.received / state.total : undefined}
          />
        </Centre>
      );
    case 'failed':
      return (
        <Centre>
          <p className="pdf-viewer-screen__message" role="alert">
            {state.failure === 'storage' ? STORAGE_FAILED_TEXT : DOWNLOAD_FAILED_TEXT}
          </p>
          <button type="button" className="pdf-viewer-screen__retry" onClick={retry}>
            {TRY_AGAIN_TEXT}
          </button>
        </Centre>
      );
    case 'stored':
      // localPath is set: the file is closed, and the view reads it.
      switch (view.phase) {
        case 'loading':
          return (
            <Centre>
              <CircularProgress label="Opening the book" />
            </Centre>
          );
        case 'failed':
          return (
            <Centre>
              <p className="pdf-viewer-screen__message" role="alert">
                {DOWNLOAD_FAILED_TEXT}
              </p>
            </Centre>
          );
        case 'too-old':
          return <TooOld />;
        case 'ready':
          return <view.view.module.PdfView file={state.book.file} pdfjs={view.view.pdfjs} />;
      }
  }
}
