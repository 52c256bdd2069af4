// Page 1's operator list (what pdf.js's worker makes of the page: its content parsed, its fonts
// loaded, its images decoded) asked for the moment page 1 is known, rather than once the viewer
// has laid out a place for every page of the book, which takes tens of milliseconds in a long
// book: the worker builds it meanwhile. Nothing is drawn twice: pdf.js keeps one operator list
// per page, intent and annotation mode, shared by every drawing of that page with the same ones
// (PDFPageProxy.render), and the viewer's own drawing of page 1 joins it. The drawing asked for
// here is cancelled once the viewer's has started, before its first operators have come; pdf.js
// keeps a list whose last drawing was cancelled for a moment more (RENDERING_CANCELLED_TIMEOUT,
// 100 ms), so even a viewer slower than that to start costs only the head start.
import type { PDFPageProxy } from 'pdfjs-dist';

/**
 * Starts page 1's operator list for drawings with `annotationMode` (the viewer's). The function
 * it gives ends this head start: call it once the viewer has started drawing the page, or when
 * the book closes.
 */
export function startOperatorList(page: PDFPageProxy, annotationMode: number): () => void {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const task = page.render({
    canvas,
    // The viewport does not change the operator list. A pixel: should operators come before the
    // cancel (a viewer that starts page 1 in a later task), drawing them costs next to nothing.
    viewport: page.getViewport({ scale: 1 / 64 }),
    annotationMode,
  });
  // It ends cancelled, which is no failure.
  task.promise.catch(() => undefined);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    task.cancel();
  };
}
