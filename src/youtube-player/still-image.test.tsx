import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StillImage } from './still-image.tsx';

const webp = 'https://i.ytimg.com/vi_webp/YgopqKlfrpc/sddefault.webp';
const jpeg = 'https://i.ytimg.com/vi/YgopqKlfrpc/sddefault.jpg';

type Answer = 'error' | 'placeholder' | 'image';

/** Lets the current image end as `answer`: a failed load, the host's 120×90 stand-in, a still. */
function answer(container: HTMLElement, kind: Answer): void {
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
  it.each<[string, Answer[], string | null, string]>([
    ['a WebP still shows', ['image'], webp, '1'],
    ['a failed WebP falls back to the JPEG', ['error', 'image'], jpeg, '1'],
    ['a WebP placeholder counts as missing', ['placeholder', 'image'], jpeg, '1'],
    ['a JPEG placeholder after a failed WebP leaves none', ['error', 'placeholder'], null, ''],
    ['two placeholders leave none', ['placeholder', 'placeholder'], null, ''],
    ['the JPEG still loading is black meanwhile', ['placeholder'], jpeg, '0'],
  ])('%s', (_name, answers, src, opacity) => {
    const { container } = render(<StillImage videoId="YgopqKlfrpc" shown />);
    for (const kind of answers) answer(container, kind);
    const image = container.querySelector('img');
    expect(image?.getAttribute('src') ?? null).toBe(src);
    expect(image?.style.opacity ?? '').toBe(opacity);
  });
});
