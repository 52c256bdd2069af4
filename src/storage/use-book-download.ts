// The page's one download: started by the first mount effect, kept in a ref so that a redraw,
// or React's development double run of effects, starts no second one. Clean-up only stops
// listening; it never cancels the download, because a book whose page was left is still stored.
// While the page listens, the store keeps its book from being removed to make room (book-store.ts).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BookDownload, BookDownloadState } from './book-store.ts';
import { STARTING } from './download-state.ts';

interface _BookDownloadHandle {
  /** The download under way or ended, null before the first effect ran. */
  readonly download: BookDownload | null;
  /** Counts the page's downloads: 0 for the first, one more for each retry. */
  readonly attempt: number;
  readonly state: BookDownloadState;
  /** Starts a new download (after a failure). */
  readonly retry: () => void;
}

export function useBookDownload(
  url: string,
  start: (url: string) => BookDownload,
): _BookDownloadHandle {
  const task = useRef<{
    readonly url: string;
    readonly attempt: number;
    readonly download: BookDownload;
  } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [current, setCurrent] = useState<{
    readonly download: BookDownload | null;
    readonly attempt: number;
    readonly state: BookDownloadState;
  }>({ download: null, attempt: 0, state: STARTING });

  useEffect(() => {
    let running = task.current;
    if (running === null || running.attempt !== attempt || running.url !== url) {
      running = { url, attempt, download: start(url) };
      task.current = running;
    }
    const { download } = running;
    return download.subscribe((state) => setCurrent({ download, attempt, state }));
  }, [url, start, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...current, retry };
}
