// What waits for the frame that first shows page 1: page 2 and the rest, and page 1's own text
// and annotation layers. pdf.js starts them the moment page 1's canvas is drawn; their answers
// from the worker, the text measured and the layers' elements laid out would then come before
// that frame and hold it back, with the cover still over a page that is drawn.
import type { PDFPageView } from 'pdfjs-dist/web/pdf_viewer.mjs';

interface _FirstFrameHold {
  /** Resolves once the frame after page 1's drawing has been painted; never after close. */
  readonly passed: Promise<void>;
  /** Page 1 is drawn (and uncovered): what waits goes after the next frame. */
  drawn(): void;
}

/** A hold for one book view; `signal` ends it with the view (nothing held then runs). */
export function holdForFirstFrame(signal: AbortSignal): _FirstFrameHold {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  let drawn = false;
  return {
    passed: promise,
    drawn() {
      if (drawn) return;
      drawn = true;
      // A task after the next frame's callbacks: that frame has been painted by then.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!signal.aborted) resolve();
        }),
      );
    },
  };
}

/** The layers of a page view that pdf.js draws once the page's canvas is drawn. */
type _LayeredPageView = Pick<PDFPageView, 'textLayer' | 'annotationLayer'>;

/**
 * Makes the text and annotation layers of `view` (page 1, as pdf.js starts drawing it) wait for
 * `passed` before they render: every render asked before then runs after it, in order. The
 * layers stay the viewer's own; only when they are drawn changes, so text selection, screen
 * readers and the book's links on page 1 work as soon as they come.
 */
export function holdLayers(view: _LayeredPageView, passed: Promise<void>): void {
  const { textLayer, annotationLayer } = view;
  if (textLayer) {
    const render = textLayer.render.bind(textLayer);
    textLayer.render = (options) => passed.then(() => render(options));
    void passed.then(() => {
      textLayer.render = render;
    });
  }
  if (annotationLayer) {
    const render = annotationLayer.render.bind(annotationLayer);
    annotationLayer.render = (options) => passed.then(() => render(options));
    void passed.then(() => {
      annotationLayer.render = render;
    });
  }
}
