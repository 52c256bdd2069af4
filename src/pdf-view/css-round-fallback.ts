// pdf.js 6 sizes its pages and their layers in CSS round() ("round(down, var(--total-scale-factor)
// * 612px, var(--scale-round-x))"), which Chromium has from 125 on: pdf.js 6 supports no older
// engine, and its legacy build brings no stand-in. On Chromium 119 to 124 (119 is the WebView of
// Android 7) such a size turns invalid once its var() are resolved, the page falls back to a size
// of its own, and a book shows at the wrong scale. pdf.js 5 gave those engines calc() of the same
// product (the same size but for the rounding down to whole pixels); this gives it back where the
// viewer sizes its pages, through the setLayerDimensions that the viewer module takes from
// globalThis.pdfjsLib as it loads. So it is imported between the library and the viewer
// (pdfjs-legacy.ts). The library's own layers (text, annotations) keep round(); pdf-view.css
// makes them fill their page all the same.

type _SetLayerDimensions = (
  div: HTMLElement,
  viewport: unknown,
  mustFlip?: boolean,
  mustRotate?: boolean,
) => void;

interface _CssSupports {
  supports(property: string, value: string): boolean;
}

/** The part of the global scope that pdf.js's library fills in and its viewer reads. */
interface _PdfjsGlobal {
  pdfjsLib?: { setLayerDimensions?: _SetLayerDimensions };
}

/** Whether this engine takes CSS round() for a length. */
function _cssRoundSupported(css: _CssSupports | undefined = globalThis.CSS): boolean {
  return css?.supports('width', 'round(down, 1.5px, 1px)') ?? false;
}

// The one form pdf.js writes: round(down, <size>, var(--scale-round-x or -y)).
const _PDFJS_ROUND = /^round\(\s*down\s*,\s*(.+?)\s*,\s*var\(--scale-round-[xy]\)\s*\)$/;

/** `value` in calc() instead of pdf.js's round(), or as it is when it is something else. */
export function roundToCalc(value: string): string {
  const match = _PDFJS_ROUND.exec(value);
  return match ? `calc(${match[1]})` : value;
}

/** pdf.js's setLayerDimensions, followed by the same sizes in calc(). */
function _withCalcSizes(setLayerDimensions: _SetLayerDimensions): _SetLayerDimensions {
  return (div, viewport, mustFlip = false, mustRotate = true) => {
    setLayerDimensions(div, viewport, mustFlip, mustRotate);
    const { style } = div;
    style.width = roundToCalc(style.width);
    style.height = roundToCalc(style.height);
  };
}

/** Hands the viewer calc() sizes where the engine lacks round(); to run before it loads. */
export function installCalcSizes(
  scope: _PdfjsGlobal = globalThis as unknown as _PdfjsGlobal,
  css: _CssSupports | undefined = globalThis.CSS,
): void {
  const lib = scope.pdfjsLib;
  if (!lib?.setLayerDimensions || _cssRoundSupported(css)) return;
  lib.setLayerDimensions = _withCalcSizes(lib.setLayerDimensions);
}

installCalcSizes();
