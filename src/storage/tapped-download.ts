// The book's download, started by the tap on it rather than once the book page has mounted: the
// page's code is in by then, but pushing and drawing the page takes some frames, in which the GET
// is already on its way. The book page that opens for that book takes it over; until then it is
// listened to here, so that the writer neither removes the book nor counts it judged. One never
// taken (the page did not open) is let go as a page left early lets go of its book: it goes on,
// and is stored.
import type { BookDownload } from './book-store.ts';

interface _TappedDownloads {
  /**
   * The tap on the book at `url`: its download starts now by `open`, unless one started by an
   * earlier tap on it waits still; one waiting for another book is let go.
   */
  start(url: string, open: (url: string) => BookDownload): void;
  /** The book page of `url` takes its download started at the tap, once; null when there is none. */
  take(url: string): BookDownload | null;
  /** The page that tapped is left or shown again: a download no book page took is let go. */
  drop(): void;
}

export function createTappedDownloads(): _TappedDownloads {
  let waiting: { readonly download: BookDownload; readonly stop: () => void } | null = null;
  const letGo = () => {
    waiting?.stop();
    waiting = null;
  };
  return {
    start(url, open) {
      if (waiting?.download.url === url && waiting.download.state.phase === 'downloading') return;
      letGo();
      const download = open(url);
      waiting = { download, stop: download.subscribe(() => undefined) };
    },
    take(url) {
      if (waiting?.download.url !== url) return null;
      const { download, stop } = waiting;
      waiting = null;
      // The page listens in the same turn that takes it: this listener goes after, and the book
      // is never without one.
      queueMicrotask(stop);
      return download;
    },
    drop: letGo,
  };
}

/** The app's one: the content type page starts, the book page takes. */
export const tappedDownloads: _TappedDownloads = createTappedDownloads();
