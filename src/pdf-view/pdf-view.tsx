// The book view as a React component: the element pdf.js draws into, and a spinner until the
// first page is drawn (with a word when that takes long). When the book cannot be shown, or while
// it waits for bytes still downloading, it tells the page, which says what to.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { openBookView, type BookView, type BookViewFailure } from './book-view-adapter.ts';
import type { BookSource } from './book-source.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';

type _ViewState = 'opening' | 'slow' | 'shown' | 'failed';

const _STILL_DRAWING_TEXT = 'Still drawing this page…';

// A book still downloading goes to pdf.js as soon as its size is known, ahead of this view.
export { movePreopenedBook, preopenBook, releasePreopenedBook } from './book-view-adapter.ts';

/** What the page may ask of the view. */
export interface PdfViewHandle {
  /** Moves the view to `page` (1 is the first); nothing before the book is open. */
  goToPage(page: number): void;
  /** Puts the keyboard's focus on the pages, which the arrow keys then scroll. */
  focus(): void;
}

interface _PdfViewProps {
  readonly source: BookSource;
  readonly pdfjs: PdfjsBundle;
  /** The first page has been drawn; `pages`: how many the book has. */
  readonly onShown?: (pages: number) => void;
  /** The page in view changed to `page` (1 is the first). */
  readonly onPageChange?: (page: number) => void;
  /** The pages were scrolled (by the reader, or by a move to a page). */
  readonly onScroll?: () => void;
  /** The book cannot be shown: the view shows nothing more, and the page says why. */
  readonly onFailed?: (failure: BookViewFailure) => void;
  /** Whether the first page now waits for bytes of the book still downloading. */
  readonly onWaiting?: (waiting: boolean) => void;
  /** A link out of the app was tapped; the view opens nothing itself. */
  readonly onExternalLink: (url: string) => void;
  /**
   * The page shows the download over the view: the view's own spinner stays away, as while it
   * waits for bytes, so that one indicator shows, not two.
   */
  readonly covered?: boolean;
  readonly ref?: Ref<PdfViewHandle>;
}

export function PdfView({
  source,
  pdfjs,
  onShown,
  onPageChange,
  onScroll,
  onFailed,
  onWaiting,
  onExternalLink,
  covered = false,
  ref,
}: _PdfViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<_ViewState>('opening');
  // Waiting for bytes of the book still downloading: the page shows the download, not this view.
  const [waitingForBytes, setWaitingForBytes] = useState(false);
  const view = useRef<BookView | null>(null);
  // Read when the view calls them, not when it opens: a new callback opens no new view.
  const shown = useRef(onShown);
  const pageChange = useRef(onPageChange);
  const externalLink = useRef(onExternalLink);
  const failed = useRef(onFailed);
  const waiting = useRef(onWaiting);
  useEffect(() => {
    shown.current = onShown;
    pageChange.current = onPageChange;
    externalLink.current = onExternalLink;
    failed.current = onFailed;
    waiting.current = onWaiting;
  }, [onShown, onPageChange, onExternalLink, onFailed, onWaiting]);
  useImperativeHandle(
    ref,
    () => ({
      goToPage: (page) => view.current?.goToPage(page),
      focus: () => scroller.current?.focus({ preventScroll: true }),
    }),
    [],
  );

  useEffect(() => {
    const container = scroller.current;
    if (!container) return undefined;
    setState('opening');
    setWaitingForBytes(false);
    const opened = openBookView(pdfjs, {
      container,
      source,
      onShown: (pages) => {
        // At once, not in a later render: the cover goes in the frame that first shows the page.
        flushSync(() => {
          setState('shown');
          shown.current?.(pages);
        });
      },
      onPageChange: (page) => pageChange.current?.(page),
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
    view.current = opened;
    return () => {
      view.current = null;
      opened.destroy();
    };
  }, [source, pdfjs]);

  return (
    <div className="book-view" data-state={state}>
      <div
        ref={scroller}
        className="book-view__scroller"
        // Focusable from script (after "Continue on page N"), not a stop of its own for Tab.
        tabIndex={-1}
        hidden={state === 'failed'}
        onScroll={onScroll}
      >
        <div className="pdfViewer" />
      </div>
      {_overlay(state, waitingForBytes || covered)}
    </div>
  );
}

function _overlay(state: _ViewState, waitingForBytes: boolean) {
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
              {_STILL_DRAWING_TEXT}
            </p>
          )}
        </div>
      );
    case 'failed':
    case 'shown':
      return null;
  }
}
