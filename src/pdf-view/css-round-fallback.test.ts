import { installCalcSizes, roundToCalc } from './css-round-fallback.ts';

describe('roundToCalc', () => {
  it.each([
    [
      'round(down, var(--total-scale-factor) * 612px, var(--scale-round-x))',
      'calc(var(--total-scale-factor) * 612px)',
    ],
    [
      'round(down, var(--total-scale-factor) * 791.9999px, var(--scale-round-y))',
      'calc(var(--total-scale-factor) * 791.9999px)',
    ],
    // Anything else pdf.js or the app writes stays as it is.
    ['100%', '100%'],
    ['', ''],
    ['round(up, 10px, 1px)', 'round(up, 10px, 1px)'],
  ])('%s → %s', (value, expected) => {
    expect(roundToCalc(value)).toBe(expected);
  });
});

describe('installCalcSizes', () => {
  /** pdf.js's setLayerDimensions as far as the sizes go: round() for both, and the rotation. */
  function pdfjsSetLayerDimensions(div: HTMLElement, _viewport: unknown, mustFlip = false) {
    const width = 'round(down, var(--total-scale-factor) * 612px, var(--scale-round-x))';
    const height = 'round(down, var(--total-scale-factor) * 792px, var(--scale-round-y))';
    div.style.width = mustFlip ? height : width;
    div.style.height = mustFlip ? width : height;
    div.dataset.mainRotation = '0';
  }
  /** A div whose style keeps what it is given, as Chromium keeps a size with var() in it. */
  function fakeDiv() {
    return { style: { width: '', height: '' }, dataset: {} } as unknown as HTMLElement;
  }
  const engine = (round: boolean) => ({ supports: () => round });

  it('gives the viewer calc() sizes where the engine lacks round()', () => {
    const scope = { pdfjsLib: { setLayerDimensions: pdfjsSetLayerDimensions } };
    installCalcSizes(scope, engine(false));
    const div = fakeDiv();
    scope.pdfjsLib.setLayerDimensions(div, {}, true);
    expect(div.style.width).toBe('calc(var(--total-scale-factor) * 792px)');
    expect(div.style.height).toBe('calc(var(--total-scale-factor) * 612px)');
    // What pdf.js does besides the sizes still happens.
    expect(div.dataset.mainRotation).toBe('0');
  });

  it("leaves pdf.js's own where round() works", () => {
    const scope = { pdfjsLib: { setLayerDimensions: pdfjsSetLayerDimensions } };
    installCalcSizes(scope, engine(true));
    expect(scope.pdfjsLib.setLayerDimensions).toBe(pdfjsSetLayerDimensions);
  });
});
