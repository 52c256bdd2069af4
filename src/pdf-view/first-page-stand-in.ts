// Page 1 drawn before the viewer lays the book out. PDFViewer.setDocument makes a view for every
// page of the book in one task (tens of milliseconds for a long book, several times that on a
// cheap phone) and only then draws page 1. Instead, page 1 is first drawn in a page view of its
// own (pdf.js's PDFPageView, the class the viewer draws its pages with), at the place and scale
// the viewer's page 1 will have: the top of the scroller, fitted to its width. The viewer lays
// the book out after the frame that shows it, draws its own page 1 from the same operator list
// (pdf.js keeps one per page and intent) and this one goes in the task that shows the viewer's,
// so nothing moves. It is a picture only: hidden from screen readers, with no text or annotation
// layer (page 1's come from the viewer, as every page's do).
import type { PDFPageProxy } from 'pdfjs-dist';
import type { PDFPageView } from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { PdfjsBundle } from './pdfjs-bundle.ts';

type _PageViewOptions = ConstructorParameters<PdfjsBundle['viewer']['PDFPageView']>[0];

/** pdf.js's TextLayerMode.DISABLE (the viewer module does not export the constants). */
const _NO_TEXT_LAYER = 0;

/** The class of the element that holds the stand-in, over the viewer's page column. */
export const STAND_IN_CLASS = 'book-view__stand-in';

export interface FirstPageStandIn {
  /** Settles once page 1 is drawn: with null, or with the error pdf.js met drawing it. */
  readonly drawn: Promise<unknown>;
  /** The viewer's scale is now `scale`: the drawing is stretched to it until it goes. */
  rescale(scale: number): void;
  /** Takes it off the screen and drops its canvas; its drawing stops if still under way. */
  remove(): void;
}

interface _StandInOptions {
  /** The viewer's page column (PDFViewer's `viewer` element), empty until the book is laid out. */
  readonly column: Element;
  readonly page: PDFPageProxy;
  /** The viewer's: the operator list is shared only between drawings with the same mode. */
  readonly annotationMode: number;
  readonly maxCanvasPixels: number;
  /** The viewer's localisation, so that the view sets up no second one. */
  readonly l10n: _PageViewOptions['l10n'];
  /** Each slice of the page drawn (pdf.js asks whether to go on before every one). */
  readonly onProgress: () => void;
}

/**
 * The scale at which the viewer fits page 1 to a scroller `width` CSS pixels wide: its
 * "page-width" scale, with no borders (removePageBorders), in the same arithmetic.
 */
export function pageWidthScale(pdfjs: PdfjsBundle, page: PDFPageProxy, width: number): number {
  const atOne = page.getViewport({ scale: pdfjs.lib.PixelsPerInch.PDF_TO_CSS_UNITS });
  return width / atOne.width;
}

/** Draws page 1 over the viewer's (still empty) page column, at `scale`. */
export function drawFirstPageStandIn(
  pdfjs: PdfjsBundle,
  scale: number,
  { column, page, annotationMode, maxCanvasPixels, l10n, onProgress }: _StandInOptions,
): FirstPageStandIn {
  const { viewer: viewerLib } = pdfjs;
  // The viewer's classes: the same rules place and size the page as the viewer's page 1.
  const holder = document.createElement('div');
  holder.className = `pdfViewer removePageBorders ${STAND_IN_CLASS}`;
  holder.setAttribute('aria-hidden', 'true');
  const eventBus = new viewerLib.EventBus();
  // A standalone view (no viewer behind its queue) draws at once; every slice is progress.
  const queue = {
    hasViewer: () => false,
    isHighestPriority: () => {
      onProgress();
      return true;
    },
  };
  const view: PDFPageView = new viewerLib.PDFPageView({
    container: holder as HTMLDivElement,
    eventBus,
    id: 1,
    scale,
    defaultViewport: page.getViewport({ scale: scale * pdfjs.lib.PixelsPerInch.PDF_TO_CSS_UNITS }),
    renderingQueue: queue as unknown as _PageViewOptions['renderingQueue'],
    textLayerMode: _NO_TEXT_LAYER,
    annotationMode,
    maxCanvasPixels,
    l10n,
  });
  // Not a page of the book for anyone looking for one: screen readers, page counts, tests.
  for (const name of ['data-page-number', 'role', 'data-l10n-id', 'data-l10n-args']) {
    view.div.removeAttribute(name);
  }
  view.setPdfPage(page);
  column.after(holder);

  let removed = false;
  const drawn = new Promise<unknown>((resolve) => {
    eventBus.on('pagerendered', ({ error }: { error: unknown }) => {
      // The canvas is drawn: its annotation layer, about to be drawn, is dropped first.
      view.cancelRendering();
      resolve(error ?? null);
    });
  });
  // Fails through `drawn` (pagerendered carries the error); cancelled by remove(), which is no
  // failure.
  view.draw().catch(() => undefined);

  return {
    drawn,
    rescale(newScale) {
      if (removed || newScale === view.scale) return;
      // pdf.js stretches a drawn page's canvas to a new scale (CSS) until it is drawn again.
      view.update({ scale: newScale });
    },
    remove() {
      if (removed) return;
      removed = true;
      // Not destroy(): that would clean the page up, dropping the operator list the viewer's own
      // page 1 draws from.
      view.reset();
      holder.remove();
    },
  };
}
