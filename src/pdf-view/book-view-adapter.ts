// The PDF view over pdf.js: EventBus → PDFLinkService → PDFViewer, wired once per opened book and
// driven by the React page (pdf-view.tsx). This module and pdf.js load only when a book page
// opens (import()).
//
// How each fixed setting of the book view is realised here:
// - document source: the stored file, read by ranges through FileRangeTransport (File.slice);
//   no copy of the whole book is handed to pdf.js.
// - swipe on, horizontal swipe off: PDFViewer's vertical scroll mode; the pages follow one
//   another downwards in one scrolling column.
// - password none: no onPassword handler, so a protected book fails to open (PasswordException)
//   and the page says it cannot be shown; a child never sees a password prompt.
// - night mode off, background not set: no pageColors; pages in their own colours on the view's
//   default background.
// - automatic spacing on: pdf.js lays the pages out with its own gap (removePageBorders keeps
//   the full width for the page on a phone).
// - page snap on and page fling on: CSS scroll snapping in pdf-view.css, each page a mandatory
//   snap point with scroll-snap-stop: always, so a scroll settles on a page edge and a fling
//   moves on by one page.
// - antialiasing, best quality: pdf.js always draws antialiased; pages are drawn at the
//   device's pixel ratio (pdf.js's OutputScale) up to MAX_CANVAS_PIXELS, beyond which pdf.js
//   draws a sharp detail canvas for the part in view instead of one huge canvas.
// - render during scale on: pinch-zoom (TouchManager) calls updateScale with a short drawing
//   delay, so pages are drawn again at the new scale while the fingers still move.
// - thumbnail ratio 0.8: the view shows no thumbnails, so the value has nothing to act on.
// - default page 0: the view opens at the first page (pdf.js starts at page 1 and we set none).
// - fit policy width: the "page-width" scale once the pages exist, again whenever the view's
//   width changes (rotation) unless the reader has zoomed.
// - prevent link navigation off: links work. Internal ones move within the book (the link
//   service scrolls there); external ones open outside the app (target _blank, noopener
//   noreferrer), and only http, https and mailto (SafeLinkService); anything else stays inert.
// - event handlers none: the page is told only "shown" and "cannot be shown".
// Also off: scripting (no scripting manager, isEvalSupported false), XFA forms, form editing and
// annotation editing.
import 'pdfjs-dist/web/pdf_viewer.css';
import './pdf-view.css';
import {
  AnnotationEditorType,
  AnnotationMode,
  GlobalWorkerOptions,
  PDFWorker,
  TouchManager,
  getDocument,
  type PDFDocumentLoadingTask,
} from 'pdfjs-dist';
import { EventBus, LinkTarget, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { FileRangeTransport } from './file-range-transport.ts';
import { isFollowedLink } from './link-policy.ts';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Largest canvas, in pixels, that a page is drawn into: 8 MP (32 MB), safe on cheap phones. */
export const MAX_CANVAS_PIXELS = 2 ** 23;
/** A book whose first page is not drawn by then is treated as one that cannot be shown. */
export const OPEN_TIMEOUT_MS = 30_000;
/** Marked when the first page of a book has been drawn. */
export const FIRST_PAGE_MARK = 'book-first-page-drawn';
/** Delay before pages are drawn again at the scale a pinch reached. */
const PINCH_DRAWING_DELAY_MS = 200;
/** Zoom range of a pinch, relative to the fitted width. */
const MIN_ZOOM = 1;
const MAX_ZOOM = 5;

export type BookViewFailure = 'unreadable' | 'password' | 'timeout';

export interface BookViewOptions {
  /** The scrolling element; must be absolutely positioned. Its first child is the page column. */
  readonly container: HTMLDivElement;
  readonly file: Blob;
  readonly onShown: () => void;
  readonly onFailed: (failure: BookViewFailure) => void;
}

export interface BookView {
  destroy(): void;
}

const assetBase = new URL(`${import.meta.env.BASE_URL}pdfjs/`, document.baseURI);

// One worker for every book of the run, started when a book page opens so that it boots while
// the book downloads. A worker stuck on a hostile file is terminated and the next book gets a
// new one.
let sharedWorker: PDFWorker | null = null;

function worker(): PDFWorker {
  if (sharedWorker === null || sharedWorker.destroyed) sharedWorker = new PDFWorker();
  return sharedWorker;
}

/** Starts pdf.js's worker ahead of the book. */
export function prepareBookView(): void {
  worker();
}

function retireWorker(): void {
  sharedWorker?.destroy();
  sharedWorker = null;
}

/** The link service with the app's link policy: inert links for anything but http(s) and mailto. */
class SafeLinkService extends PDFLinkService {
  override addLinkAttributes(link: HTMLAnchorElement, url: string, newWindow = false): void {
    if (isFollowedLink(url)) {
      super.addLinkAttributes(link, url, newWindow);
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      return;
    }
    link.removeAttribute('href');
    link.title = '';
    link.onclick = () => false;
  }
}

// The published typings declare TouchManager's callbacks as null-only; these are the ones it
// calls (see pdf.js src/display/touch_manager.js).
interface TouchManagerOptions {
  readonly container: HTMLElement;
  readonly signal: AbortSignal;
  readonly onPinchStart: () => void;
  readonly onPinching: (
    origin: [number, number],
    previousDistance: number,
    distance: number,
  ) => void;
  readonly onPinchEnd: () => void;
}
const PinchManager = TouchManager as unknown as new (options: TouchManagerOptions) => {
  destroy(): void;
};

function openDocument(file: Blob, onReadError: (error: unknown) => void): PDFDocumentLoadingTask {
  return getDocument({
    range: new FileRangeTransport(file, onReadError),
    worker: worker(),
    rangeChunkSize: 128 * 1024,
    // Read only the ranges the pages on screen need; never the rest of the book in the background.
    disableAutoFetch: true,
    disableStream: true,
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: new URL('cmaps/', assetBase).href,
    cMapPacked: true,
    standardFontDataUrl: new URL('standard_fonts/', assetBase).href,
    wasmUrl: new URL('wasm/', assetBase).href,
    iccUrl: new URL('iccs/', assetBase).href,
  });
}

export function openBookView({ container, file, onShown, onFailed }: BookViewOptions): BookView {
  const lifetime = new AbortController();
  const { signal } = lifetime;
  let settled = false;
  let destroyed = false;

  const eventBus = new EventBus();
  const linkService = new SafeLinkService({
    eventBus,
    externalLinkTarget: LinkTarget.BLANK,
    externalLinkRel: 'noopener noreferrer',
  });
  // abortSignal (which drops the viewer's own listeners and observer) is missing from the
  // published option typings, hence the options object rather than a literal.
  const viewerOptions = {
    container,
    eventBus,
    linkService,
    // The text layer is on (the viewer's default mode): screen readers and selection work.
    annotationMode: AnnotationMode.ENABLE,
    annotationEditorMode: AnnotationEditorType.DISABLE,
    removePageBorders: true,
    maxCanvasPixels: MAX_CANVAS_PIXELS,
    abortSignal: signal,
  };
  const viewer = new PDFViewer(viewerOptions);
  linkService.setViewer(viewer);

  function fail(failure: BookViewFailure) {
    if (settled || destroyed) return;
    settled = true;
    clearTimeout(watchdog);
    onFailed(failure);
  }

  const watchdog = setTimeout(() => {
    fail('timeout');
    // The worker may be spinning on this file; the next book starts a fresh one.
    task.destroy().catch(() => undefined);
    retireWorker();
  }, OPEN_TIMEOUT_MS);

  // Fit to width: once the pages exist, and again when the width changes while not zoomed.
  let fitScale = 1;
  function fitWidth() {
    viewer.currentScaleValue = 'page-width';
    fitScale = viewer.currentScale;
  }
  eventBus.on('pagesinit', fitWidth, { signal });
  let lastWidth = container.clientWidth;
  const resizes = new ResizeObserver(() => {
    const width = container.clientWidth;
    // Width 0: the view is hidden (the book could not be shown); nothing to fit.
    if (width === 0 || width === lastWidth || !viewer.pdfDocument) return;
    lastWidth = width;
    if (viewer.currentScaleValue === 'page-width') fitWidth();
  });
  resizes.observe(container);
  signal.addEventListener('abort', () => resizes.disconnect(), { once: true });

  eventBus.on(
    'pagerendered',
    (event: {
      pageNumber: number;
      error: unknown;
      cssTransform: boolean;
      isDetailView: boolean;
    }) => {
      if (event.pageNumber !== 1 || event.cssTransform || event.isDetailView || settled) return;
      if (event.error) {
        fail('unreadable');
        return;
      }
      settled = true;
      clearTimeout(watchdog);
      // A user-timing mark, read by the benchmark (time from the tap to the first page).
      performance.mark(FIRST_PAGE_MARK);
      onShown();
    },
    { signal },
  );

  // Pinch-zoom on touch screens. The target scale is kept here because updateScale rounds to
  // hundredths, which would swallow the small steps of a slow pinch.
  let pinchTarget = 1;
  let pinchOrigin: [number, number] = [0, 0];
  container.addEventListener(
    'touchmove',
    (event) => {
      // The midpoint in the viewer's own coordinates (pdf.js compares it with the container's
      // offsetTop/offsetLeft), from client coordinates rather than TouchManager's screen ones.
      const [a, b] = [event.touches[0], event.touches[1]];
      if (!a || !b) return;
      const box = container.getBoundingClientRect();
      pinchOrigin = [
        (a.clientX + b.clientX) / 2 - box.left + container.offsetLeft,
        (a.clientY + b.clientY) / 2 - box.top + container.offsetTop,
      ];
    },
    { signal, passive: true },
  );
  const pinch = new PinchManager({
    container,
    signal,
    onPinchStart: () => {
      pinchTarget = viewer.currentScale;
    },
    onPinching: (_origin, previousDistance, distance) => {
      pinchTarget = Math.min(
        fitScale * MAX_ZOOM,
        Math.max(fitScale * MIN_ZOOM, (pinchTarget * distance) / previousDistance),
      );
      viewer.updateScale({
        drawingDelay: PINCH_DRAWING_DELAY_MS,
        scaleFactor: pinchTarget / viewer.currentScale,
        origin: pinchOrigin,
      });
    },
    onPinchEnd: () => undefined,
  });

  const task = openDocument(file, () => fail('unreadable'));
  task.promise.then(
    (document) => {
      if (destroyed) return;
      if (document.numPages < 1) {
        fail('unreadable');
        return;
      }
      // The viewer logs and gives up quietly when page 1 cannot be read; ask for it ourselves
      // too (pdf.js answers both from one request).
      document.getPage(1).catch(() => fail('unreadable'));
      viewer.setDocument(document);
      linkService.setDocument(document, null);
    },
    (error: unknown) => {
      const name = error instanceof Error ? error.name : '';
      fail(name === 'PasswordException' ? 'password' : 'unreadable');
    },
  );

  return {
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clearTimeout(watchdog);
      pinch.destroy();
      lifetime.abort();
      task.destroy().catch(() => undefined);
    },
  };
}
