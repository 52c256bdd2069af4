// The book's download, started by the tap on it rather than once the book page has mounted: the
// page's code is in by then, but pushing and drawing the page takes some frames, in which the GET
// is already on its way. The book page that opens for that book takes it over; until then it is
// listened to here, so that the writer neither removes the book nor counts it judged. One never
// taken (the page did not open) is let go as a page left early lets go of its book: it goes on,
// and is stored.
//
// Where the book view's code is in already, the tap also hands the book to pdf.js the moment its
// size is known (`handOver`, from the book view's side): the book page's view then takes that
// document over. What was handed and no view took goes with the download let go here, or with
// the book page that took it (release).
import type { BookDownload } from './book-store.ts';

/** Hands `download`'s book to pdf.js as it comes; gives the function that ends what no view took. */
export type TapHandOver = (download: BookDownload) => () => void;

interface _TappedDownloads {
  /**
   * The tap on the book at `url`: its download starts now by `open`, unless one started by an
   * earlier tap on it waits still; one waiting for another book is let go.
   */
  start(url: string, open: (url: string) => BookDownload, handOver?: TapHandOver | null): void;
  /** The book page of `url` takes its download started at the tap, once; null when there is none. */
  take(url: string): BookDownload | null;
  /**
   * The book page that took `download` is done with it (left, or on to another attempt): what the
   * tap handed to pdf.js and no view took goes. Nothing for a download not taken from here.
   */
  release(download: BookDownload): void;
  /** The page that tapped is left or shown again: a download no book page took is let go. */
  drop(): void;
}

export function createTappedDownloads(): _TappedDownloads {
  let waiting: {
    readonly download: BookDownload;
    readonly stop: () => void;
    readonly release: () => void;
  } | null = null;
  /** What the tap handed to pdf.js for each download a book page took. */
  const taken = new WeakMap<BookDownload, () => void>();
  const letGo = () => {
    waiting?.stop();
    waiting?.release();
    waiting = null;
  };
  return {
    start(url, open, handOver) {
      if (waiting?.download.url === url && waiting.download.state.phase === 'downloading') return;
      letGo();
      const download = open(url);
      const stop = download.subscribe(() => undefined);
      waiting = { download, stop, release: handOver?.(download) ?? (() => undefined) };
    },
    take(url) {
      if (waiting?.download.url !== url) return null;
      const { download, stop, release } = waiting;
      waiting = null;
      taken.set(download, release);
      // The page listens in the same turn that takes it: this listener goes after, and the book
      // is never without one.
      queueMicrotask(stop);
      return download;
    },
    release(download) {
      const release = taken.get(download);
      taken.delete(download);
      release?.();
    },
    drop: letGo,
  };
}

/** The app's one: the content type page starts, the book page takes. */
export const tappedDownloads: _TappedDownloads = createTappedDownloads();
