// Where both clocks of the bench stop, the app's and the floor's, with the same code: at the first
// requestAnimationFrame callback after page 1's canvas is drawn (its first-page mark set) and
// nothing covers it (at a few points of its part in view, every element above the canvas belongs
// to its own page: the text and annotation layers, never a cover or a spinner). The points are
// hit-tested with every element's pointer-events on for that moment: a page still in its page
// transition takes no taps (pointer-events: none) but shows all the same.

import { importAppModule } from '../shared/app-modules.mjs';

/** The mark set at that frame. */
export const FIRST_FRAME_MARK = 'book-first-frame';
/** Page 1's element, in the app's view (pdf.js's PDFViewer) and in the floor's page alike. */
export const PAGE_ONE = '.page[data-page-number="1"]';
const { STAND_IN_CLASS } = await importAppModule('src/pdf-view/first-page-stand-in.ts');
/**
 * Page 1 wherever it may show first: also the app's page 1 drawn before its viewer lays the book
 * out (first-page-stand-in.ts), in a page view of pdf.js's own (the floor never has one).
 */
export const PAGE_ONE_SHOWN = `${PAGE_ONE}, .${STAND_IN_CLASS} .page`;

/**
 * Runs in the page (page.evaluate): from the next frame on, sets `frameMark` at the first frame
 * in which `drawnMark` is set and page 1's canvas shows uncovered. Self-contained.
 */
export function watchFirstFrame({ drawnMark, frameMark, pageOne }) {
  const probe = 'data-first-frame-probe';
  // A constructed style sheet: a page's Content Security Policy may refuse a <style> element.
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(`[${probe}], [${probe}] * { pointer-events: auto !important; }`);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  const shows = () => {
    document.documentElement.setAttribute(probe, '');
    try {
      return uncovered();
    } finally {
      document.documentElement.removeAttribute(probe);
    }
  };
  const uncovered = () => {
    const canvas = document.querySelector(`${pageOne} canvas`);
    const sheet = canvas?.closest(pageOne);
    if (!canvas || !sheet) return false;
    const box = canvas.getBoundingClientRect();
    const left = Math.max(box.left, 0);
    const right = Math.min(box.right, innerWidth);
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, innerHeight);
    if (right - left < 4 || bottom - top < 4) return false;
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.2, 0.2],
      [0.8, 0.8],
    ]) {
      const stack = document.elementsFromPoint(
        left + (right - left) * fx,
        top + (bottom - top) * fy,
      );
      const at = stack.indexOf(canvas);
      if (at < 0 || stack.slice(0, at).some((element) => !sheet.contains(element))) return false;
    }
    return true;
  };
  const frame = () => {
    if (performance.getEntriesByName(drawnMark).length > 0 && shows()) {
      performance.mark(frameMark);
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Runs in the page: the times from the mark 'book-tap' to `drawnMark` (pdf.js's page 1 drawn) and
 * to `frameMark` (the frame that shows it), in ms; null for a mark not set.
 */
export function readFirstFrame({ drawnMark, frameMark }) {
  const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? null;
  const tap = at('book-tap');
  const since = (name) => (at(name) === null ? null : at(name) - tap);
  // Every mark of the opening, for its timeline.
  const marks = performance
    .getEntriesByType('mark')
    .filter((mark) => mark.name.startsWith('book-') && mark.startTime >= tap)
    .map((mark) => ({ name: mark.name, ms: mark.startTime - tap }));
  return { drawnMs: since(drawnMark), frameMs: since(frameMark), marks };
}
