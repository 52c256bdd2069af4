// The book view as a React component: the element pdf.js draws into, and a spinner until the
// first page is drawn (with a word when that takes long). When the book cannot be shown, or while
// it waits for bytes still downloading, it tells the page, which says what to.
import { useEffect, useRef, useState } from 'react';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { openBookView, type BookViewFailure } from './book-view-adapter.ts';
import type { BookSource } from './book-source.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';

type ViewState = 'opening' | 'slow' | 'shown' | 'failed';

export const STILL_DRAWING_TEXT = 'Still drawing this page…';

export interface PdfViewProps {
  readonly source: BookSource;
  readonly pdfjs: PdfjsBundle;
  /** The first page has been drawn. */
  readonly onShown?: () => void;
  /** The book cannot be shown: the view shows nothing more, and the page says why. */
  readonly onFailed?: (failure: BookViewFailure) => void;
  /** Whether the first page now waits for bytes of the book still downloading. */
  readonly onWaiting?: (waiting: boolean) => void;
  /** A link out of the app was tapped; the view opens nothing itself. */
  readonly onExternalLink: (url: string) => void;
}

export function PdfView({
  source,
  pdfjs,
  onShown,
  onFailed,
  onWaiting,
  onExternalLink,
}: PdfViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<ViewState>('opening');
  // Waiting for bytes of the book still downloading: the page shows the download, not this view.
  const [waitingForBytes, setWaitingForBytes] = useState(false);
  // Read when the page is drawn, not when the view opens: a new callback opens no new view.
  const shown = useRef(onShown);
  const externalLink = useRef(onExternalLink);
  const failed = useRef(onFailed);
  const waiting = useRef(onWaiting);
  useEffect(() => {
    shown.current = onShown;
    externalLink.current = onExternalLink;
    failed.current = onFailed;
    waiting.current = onWaiting;
  }, [onShown, onExternalLink, onFailed, onWaiting]);

  useEffect(() => {
    const container = scroller.current;
    if (!container) return undefined;
    setState('opening');
    setWaitingForBytes(false);
    const view = openBookView(pdfjs, {
      container,
      source,
      onShown: () => {
        setState('shown');
        shown.current?.();
      },
      onSlow: () => setState('slow'),
      onFailed: (failure) => {
        setState('failed');
        failed.current?.(failure);
      },
      onWaiting: (isWaiting) => {
        setWaitingForBytes(isWaiting);
        waiting.current?.(isWaiting);
      },
      onExternalLink: (url) => externalLink.current(url),
    });
    return () => view.destroy();
  }, [source, pdfjs]);

  return (
    <div className="book-view" data-state={state}>
      <div ref={scroller} className="book-view__scroller" hidden={state === 'failed'}>
        <div className="pdfViewer" />
      </div>
      {overlay(state, waitingForBytes)}
    </div>
  );
}

function overlay(state: ViewState, waitingForBytes: boolean) {
  switch (state) {
    case 'opening':
    case 'slow':
      // Blank while the bytes are on their way: the page shows the download's progress over it.
      if (waitingForBytes) return <div className="book-view__overlay book-view__overlay--solid" />;
      return (
        // Solid: a page that takes long shows through half drawn, under pdf.js's own loading
        // icon, which reads as two spinners over a broken page.
        <div className="book-view__overlay book-view__overlay--solid">
          <CircularProgress label="Opening the book" />
          {state === 'slow' && (
            <p className="book-view__message" role="status">
              {STILL_DRAWING_TEXT}
            </p>
          )}
        </div>
      );
    case 'failed':
    case 'shown':
      return null;
  }
}

export { prepareBookView } from './book-view-adapter.ts';
