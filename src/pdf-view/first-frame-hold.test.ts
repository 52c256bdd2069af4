import type { PDFPageView } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { holdForFirstFrame, holdLayers } from './first-frame-hold.ts';

type _Layers = Pick<PDFPageView, 'textLayer' | 'annotationLayer'>;

/** A page view's two layers, recording each render as it really runs. */
function _fakeView() {
  const rendered: string[] = [];
  const layer = (name: string) => ({
    render: (options: { viewport: string }) => {
      rendered.push(`${name} at ${options.viewport}`);
      return Promise.resolve();
    },
  });
  const view = { textLayer: layer('text'), annotationLayer: layer('annotations') };
  return { view: view as unknown as _Layers, rendered };
}

/** Runs the next frame's callbacks, the tasks they ask for, and the promises that follow. */
async function _nextFrame() {
  vi.advanceTimersToNextFrame();
  await vi.advanceTimersByTimeAsync(1);
}

describe('first frame hold', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets page 1 layers render only after the frame that follows its drawing, in the order asked', async () => {
    const hold = holdForFirstFrame(new AbortController().signal);
    const { view, rendered } = _fakeView();
    holdLayers(view, hold.passed);
    const render = (viewport: string) => ({ viewport }) as never;
    void view.textLayer?.render(render('first scale'));
    void view.annotationLayer?.render(render('first scale'));
    void view.textLayer?.render(render('fitted width'));
    await _nextFrame();
    // Nothing waits for a page not yet drawn: still held.
    expect(rendered).toEqual([]);

    hold.drawn();
    // Not in the drawing's own task, which the frame that shows the page follows.
    await Promise.resolve();
    expect(rendered).toEqual([]);
    await _nextFrame();
    expect(rendered).toEqual([
      'text at first scale',
      'annotations at first scale',
      'text at fitted width',
    ]);

    // After it, a layer renders at once, as pdf.js has it.
    void view.textLayer?.render(render('zoomed'));
    await Promise.resolve();
    expect(rendered.at(-1)).toBe('text at zoomed');
  });

  it('lets nothing held run once the view has closed', async () => {
    // Two views drawn at once, one of them closed before its frame.
    const views = ['closed', 'open'].map((name) => {
      const lifetime = new AbortController();
      const hold = holdForFirstFrame(lifetime.signal);
      const { view, rendered } = _fakeView();
      holdLayers(view, hold.passed);
      void view.textLayer?.render({ viewport: name } as never);
      hold.drawn();
      return { lifetime, rendered };
    });
    views[0]?.lifetime.abort();
    await _nextFrame();
    await _nextFrame();
    expect(views.map(({ rendered }) => rendered)).toEqual([[], ['text at open']]);
  });
});
