// The book view as a React component: the element pdf.js draws into, a spinner until the first
// page is drawn, and a short message when the book cannot be shown.
import { useEffect, useRef, useState } from 'react';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { openBookView } from './book-view-adapter.ts';

type ViewState = 'opening' | 'shown' | 'failed';

export const CANNOT_SHOW_TEXT = 'Sorry, this book cannot be shown.';

export function PdfView({ file }: { readonly file: Blob }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<ViewState>('opening');

  useEffect(() => {
    const container = scroller.current;
    if (!container) return undefined;
    const view = openBookView({
      container,
      file,
      onShown: () => setState('shown'),
      onFailed: () => setState('failed'),
    });
    return () => view.destroy();
  }, [file]);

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
      return (
        <div className="book-view__overlay">
          <CircularProgress label="Opening the book" />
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
