// The book page's side of the last page record: the page to offer, read once as the page opens,
// and the recorder that follows the view while the page stays, written once more as it goes.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  browserPageStorage,
  readLastPage,
  recordLastPage,
  type LastPageRecorder,
} from './last-page.ts';

export interface LastPage {
  /** Where the child stopped when the book was last open, if past the first page; else null. */
  readonly offered: number | null;
  /** The page in view is now `page`. */
  readonly pageChanged: (page: number) => void;
  /** The offer is taken or gone: not made again while the page stays. */
  readonly dismiss: () => void;
}

export function useLastPage(url: string): LastPage {
  // Read before this opening writes anything: the offer is about the last time.
  const [offered, setOffered] = useState(() => {
    const page = readLastPage(browserPageStorage(), url);
    return page !== null && page > 1 ? page : null;
  });
  const recorder = useRef<LastPageRecorder | null>(null);
  useEffect(() => {
    const current = recordLastPage(browserPageStorage(), url);
    recorder.current = current;
    return () => {
      recorder.current = null;
      current.leave();
    };
  }, [url]);
  const pageChanged = useCallback((page: number) => recorder.current?.pageChanged(page), []);
  const dismiss = useCallback(() => setOffered(null), []);
  return { offered, pageChanged, dismiss };
}
