// The PDF view over pdf.js: EventBus → PDFLinkService → PDFViewer, wired once per opened book and
// driven by the React page (pdf-view.tsx). This module and pdf.js load with import(), while a
// content type page shows (one tap from a book) or when a book page opens; which build of pdf.js
// it drives is chosen before that (pdfjs-build.ts). Its worker is pdfjs-worker.ts's.
//
// How each fixed setting of the book view is realised here:
// - document source: the stored file, read by ranges through FileRangeTransport (File.slice);
//   no copy of the whole book is handed to pdf.js. A book still downloading is handed over as its
//   bytes arrive, and the ranges its first pages need are asked of it ahead of the download
//   (ArrivingRangeTransport), so the first page shows long before the book is stored.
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
//   service scrolls there); external ones (http, https and mailto out of the app, see
//   link-policy.ts) are handed to the page (onExternalLink), which asks for a grown-up before it
//   opens them outside the app; anything else stays inert (SafeLinkService).
// - event handlers none: the page is told only "shown", "cannot be shown", the page in view
//   (pdf.js's 'pagechanging') and, while the first page waits for bytes still downloading, that
//   it waits; it may move the view to a page (the link service's goToPage).
// Also off: scripting (no scripting manager), XFA forms, form editing and annotation editing. No
// eval either: pdf.js 6 dropped its isEvalSupported option along with the PostScript compiler, its
// last use of eval (type 4 functions now compile to wasm or run in an interpreter), and the app's
// policy allows no eval anyway.
import './pdf-view.css';
import type {
  PDFDataRangeTransport,
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
} from 'pdfjs-dist';
import type { PDFLinkService as LinkServiceType, PDFPageView } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { makeArrivingRangeTransport } from './arriving-range-transport.ts';
import type { ArrivingBookSource, BookSource } from './book-source.ts';
import { makeFileRangeTransport } from './file-range-transport.ts';
import { holdForFirstFrame, holdLayers } from './first-frame-hold.ts';
import { FIRST_PAGE_MARK, OPENING_MARKS } from './first-page-mark.ts';
import { startOperatorList } from './first-page-head-start.ts';
import {
  drawFirstPageStandIn,
  pageWidthScale,
  type FirstPageStandIn,
} from './first-page-stand-in.ts';
import { startFirstPageWatchdog } from './first-page-watchdog.ts';
import { isFollowedLink } from './link-policy.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';
import { endPdfWorker, pdfWorker } from './pdfjs-worker.ts';
import { CLOSE_GRACE_MS, VIEW_TIMINGS } from './view-timings.ts';

/** Largest canvas, in pixels, that a page is drawn into: 8 MP (32 MB), safe on cheap phones. */
const _MAX_CANVAS_PIXELS = 2 ** 23;
/** Delay before pages are drawn again at the scale a pinch reached. */
const _PINCH_DRAWING_DELAY_MS = 200;
/** Zoom range of a pinch, relative to the fitted width. */
const _MIN_ZOOM = 1;
const _MAX_ZOOM = 5;
/**
 * The size of the pieces pdf.js reads a book in (it asks only for whole, aligned pieces). Small
 * enough that what it reads first, the cross-reference table and trailer at the book's end, lies
 * within the tail the download asks for at once (arriving-book.ts's TAIL_BYTES), and that page 1
 * of a scanned book takes little more than its own bytes.
 */
const _RANGE_CHUNK_BYTES = 16 * 1024;

export type BookViewFailure = 'unreadable' | 'password' | 'timeout';

interface _BookViewOptions {
  /** The scrolling element; must be absolutely positioned. Its first child is the page column. */
  readonly container: HTMLDivElement;
  readonly source: BookSource;
  /** The first page has been drawn; `pages`: how many the book has. */
  readonly onShown: (pages: number) => void;
  /** The page in view is now `page` (1 is the first), as the reader scrolls or a link moves. */
  readonly onPageChange: (page: number) => void;
  /** The first page is taking long but still being drawn. */
  readonly onSlow: () => void;
  readonly onFailed: (failure: BookViewFailure) => void;
  /**
   * Whether the view now waits for bytes of a book still downloading, before its first page;
   * the first-page limits do not count meanwhile. Told on every change.
   */
  readonly onWaiting?: (waiting: boolean) => void;
  /** A tap on a link out of the app: the view opens nothing itself. */
  readonly onExternalLink: (url: string) => void;
}

export interface BookView {
  /** Moves the view to `page` of the book; nothing for a page the book does not have. */
  goToPage(page: number): void;
  destroy(): void;
}

const _assetBase = new URL(`${import.meta.env.BASE_URL}pdfjs/`, document.baseURI);

/**
 * The link service with the app's link policy: a link out of the app goes to `onExternalLink`
 * when tapped, and every other link that is not within the book is inert.
 */
function _makeSafeLinkService(
  pdfjs: PdfjsBundle,
  options: ConstructorParameters<typeof LinkServiceType>[0],
  onExternalLink: (url: string) => void,
): LinkServiceType {
  class SafeLinkService extends pdfjs.viewer.PDFLinkService {
    override addLinkAttributes(link: HTMLAnchorElement, url: string): void {
      if (isFollowedLink(url, document.baseURI)) {
        // Not the address itself as href: a long press ("open in new tab") or a middle click
        // would follow it past the check. A bare fragment keeps the link a focusable link.
        link.href = '#';
        link.title = url;
        link.onclick = (event) => {
          event.preventDefault();
          onExternalLink(url);
          return false;
        };
        return;
      }
      link.removeAttribute('href');
      link.title = '';
      link.onclick = () => false;
    }
  }
  return new SafeLinkService(options);
}

// The published typings declare TouchManager's callbacks as null-only; these are the ones it
// calls (see pdf.js src/display/touch_manager.js).
interface _TouchManagerOptions {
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
type _PinchManager = new (options: _TouchManagerOptions) => { destroy(): void };

function _openDocument(
  pdfjs: PdfjsBundle,
  source: BookSource,
  onRead: () => void,
  onReadError: (error: unknown) => void,
  onWaiting: (waiting: boolean) => void,
): { task: PDFDocumentLoadingTask; transport: PDFDataRangeTransport } {
  const arriving = !(source instanceof Blob);
  const transport = arriving
    ? makeArrivingRangeTransport(pdfjs, source, onRead, onWaiting)
    : makeFileRangeTransport(pdfjs, source, onRead, onReadError);
  performance.mark(OPENING_MARKS.handed);
  const task = pdfjs.lib.getDocument({
    range: transport,
    worker: pdfWorker(pdfjs),
    rangeChunkSize: _RANGE_CHUNK_BYTES,
    // Read only the ranges the pages on screen need; never the rest of the book in the background.
    disableAutoFetch: true,
    // A book still downloading streams in as it arrives; a stored one is read by ranges only.
    disableStream: !arriving,
    enableXfa: false,
    cMapUrl: new URL('cmaps/', _assetBase).href,
    cMapPacked: true,
    standardFontDataUrl: new URL('standard_fonts/', _assetBase).href,
    wasmUrl: new URL('wasm/', _assetBase).href,
    iccUrl: new URL('iccs/', _assetBase).href,
  });
  return { task, transport };
}

/** A book handed to pdf.js ahead of its view, and what its reads are told to. */
interface _Preopened {
  readonly pdfjs: PdfjsBundle;
  readonly task: PDFDocumentLoadingTask;
  readonly transport: PDFDataRangeTransport;
  onRead: () => void;
  onWaiting: (waiting: boolean) => void;
  waiting: boolean;
  /** Ends page 1's operator list started as the document opened (none yet: nothing). */
  endHeadStart: () => void;
  /** No head start is wanted any more: a view's drawing of page 1 began, or no view takes it. */
  headStartOver: boolean;
  /** What pdf.js reads the document from (another book than the view's, once moved). */
  readonly source: ArrivingBookSource;
}

const _preopened = new WeakMap<ArrivingBookSource, _Preopened>();
/** Books a view has opened: one pre-opened after that would be a second copy in pdf.js. */
const _viewed = new WeakSet<ArrivingBookSource>();
/** Books whose pre-opened document is now another's (movePreopenedBook), by the one it was. */
const _movedTo = new WeakMap<ArrivingBookSource, ArrivingBookSource>();

/** The annotation mode of the view's drawings, which page 1's operator list is made for. */
const _annotationMode = (pdfjs: PdfjsBundle): number => pdfjs.lib.AnnotationMode.ENABLE;

/**
 * Hands a book still downloading to pdf.js now, as soon as its size is known, rather than once
 * the page has rendered the view that shows it: the view opened for it takes it over
 * (openBookView), and releasePreopenedBook() ends it if none does. Once the document is open,
 * page 1's operator list starts at once, without waiting for the view.
 */
export function preopenBook(pdfjs: PdfjsBundle, book: ArrivingBookSource): void {
  if (_preopened.has(book) || _viewed.has(book)) return;
  // Its reads are told to no one until a view takes it; whether it waits for bytes is kept.
  const ignore = () => undefined;
  const relay: Pick<_Preopened, 'onRead' | 'onWaiting' | 'waiting'> = {
    onRead: ignore,
    onWaiting: ignore,
    waiting: true,
  };
  const opened = _openDocument(
    pdfjs,
    book,
    () => relay.onRead(),
    () => undefined,
    (waiting) => {
      relay.waiting = waiting;
      relay.onWaiting(waiting);
    },
  );
  const entry: _Preopened = Object.assign(relay, {
    pdfjs,
    ...opened,
    endHeadStart: ignore,
    headStartOver: false,
    source: book,
  });
  _preopened.set(book, entry);
  // The view's own requests for the document and page 1 are answered by these same ones, and
  // their failures are the view's to report. Page 1's request is followed directly (pdf.js gives
  // every caller that same promise): its operator list then starts ahead of the view's own work on
  // page 1, the layout of all pages.
  opened.task.promise.then(
    (document) => {
      if (entry.headStartOver) return;
      performance.mark(OPENING_MARKS.opened);
      document.getPage(1).then(
        (page) => {
          if (!entry.headStartOver) {
            entry.endHeadStart = startOperatorList(page, _annotationMode(pdfjs));
          }
        },
        () => undefined,
      );
    },
    () => undefined,
  );
}

/**
 * The book pre-opened as `from` is now the one of `to` (a book opened at the tap from bytes
 * fetched ahead, once the download's answer showed them to be of this book): the view opened for
 * `to` takes it. False, and nothing moved, where `from` has none or `to` has one or a view.
 */
export function movePreopenedBook(from: ArrivingBookSource, to: ArrivingBookSource): boolean {
  const entry = _preopened.get(from);
  if (!entry || _preopened.has(to) || _viewed.has(to)) return false;
  _preopened.delete(from);
  _preopened.set(to, entry);
  // A view already set to open `from` (it reads on through it) takes the same document.
  _movedTo.set(from, to);
  return true;
}

/** Ends a book pre-opened for a view that never took it (the page was left first). */
export function releasePreopenedBook(book: ArrivingBookSource): void {
  const entry = _preopened.get(book);
  if (!entry) return;
  _preopened.delete(book);
  entry.headStartOver = true;
  entry.endHeadStart();
  void entry.task.destroy().catch(() => undefined);
  entry.transport.abort();
}

/** The pre-opened document of `source`, now the view's; null when there is none to take. */
function _adoptPreopened(
  pdfjs: PdfjsBundle,
  source: BookSource,
  onRead: () => void,
  onWaiting: (waiting: boolean) => void,
): _Preopened | null {
  if (source instanceof Blob) return null;
  const key = _movedTo.get(source) ?? source;
  _viewed.add(source);
  _viewed.add(key);
  const entry = _preopened.get(key);
  if (!entry || entry.pdfjs !== pdfjs) return null;
  _preopened.delete(key);
  entry.onRead = onRead;
  entry.onWaiting = onWaiting;
  onWaiting(true);
  if (!entry.waiting) onWaiting(false);
  return entry;
}

/** A page view as far as closing the book needs it. */
interface _PageViewLike {
  destroy(): void;
}

export function openBookView(
  pdfjs: PdfjsBundle,
  {
    container,
    source,
    onShown,
    onPageChange,
    onSlow,
    onFailed,
    onWaiting,
    onExternalLink,
  }: _BookViewOptions,
): BookView {
  const lifetime = new AbortController();
  const { signal } = lifetime;
  let settled = false;
  let destroyed = false;
  let pdfDocument: PDFDocumentProxy | null = null;
  // Page requests under way: a closed book lets them end before its document goes, since the
  // viewer logs every one that fails.
  const pageRequests = new Set<Promise<unknown>>();

  const { viewer: viewerLib } = pdfjs;
  const eventBus = new viewerLib.EventBus();
  const linkService = _makeSafeLinkService(pdfjs, { eventBus }, onExternalLink);
  // abortSignal (which drops the viewer's own listeners and observer) is missing from the
  // published option typings, hence the options object rather than a literal.
  const annotationMode = _annotationMode(pdfjs);
  const viewerOptions = {
    container,
    eventBus,
    linkService,
    // The text layer is on (the viewer's default mode): screen readers and selection work.
    annotationMode,
    annotationEditorMode: pdfjs.lib.AnnotationEditorType.DISABLE,
    // A book's own link annotations are its links; text that merely reads like an address stays
    // text (pdf.js would make it a link by default).
    enableAutoLinking: false,
    // The icons of comment and other text annotations, shipped with the app.
    imageResourcesPath: new URL('images/', _assetBase).href,
    removePageBorders: true,
    maxCanvasPixels: _MAX_CANVAS_PIXELS,
    abortSignal: signal,
  };
  const viewer = new viewerLib.PDFViewer(viewerOptions);
  linkService.setViewer(viewer);

  function fail(failure: BookViewFailure) {
    if (settled || destroyed) return;
    settled = true;
    watchdog.stop();
    onFailed(failure);
  }

  const watchdog = startFirstPageWatchdog(
    {
      stallMs: VIEW_TIMINGS.drawingStallMs,
      slowMs: VIEW_TIMINGS.slowNoticeMs,
      limitMs: VIEW_TIMINGS.drawingLimitMs,
    },
    {
      onSlow,
      onGiveUp: () => {
        fail('timeout');
        // The worker may be spinning on this file; the next book starts a fresh one.
        task.destroy().catch(() => undefined);
        endPdfWorker();
      },
    },
  );
  const progressed = () => watchdog.progressed();
  // While pdf.js waits for bytes still on their way, it is the download that is slow, not the
  // page: nothing counts against the first page until they come.
  const waitingForBytes = (waiting: boolean) => {
    if (settled || destroyed) return;
    if (waiting) watchdog.pause();
    else watchdog.resume();
    onWaiting?.(waiting);
  };

  // pdf.js asks its rendering queue whether to go on before every slice of a page it draws
  // (PDFPageView's render continuation): each question is progress.
  const queue = viewer.renderingQueue;
  if (queue) {
    const isHighestPriority = queue.isHighestPriority.bind(queue);
    queue.isHighestPriority = (view) => {
      progressed();
      return isHighestPriority(view);
    };
  }
  eventBus.on('pagerender', progressed, { signal });

  /** Page 1 is drawn, of a book not yet known to be the one asked for (BookSource's agreed). */
  let drawnAhead = false;
  /** What the download's answer said of a book opened before it; null while it has not come. */
  let agreement: boolean | null = null;
  if (!(source instanceof Blob)) {
    void source.agreed?.then((agrees) => {
      agreement = agrees;
    });
  }
  function show(pages: number) {
    settled = true;
    const read = adopted?.source ?? source;
    if (!(read instanceof Blob)) read.shown?.();
    firstFrame.drawn();
    // A user-timing mark, read by the benchmark (time from the tap to the first page).
    performance.mark(FIRST_PAGE_MARK);
    onShown(pages);
  }

  // Page 2 and the rest, and page 1's text and annotation layers, wait for the frame that shows
  // page 1 (first-frame-hold.ts). The queue's calls meanwhile become one, after the frame.
  const firstFrame = holdForFirstFrame(signal);
  let framePassed = false;
  void firstFrame.passed.then(() => {
    framePassed = true;
  });
  if (queue) {
    const renderHighestPriority = queue.renderHighestPriority.bind(queue);
    let held: { visible: Parameters<typeof renderHighestPriority>[0] } | null = null;
    queue.renderHighestPriority = (visible) => {
      if (!(settled || drawnAhead) || framePassed) {
        renderHighestPriority(visible);
        return;
      }
      if (held) {
        held.visible = visible;
        return;
      }
      held = { visible };
      void firstFrame.passed.then(() => {
        const { visible: latest } = held ?? { visible };
        held = null;
        renderHighestPriority(latest);
      });
    };
  }
  // Page 1's operator list, started before the viewer lays the pages out, ends its head start
  // once the viewer's own drawing of page 1 has taken it over.
  let endHeadStart: () => void = () => undefined;
  let page1Started = false;
  eventBus.on(
    'pagerender',
    ({ pageNumber, source }: { pageNumber: number; source: PDFPageView }) => {
      if (pageNumber !== 1 || page1Started) return;
      page1Started = true;
      endHeadStart();
      holdLayers(source, firstFrame.passed);
    },
    { signal },
  );

  // Fit to width: once the pages exist, and again when the width changes while not zoomed.
  let fitScale = 1;
  function fitWidth() {
    viewer.currentScaleValue = 'page-width';
    fitScale = viewer.currentScale;
  }
  eventBus.on('pagesinit', fitWidth, { signal });
  eventBus.on('pagesinit', () => performance.mark(OPENING_MARKS.laidOut), { signal });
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
      if (event.pageNumber !== 1 || event.cssTransform || event.isDetailView) return;
      // The viewer's page 1 is on screen: the stand-in goes in the same task.
      removeStandIn();
      if (settled || drawnAhead) return;
      if (event.error) {
        fail('unreadable');
        return;
      }
      firstPageDrawn(viewer.pagesCount);
    },
    { signal },
  );

  /**
   * Page 1 is drawn (on its own, or by the viewer): shown now, or, drawn from bytes fetched ahead,
   * kept under the cover until the download's answer has found them of this very book; on
   * another answer the page replaces this view unseen.
   */
  function firstPageDrawn(pages: number) {
    watchdog.stop();
    const agreed = source instanceof Blob ? undefined : source.agreed;
    if (!agreed || agreement === true) {
      show(pages);
      return;
    }
    drawnAhead = true;
    performance.mark(OPENING_MARKS.drawnAhead);
    void agreed.then((agrees) => {
      if (agrees && !destroyed && !settled) show(pages);
    });
  }

  // Page 1 drawn on its own before the viewer lays the book out (first-page-stand-in.ts), where
  // the view is in sight: the viewer takes the book after the frame that shows it.
  let standIn: FirstPageStandIn | null = null;
  function removeStandIn() {
    standIn?.remove();
    standIn = null;
  }
  // A page asked for before the viewer has laid the book out, to go to once it has.
  let pageAfterLayout: number | null = null;
  function layOut(document: PDFDocumentProxy) {
    if (destroyed) return;
    viewer.setDocument(document);
    linkService.setDocument(document, null);
  }
  function showFirstPage(document: PDFDocumentProxy, page: PDFPageProxy) {
    const width = container.clientWidth;
    // Out of sight (a new edition opened under the book shown), a first frame is seen by no one.
    if (width === 0 || getComputedStyle(container).visibility === 'hidden') {
      // A document opened ahead has page 1's operator list under way already.
      if (!adopted) endHeadStart = startOperatorList(page, annotationMode);
      layOut(document);
      return;
    }
    const shown = drawFirstPageStandIn(pdfjs, pageWidthScale(pdfjs, page, width), {
      column: viewer.viewer ?? container,
      page,
      annotationMode,
      maxCanvasPixels: _MAX_CANVAS_PIXELS,
      l10n: viewer.l10n,
      onProgress: progressed,
    });
    standIn = shown;
    // Its drawing of page 1 now holds the operator list a document opened ahead started.
    endHeadStart();
    void shown.drawn.then((error) => {
      if (destroyed || settled || drawnAhead) return;
      if (error) {
        removeStandIn();
        fail('unreadable');
        return;
      }
      firstPageDrawn(document.numPages);
      void firstFrame.passed.then(() => layOut(document));
    });
  }
  // The viewer's scale follows the width (rotation) and pinches: the stand-in with it.
  eventBus.on('scalechanging', ({ scale }: { scale: number }) => standIn?.rescale(scale), {
    signal,
  });
  eventBus.on(
    'pagesinit',
    () => {
      if (pageAfterLayout === null) return;
      linkService.goToPage(pageAfterLayout);
      pageAfterLayout = null;
    },
    { signal },
  );

  // The view opens at page 1, which is no change: the viewer may still say so as it lays the
  // pages out, and a reader who opened the book and left it has not moved to page 1.
  let pageInView = 1;
  eventBus.on(
    'pagechanging',
    ({ pageNumber }: { pageNumber: number }) => {
      if (pageNumber === pageInView) return;
      pageInView = pageNumber;
      // Page 1 is out of view: the viewer draws it when it comes back.
      removeStandIn();
      onPageChange(pageNumber);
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
  const pinch = new (pdfjs.lib.TouchManager as unknown as _PinchManager)({
    container,
    signal,
    onPinchStart: () => {
      pinchTarget = viewer.currentScale;
    },
    onPinching: (_origin, previousDistance, distance) => {
      pinchTarget = Math.min(
        fitScale * _MAX_ZOOM,
        Math.max(fitScale * _MIN_ZOOM, (pinchTarget * distance) / previousDistance),
      );
      viewer.updateScale({
        drawingDelay: _PINCH_DRAWING_DELAY_MS,
        scaleFactor: pinchTarget / viewer.currentScale,
        origin: pinchOrigin,
      });
    },
    onPinchEnd: () => undefined,
  });

  const adopted = _adoptPreopened(pdfjs, source, progressed, waitingForBytes);
  // A pre-opened document has page 1's operator list under way already (or soon): this view's
  // drawing of page 1 joins it, and ends it as any head start.
  if (adopted) {
    endHeadStart = () => {
      adopted.headStartOver = true;
      adopted.endHeadStart();
    };
  }
  const { task, transport } =
    adopted ?? _openDocument(pdfjs, source, progressed, () => fail('unreadable'), waitingForBytes);
  task.promise.then(
    (document) => {
      if (destroyed) return;
      if (!adopted) performance.mark(OPENING_MARKS.opened);
      progressed();
      if (document.numPages < 1) {
        fail('unreadable');
        return;
      }
      pdfDocument = document;
      const getPage = document.getPage.bind(document);
      document.getPage = (pageNumber) => {
        const request = getPage(pageNumber);
        pageRequests.add(request);
        const done = () => {
          pageRequests.delete(request);
          progressed();
        };
        request.then(done, done);
        return request;
      };
      // The viewer logs and gives up quietly when page 1 cannot be read; ask for it ourselves
      // too (pdf.js answers both from one request), and draw it at once.
      document.getPage(1).then(
        (page) => {
          if (destroyed) return;
          showFirstPage(document, page);
        },
        () => fail('unreadable'),
      );
    },
    (error: unknown) => {
      const name = error instanceof Error ? error.name : '';
      fail(name === 'PasswordException' ? 'password' : 'unreadable');
    },
  );

  function releasePages() {
    for (let index = 0; index < viewer.pagesCount; index += 1) {
      // Each page view drops its canvases (set to zero size, so the memory goes at once) and
      // cancels what it was drawing.
      (viewer.getPageView(index) as _PageViewLike | undefined)?.destroy();
    }
  }

  return {
    goToPage(page) {
      // The link service logs an error for a page out of range; a stale record is not one.
      const pages = pdfDocument?.numPages ?? 0;
      if (destroyed || !Number.isInteger(page) || page < 1 || page > pages) return;
      if (viewer.pagesCount === 0) {
        pageAfterLayout = page;
        return;
      }
      linkService.goToPage(page);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      watchdog.stop();
      endHeadStart();
      removeStandIn();
      pinch.destroy();
      lifetime.abort();
      releasePages();
      // The viewer removes its document-wide listeners (copy) and its pages only when told to
      // drop its document; until then every closed book's viewer stays reachable.
      viewer.setDocument(null as unknown as PDFDocumentProxy);
      linkService.setDocument(null, null);
      const requests = [...pageRequests];
      const endTask = () => {
        void task.destroy().catch(() => undefined);
        // pdf.js aborts its transport as it ends; this also stops following a book still
        // downloading should it not.
        transport.abort();
      };
      if (pdfDocument === null || requests.length === 0) {
        endTask();
        return;
      }
      const grace = setTimeout(endTask, CLOSE_GRACE_MS);
      void Promise.allSettled(requests).then(() => {
        clearTimeout(grace);
        endTask();
      });
    },
  };
}
