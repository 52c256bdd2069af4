// What the book page says when a book cannot be had, by cause.
import type { DownloadFailure } from '../storage/fetch-book.ts';

export const DOWNLOAD_FAILED_TEXT =
  'The book could not be downloaded. Please check your internet connection and try again.';
const _SERVER_FAILED_TEXT = 'The book could not be downloaded. Please try again later.';
const _STORAGE_FAILED_TEXT = 'The book could not be saved on this device.';
const _REST_FAILED_TEXT = 'The rest of the book could not be downloaded.';
const _TOO_LARGE_TEXT = 'This book is too large to open on this phone.';
const _SAVED_COPY_TEXT = 'Showing the copy saved on this device.';
/** The saved copy is shown because the book that came from the server is not a book. */
const _SERVER_COPY_UNREADABLE_TEXT =
  'The book on the server could not be shown, so the copy saved on this device is shown.';
/** The book is there, from memory: only storing it failed, for want of room. */
export const PHONE_FULL_TEXT = 'This phone is full, so the book was not saved on it.';
/** The book is there, from memory: the books chosen to keep leave it no room under the limit. */
export const LIMIT_PASSED_BOOK_TEXT =
  'The books chosen to keep fill the room for books on this phone, so this book was not saved on it.';
export { TRY_AGAIN_TEXT } from '../ui/try-again.ts';
/** The book came, and pdf.js could not draw it. */
export const CANNOT_SHOW_TEXT = 'Sorry, this book cannot be shown.';
/** Under the download's ring while the view waits for the book's bytes. */
export const DOWNLOADING_TEXT = 'Downloading the book…';
export const TOO_OLD_TEXT =
  "This phone's browser is too old to show books. Please update Android System WebView or Chrome.";

/** The message for a download that failed before any page was shown. */
export function failureText(failure: DownloadFailure): string {
  switch (failure) {
    case 'status':
    case 'overlong':
      // The server answered, with an error or a body longer than it said: the connection is
      // fine, the book is not there now.
      return _SERVER_FAILED_TEXT;
    case 'too-large':
      return _TOO_LARGE_TEXT;
    case 'storage':
      return _STORAGE_FAILED_TEXT;
    case 'unreadable':
      // It came whole, and is no book: the connection is not at fault.
      return CANNOT_SHOW_TEXT;
    case 'network':
    case 'stall':
    case 'short':
    case 'not-pdf':
    case 'not-allowed':
    case 'aborted':
      // A login page or an empty answer is what a Wi-Fi that wants a sign-in sends.
      return DOWNLOAD_FAILED_TEXT;
  }
}

/** The message for a download that failed after pages were shown. */
export function restFailureText(failure: DownloadFailure): string {
  if (failure === 'too-large') return _TOO_LARGE_TEXT;
  return failure === 'storage' ? _STORAGE_FAILED_TEXT : _REST_FAILED_TEXT;
}

/** The note over a saved copy shown in place of a download that failed this way. */
export function savedCopyNote(failure: DownloadFailure): string {
  return failure === 'unreadable' ? _SERVER_COPY_UNREADABLE_TEXT : _SAVED_COPY_TEXT;
}

/** Whether "Try again" may get the book: a book too large for the phone stays too large. */
export function canRetry(failure: DownloadFailure): boolean {
  return failure !== 'too-large';
}

/** The button that offers the page where the child stopped when the book was last open. */
export function continueText(page: number): string {
  return `Continue on page ${page}`;
}

/** Offline, under the title of a tile or card whose content is not on the phone. */
export const NEEDS_INTERNET_TEXT = 'Needs internet';

/** A book not kept on the phone, opened offline. */
export const NOT_KEPT_OFFLINE_TEXT =
  'This book is not kept on this phone. Connect to the internet to open it.';

/** The page of the books kept on this phone, and the home page's action that opens it. */
export const ON_THIS_PHONE_TITLE = 'On this phone';
