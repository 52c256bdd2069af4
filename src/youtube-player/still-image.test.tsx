import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StillImage } from './still-image.tsx';

const _webp = 'https://i.ytimg.com/vi_webp/YgopqKlfrpc/sddefault.webp';
const _jpeg = 'https://i.ytimg.com/vi/YgopqKlfrpc/sddefault.jpg';

type _Answer = 'error' | 'placeholder' | 'image';

/** Lets the current image end as `answer`: a failed load, the host's 120×90 stand-in, a still. */
function _answer(container: HTMLElement, kind: _Answer): void {
  const image = container.querySelector('img');
  if (!image) throw new Error('no image');
  if (kind === 'error') {
    fireEvent.error(image);
    return;
  }
  const [width, height] = kind === 'placeholder' ? [120, 90] : [640, 480];
  Object.defineProperty(image, 'naturalWidth', { configurable: true, value: width });
  Object.defineProperty(image, 'naturalHeight', { configurable: true, value: height });
  fireEvent.load(image);
}

describe('StillImage', () => {
  it.each<[string, _Answer[], string | null, string]>([
    ['a WebP still shows', ['image'], _webp, '1'],
    ['a failed WebP falls back to the JPEG', ['error', 'image'], _jpeg, '1'],
    ['a WebP placeholder counts as missing', ['placeholder', 'image'], _jpeg, '1'],
    ['a JPEG placeholder after a failed WebP leaves none', ['error', 'placeholder'], null, ''],
    ['two placeholders leave none', ['placeholder', 'placeholder'], null, ''],
    ['the JPEG still loading is black meanwhile', ['placeholder'], _jpeg, '0'],
  ])('%s', (_name, answers, src, opacity) => {
    const { container } = render(<StillImage videoId="YgopqKlfrpc" shown />);
    for (const kind of answers) _answer(container, kind);
    const image = container.querySelector('img');
    expect(image?.getAttribute('src') ?? null).toBe(src);
    expect(image?.style.opacity ?? '').toBe(opacity);
  });
});
