// What the book page's body shows, chosen from the download's state and the book view's: one
// function of them, with no React, which pdf-viewer-screen.tsx draws.
import type { BookSource } from '../pdf-view/book-source.ts';
import type { BookDownload, BookDownloadState } from '../storage/book-store.ts';
import {
  DOWNLOAD_FAILED_TEXT,
  PHONE_FULL_TEXT,
  canRetry,
  failureText,
  restFailureText,
} from './book-messages.ts';

/**
 * The book view's code (the view and pdf.js): not in yet, in (as `code`), failed to load, or
 * unable to run on this engine.
 */
export type BookViewState<Code> =
  | { readonly phase: 'loading' | 'failed' | 'too-old' }
  | { readonly phase: 'ready'; readonly code: Code };

export interface BookPageState<Code> {
  readonly download: BookDownloadState;
  readonly view: BookViewState<Code>;
  /** The view has drawn the book's first page. */
  readonly shown: boolean;
  /** What the view opened with, kept for the whole attempt; null before it opened. */
  readonly source: BookSource | null;
}

/** What the body shows; `code` is the book view's, to draw the book with. */
export type BookPageBody<Code> =
  | { readonly kind: 'too-old' }
  /** `progress`: the fraction downloaded, 0..1; undefined while the size is not known. */
  | { readonly kind: 'spinner'; readonly progress: number | undefined }
  /** Nothing can be shown: why, and whether "Try again" may get the book. */
  | { readonly kind: 'failure'; readonly text: string; readonly retry: boolean }
  /** The download failed, and "temp.pdf" holds this very book from an earlier opening. */
  | { readonly kind: 'saved-copy'; readonly code: Code; readonly file: File }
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
    };

/**
 * Whether the book view's code is wanted: there is a book to show, arriving (the server has
 * answered), stored, or saved from an earlier opening. Not before, so that pdf.js leaves the
 * machine to the download's own start, and not at all when the book cannot be had.
 */
export function wantsBookView(download: BookDownloadState): boolean {
  switch (download.phase) {
    case 'downloading':
      return download.answered;
    case 'stored':
      return true;
    case 'failed':
      return download.saved !== null;
  }
}

/** What the view can open now: the stored book, or the book as it arrives; null for neither. */
export function viewSource(download: BookDownload, state: BookDownloadState): BookSource | null {
  if (state.phase === 'stored') return state.file;
  if (state.phase === 'downloading') return download.book;
  return null;
}

/** The fraction downloaded, for the spinner; undefined while the size is not known. */
export function downloadProgress(download: BookDownloadState): number | undefined {
  return download.phase === 'downloading' && download.total
    ? download.received / download.total
    : undefined;
}

/** While the rest downloads, the fraction in (0 while the size is not known); else null. */
function restInFraction(download: BookDownloadState): number | null {
  if (download.phase !== 'downloading') return null;
  return download.total ? Math.min(1, download.received / download.total) : 0;
}

export function bookPageBody<Code>({
  download,
  view,
  shown,
  source,
}: BookPageState<Code>): BookPageBody<Code> {
  if (view.phase === 'too-old') return { kind: 'too-old' };
  if (download.phase === 'failed' && !shown) {
    // No page was shown: the failure is all there is to say, unless a saved copy can be shown.
    if (download.saved === null) {
      return {
        kind: 'failure',
        text: failureText(download.failure),
        retry: canRetry(download.failure),
      };
    }
    if (view.phase === 'ready') {
      return { kind: 'saved-copy', code: view.code, file: download.saved };
    }
  }
  if (view.phase === 'failed') return { kind: 'failure', text: DOWNLOAD_FAILED_TEXT, retry: true };
  if (view.phase !== 'ready' || source === null) {
    return { kind: 'spinner', progress: downloadProgress(download) };
  }
  return {
    kind: 'book',
    code: view.code,
    source,
    rest: shown ? restInFraction(download) : null,
    restFailure:
      shown && download.phase === 'failed'
        ? { text: restFailureText(download.failure), retry: canRetry(download.failure) }
        : null,
    note: download.phase === 'stored' && download.full === true ? PHONE_FULL_TEXT : null,
  };
}
