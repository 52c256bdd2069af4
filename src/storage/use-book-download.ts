// The page's one download: started by the first mount effect, kept in a ref so that a redraw,
// or React's development double run of effects, starts no second one. Clean-up only stops
// listening; it never cancels the download, because a book whose page was left is still stored.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BookDownload, BookDownloadState } from './book-download.ts';

export interface BookDownloadHandle {
  readonly state: BookDownloadState;
  /** Starts a new download (after a failure). */
  readonly retry: () => void;
}

const STARTING: BookDownloadState = { phase: 'downloading', received: 0, total: null };

export function useBookDownload(
  url: string,
  start: (url: string) => BookDownload,
): BookDownloadHandle {
  const task = useRef<{
    readonly url: string;
    readonly attempt: number;
    readonly download: BookDownload;
  } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<BookDownloadState>(STARTING);

  useEffect(() => {
    let current = task.current;
    if (current === null || current.attempt !== attempt || current.url !== url) {
      current = { url, attempt, download: start(url) };
      task.current = current;
    }
    return current.download.subscribe(setState);
  }, [url, start, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { state, retry };
}
