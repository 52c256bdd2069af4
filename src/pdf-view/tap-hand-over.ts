// The tap on a book hands it to pdf.js itself, where the book view's code is in already (the
// warm-up ran): from a plain subscription to the download, the moment its size is known, rather
// than from the book page's effect once the page has rendered. Where the book's first and last
// bytes were fetched ahead, pdf.js gets a document at the tap itself, read from those bytes
// (SpeculativeBook): it parses the book and page 1 while the GET is on its way. That document
// becomes the book's only when the GET's answer is for that same version (the download's book
// then holds the very bytes fetched ahead); on any other answer it is destroyed, never shown, and
// the book goes to pdf.js from the GET's bytes as usual.
import type { BookDownload, BookDownloadState } from '../storage/book-store.ts';
import { bookPrefetch, type PrefetchedBytes } from '../storage/book-prefetch.ts';
import { SpeculativeBook } from '../storage/speculative-book.ts';
import type { TapHandOver } from '../storage/tapped-download.ts';
import type { ArrivingBookSource } from './book-source.ts';
import { loadedBookView, type LoadedBookView } from './load-book-view.ts';

/** What of the book view this needs: pdf.js, and the view's hand-over of documents. */
export interface HandOverCode {
  readonly pdfjs: LoadedBookView['pdfjs'];
  readonly preopen: (pdfjs: LoadedBookView['pdfjs'], book: ArrivingBookSource) => void;
  readonly move: (from: ArrivingBookSource, to: ArrivingBookSource) => boolean;
  readonly release: (book: ArrivingBookSource) => void;
}

/** Downloads whose book the tap hands to pdf.js: their page need not. */
const _handedAtTap = new WeakSet<BookDownload>();

/** Whether the tap hands `download`'s book to pdf.js (its page then leaves that to the tap). */
export function handedAtTap(download: BookDownload): boolean {
  return _handedAtTap.has(download);
}

/** The book opened ahead of each download's answer, where the tap opened one. */
const _speculative = new WeakMap<BookDownload, SpeculativeBook>();

function _loadedCode(): HandOverCode | null {
  const loaded = loadedBookView();
  if (!loaded) return null;
  const { module, pdfjs } = loaded;
  return {
    pdfjs,
    preopen: module.preopenBook,
    move: module.movePreopenedBook,
    release: module.releasePreopenedBook,
  };
}

/**
 * The hand-over for a tap on the book at `url`; null where the book view's code is not in (the
 * book page then hands the book over itself, once it has loaded it). `ends`: the bytes fetched
 * ahead and handed at the tap, if any.
 */
export function tapHandOver(
  code: HandOverCode | null = _loadedCode(),
  ends: PrefetchedBytes | null = null,
): TapHandOver | null {
  if (!code) return null;
  const { pdfjs, preopen, move, release } = code;
  return (download: BookDownload) => {
    _handedAtTap.add(download);
    const speculative = ends && new SpeculativeBook(ends);
    if (speculative) {
      preopen(pdfjs, speculative);
      _speculative.set(download, speculative);
    }
    let handed: ArrivingBookSource | null = null;
    let decided = false;
    let stop: (() => void) | null = null;
    const decide = (state: BookDownloadState) => {
      if (decided || (state.phase === 'downloading' && !state.answered)) return;
      decided = true;
      const { book } = download;
      // The store gives the download's book the bytes fetched ahead only when its answer carried
      // their strong ETag and total: the same bytes there are that answer's verdict.
      if (speculative && book && ends && book.knownHead === ends.head) {
        speculative.confirm(book);
        // Not yet taken by a view (a view that took it reads on through it): the book's view will.
        if (move(speculative, book)) handed = book;
      } else {
        if (speculative) {
          release(speculative);
          speculative.drop();
        }
        if (book) {
          preopen(pdfjs, book);
          handed = book;
        }
      }
      // Not a listener any more than it has to be: whether a page listens decides the book's fate.
      if (stop) stop();
    };
    stop = download.subscribe(decide);
    if (decided) stop();
    return () => {
      stop?.();
      if (speculative && !speculative.confirmed) {
        release(speculative);
        speculative.drop();
      }
      if (handed) release(handed);
    };
  };
}

/**
 * The book opened at the tap from bytes fetched ahead, for `download`: a view may open on it
 * before the download's answer, and shows it only once that answer agrees (its `agreed`). Null
 * where there is none, and once it was dropped.
 */
export function speculativeBookOf(download: BookDownload): SpeculativeBook | null {
  const book = _speculative.get(download);
  return book && !book.dropped ? book : null;
}

/** The hand-over of the app's tap on `url`, with the bytes the prefetch handed for it. */
export function appTapHandOver(url: string): TapHandOver | null {
  return tapHandOver(_loadedCode(), bookPrefetch.handed(url));
}
