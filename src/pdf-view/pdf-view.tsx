// The book view as a React component: the element pdf.js draws into, a spinner until the first
// page is drawn (with a word when that takes long), and a short message when the book cannot be
// shown.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { openBookView, type BookView } from './book-view-adapter.ts';
import type { BookSource } from './book-source.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';

type ViewState = 'opening' | 'slow' | 'shown' | 'failed';

export const CANNOT_SHOW_TEXT = 'Sorry, this book cannot be shown.';
export const STILL_DRAWING_TEXT = 'Still drawing this page…';

/** What the page may ask of the view. */
export interface PdfViewHandle {
  /** Moves the view to `page` (1 is the first); nothing before the book is open. */
  goToPage(page: number): void;
}

export interface PdfViewProps {
  readonly source: BookSource;
  readonly pdfjs: PdfjsBundle;
  /** The first page has been drawn; `pages`: how many the book has. */
  readonly onShown?: (pages: number) => void;
  /** The page in view changed to `page` (1 is the first). */
  readonly onPageChange?: (page: number) => void;
  /** The pages were scrolled (by the reader, or by a move to a page). */
  readonly onScroll?: () => void;
  /** A link out of the app was tapped; the view opens nothing itself. */
  readonly onExternalLink: (url: string) => void;
  readonly ref?: Ref<PdfViewHandle>;
}

export function PdfView({
  source,
  pdfjs,
  onShown,
  onPageChange,
  onScroll,
  onExternalLink,
  ref,
}: PdfViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<ViewState>('opening');
  const view = useRef<BookView | null>(null);
  // Read when the view calls them, not when it opens: a new callback opens no new view.
  const shown = useRef(onShown);
  const pageChange = useRef(onPageChange);
  const externalLink = useRef(onExternalLink);
  useEffect(() => {
    shown.current = onShown;
    pageChange.current = onPageChange;
    externalLink.current = onExternalLink;
  }, [onShown, onPageChange, onExternalLink]);
  useImperativeHandle(ref, () => ({ goToPage: (page) => view.current?.goToPage(page) }), []);

  useEffect(() => {
    const container = scroller.current;
    if (!container) return undefined;
    setState('opening');
    const opened = openBookView(pdfjs, {
      container,
      source,
      onShown: (pages) => {
        setState('shown');
        shown.current?.(pages);
      },
      onPageChange: (page) => pageChange.current?.(page),
      onSlow: () => setState('slow'),
      onFailed: () => setState('failed'),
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
        hidden={state === 'failed'}
        onScroll={onScroll}
      >
        <div className="pdfViewer" />
      </div>
      {overlay(state)}
    </div>
  );
}

function overlay(state: ViewState) {
  switch (state) {
    case 'opening':
    case 'slow':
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
      return (
        <div className="book-view__overlay">
          <p className="book-view__message" role="alert">
            {CANNOT_SHOW_TEXT}
          </p>
        </div>
      );
    case 'shown':
      return null;
  }
}

export { prepareBookView } from './book-view-adapter.ts';
