// What the book page's body shows, chosen from the download's state and the book view's: one
// function of them, with no React, which pdf-viewer-screen.tsx draws.
import type { BookSource } from '../pdf-view/book-source.ts';
import type { BookViewFailure } from '../pdf-view/book-view-adapter.ts';
import type { BookDownload, BookDownloadState } from '../storage/book-store.ts';
import {
  CANNOT_SHOW_TEXT,
  DOWNLOAD_FAILED_TEXT,
  LIMIT_PASSED_BOOK_TEXT,
  NOT_KEPT_OFFLINE_TEXT,
  PHONE_FULL_TEXT,
  canRetry,
  failureText,
  restFailureText,
  savedCopyNote,
} from './book-messages.ts';

/**
 * The book view's code (the view and pdf.js): not in yet, in (as `code`), failed to load, or
 * unable to run on this engine.
 */
export type BookViewState<Code> =
  | { readonly phase: 'loading' | 'failed' | 'too-old' }
  | { readonly phase: 'ready'; readonly code: Code };

/**
 * What became of a view that could not show the book: `reopen` when it failed on the book as it
 * arrived, while the download was still running (the stored book gets a view of its own, before
 * anything is said); `judged` when it found the whole book waiting for its verdict is no PDF it
 * can read (the store then keeps what it held, and the download fails, with the saved copy if
 * there is one); `final` when the bytes it failed on were all there is.
 */
export type ViewFailure = 'reopen' | 'judged' | 'final';

interface _BookPageState<Code> {
  readonly download: BookDownloadState;
  readonly view: BookViewState<Code>;
  /** The view has drawn the book's first page. */
  readonly shown: boolean;
  /** What the view opened with, kept for the whole attempt; null before it opened. */
  readonly source: BookSource | null;
  /**
   * "Try again" was tapped on the message; `held` for its first moments (MINIMUM_RETRY_MS, ui/try-again.ts).
   * Absent otherwise.
   */
  readonly retry?: { readonly held: boolean };
  /** The view waits for bytes of the book still downloading, before its first page. */
  readonly waiting?: boolean;
  /** The view could not show the book; null while it has not failed. */
  readonly viewFailure?: ViewFailure | null;
  /** The phone has no connection now (the browser says so); online when absent. */
  readonly offline?: boolean;
}

/** What the body shows; `code` is the book view's, to draw the book with. */
export type BookPageBody<Code> =
  | { readonly kind: 'too-old' }
  /** `progress`: the fraction downloaded, 0..1; undefined while the size is not known. */
  | { readonly kind: 'spinner'; readonly progress: number | undefined }
  /** The download's ring, with words under it: the view waits for the book to come. */
  | { readonly kind: 'downloading'; readonly progress: number | undefined }
  /** Nothing can be shown: why, and whether "Try again" may get the book. */
  | { readonly kind: 'failure'; readonly text: string; readonly retry: boolean }
  /** "Try again" tries: the progress indicator where the message was, the button kept. */
  | { readonly kind: 'retrying' }
  /** The download failed, and "temp.pdf" holds this very book from an earlier opening. */
  | {
      readonly kind: 'saved-copy';
      readonly code: Code;
      readonly file: File;
      /** Why the saved copy shows: the connection, or a book from the server that is none. */
      readonly note: string;
    }
  | {
      readonly kind: 'book';
      readonly code: Code;
      readonly source: BookSource;
      /** Once pages show while the rest downloads: the fraction in, 0..1, for the slim bar. */
      readonly rest: number | null;
      /** Once pages show and the rest did not come: what to say, and whether to offer Try again. */
      readonly restFailure: { readonly text: string; readonly retry: boolean } | null;
      /** A note at the top, about the book as it shows (held in memory for want of room). */
      readonly note: string | null;
      /** While the view waits for the book's bytes: the download's ring over it, and how far. */
      readonly downloading: { readonly progress: number | undefined } | null;
      /**
       * A kept book opened from the phone: the server's new edition, whole, for the page to try
       * beside the copy it shows and move to once it draws; null where there is none.
       */
      readonly newEdition: File | null;
    };

/**
 * What the view can open now: the stored book, or the book as it arrives (not asked for when
 * `download` is null); null for neither.
 */
export function viewSource(
  download: BookDownload | null,
  state: BookDownloadState,
): BookSource | null {
  if (state.phase === 'stored') return state.file;
  if (state.phase === 'downloading') return download?.book ?? state.whole ?? null;
  return null;
}

/** The fraction downloaded, for the spinner; undefined while the size is not known. */
export function downloadProgress(download: BookDownloadState): number | undefined {
  return download.phase === 'downloading' && download.total
    ? download.received / download.total
    : undefined;
}

/** While the rest downloads, the fraction in (0 while the size is not known); else null. */
function _restInFraction(download: BookDownloadState): number | null {
  if (download.phase !== 'downloading') return null;
  return download.total ? Math.min(1, download.received / download.total) : 0;
}

/**
 * Decided the moment a view fails, from the download as it is then: a view over the book as it
 * arrived, while the download still runs, is opened again on the whole book; a whole book waiting
 * for its verdict that is unreadable is the store's to settle (the page hands it the verdict);
 * any other failure is said at once. Deciding later could say the book cannot be shown, then
 * show it.
 */
export function viewFailureAfter(
  download: BookDownloadState,
  source: BookSource,
  failure: BookViewFailure,
): ViewFailure {
  if (download.phase !== 'downloading') return 'final';
  if (!(source instanceof Blob)) return 'reopen';
  return source === download.whole && failure === 'unreadable' ? 'judged' : 'final';
}

export function bookPageBody<Code>(state: _BookPageState<Code>): BookPageBody<Code> {
  const body = _outcomeBody(state);
  return state.retry && _stillTrying(body, state.download, state.retry.held)
    ? { kind: 'retrying' }
    : body;
}

/**
 * Whether a tap on "Try again" still shows that it tries instead of `body`: a message not before
 * the first moments are over, and no plain spinner while the new download has had no answer; an
 * answer, or a book to show, is shown at once.
 */
function _stillTrying<Code>(
  body: BookPageBody<Code>,
  download: BookDownloadState,
  held: boolean,
): boolean {
  switch (body.kind) {
    case 'failure':
      return held;
    case 'spinner':
      return held || (download.phase === 'downloading' && !download.answered);
    default:
      return false;
  }
}

/** What the body shows for what the download and the view have come to. */
function _outcomeBody<Code>({
  download,
  view,
  shown,
  source: opened,
  waiting = false,
  viewFailure = null,
  offline = false,
}: _BookPageState<Code>): BookPageBody<Code> {
  if (view.phase === 'too-old') return { kind: 'too-old' };
  if (download.phase === 'failed' && !shown) {
    // No page was shown: the failure is all there is to say, unless a saved copy can be shown.
    if (download.saved === null) {
      const text = failureText(download.failure);
      return {
        kind: 'failure',
        // With no connection, the plain fact behind "check your internet connection": the book
        // is not on the phone.
        text: offline && text === DOWNLOAD_FAILED_TEXT ? NOT_KEPT_OFFLINE_TEXT : text,
        retry: canRetry(download.failure),
      };
    }
    if (view.phase === 'ready' && viewFailure !== 'final') {
      return {
        kind: 'saved-copy',
        code: view.code,
        file: download.saved,
        note: savedCopyNote(download.failure),
      };
    }
  }
  if (view.phase === 'failed') return { kind: 'failure', text: DOWNLOAD_FAILED_TEXT, retry: true };
  if (viewFailure === 'final' || (viewFailure === 'judged' && download.phase !== 'downloading')) {
    return { kind: 'failure', text: CANNOT_SHOW_TEXT, retry: true };
  }
  // The store has the verdict: what it kept, or the message, follows at once.
  if (viewFailure === 'judged') return { kind: 'spinner', progress: undefined };
  // A view that failed on the arriving book waits for the stored one, then opens on it.
  const source = viewFailure === 'reopen' ? viewSource(null, download) : opened;
  if (viewFailure === 'reopen' && source === null) {
    return { kind: 'downloading', progress: downloadProgress(download) };
  }
  if (view.phase !== 'ready' || source === null) {
    return { kind: 'spinner', progress: downloadProgress(download) };
  }
  return {
    kind: 'book',
    code: view.code,
    source,
    rest: shown ? _restInFraction(download) : null,
    restFailure:
      shown && download.phase === 'failed'
        ? { text: restFailureText(download.failure), retry: canRetry(download.failure) }
        : null,
    note: _storedNote(download),
    downloading:
      waiting && !shown && download.phase === 'downloading'
        ? { progress: downloadProgress(download) }
        : null,
    newEdition: download.phase === 'stored' ? (download.newEdition ?? null) : null,
  };
}

/**
 * The page a view moving to a book's new edition shows: the page in view where the new edition
 * has it, else its last page (the nearest to where the reader was).
 */
export function pageInNewEdition(page: number, pages: number): number {
  if (!Number.isInteger(pages) || pages < 1) return 1;
  if (!Number.isInteger(page) || page < 1) return 1;
  return Math.min(page, pages);
}

/** The note over a book held in memory only, by why it was not stored. */
function _storedNote(download: BookDownloadState): string | null {
  if (download.phase !== 'stored') return null;
  if (download.limitPassed === true) return LIMIT_PASSED_BOOK_TEXT;
  return download.full === true ? PHONE_FULL_TEXT : null;
}
