// The book view as a React component: the element pdf.js draws into, a spinner until the first
// page is drawn (with a word when that takes long), and a short message when the book cannot be
// shown.
import { useEffect, useRef, useState } from 'react';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { openBookView } from './book-view-adapter.ts';
import type { BookSource } from './book-source.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';

type ViewState = 'opening' | 'slow' | 'shown' | 'failed';

export const CANNOT_SHOW_TEXT = 'Sorry, this book cannot be shown.';
export const STILL_DRAWING_TEXT = 'Still drawing this page…';

export interface PdfViewProps {
  readonly source: BookSource;
  readonly pdfjs: PdfjsBundle;
  /** The first page has been drawn. */
  readonly onShown?: () => void;
  /** A link out of the app was tapped; the view opens nothing itself. */
  readonly onExternalLink: (url: string) => void;
}

export function PdfView({ source, pdfjs, onShown, onExternalLink }: PdfViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<ViewState>('opening');
  // Read when the page is drawn, not when the view opens: a new callback opens no new view.
  const shown = useRef(onShown);
  const externalLink = useRef(onExternalLink);
  useEffect(() => {
    shown.current = onShown;
    externalLink.current = onExternalLink;
  }, [onShown, onExternalLink]);

  useEffect(() => {
    const container = scroller.current;
    if (!container) return undefined;
    setState('opening');
    const view = openBookView(pdfjs, {
      container,
      source,
      onShown: () => {
        setState('shown');
        shown.current?.();
      },
      onSlow: () => setState('slow'),
      onFailed: () => setState('failed'),
      onExternalLink: (url) => externalLink.current(url),
    });
    return () => view.destroy();
  }, [source, pdfjs]);

  return (
    <div className="book-view" data-state={state}>
      <div ref={scroller} className="book-view__scroller" hidden={state === 'failed'}>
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
