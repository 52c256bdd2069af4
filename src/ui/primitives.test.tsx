import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInNavigator } from '../app.test-support.tsx';
import { CircularProgress } from './circular-progress.tsx';
import { elevationLevel, elevationShadow } from './elevation.ts';
import { Icon } from './icon.tsx';
import { Scaffold } from './scaffold.tsx';

const _svg = '<svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>';

describe('Icon', () => {
  it('is decorative without a label: hidden from assistive technology', () => {
    const { container } = render(<Icon svg={_svg} size={40} color="red" />);
    const icon = container.querySelector('.icon');
    expect(icon).toHaveAttribute('aria-hidden', 'true');
    expect(icon).not.toHaveAttribute('role');
    expect(icon).toHaveStyle({ width: '40px', height: '40px', color: 'rgb(255, 0, 0)' });
    expect(icon?.querySelector('svg')).not.toBeNull();
  });

  it('is an image with its label', () => {
    render(<Icon svg={_svg} label="Play" />);
    expect(screen.getByRole('img', { name: 'Play' })).toHaveStyle({ width: '24px' });
  });
});

describe('CircularProgress', () => {
  const progress = (element: HTMLElement) =>
    element.querySelector('md-circular-progress') as HTMLElement & {
      value: number;
      indeterminate: boolean;
    };

  it.each([
    [undefined, true, 0],
    [Number.NaN, true, 0],
    [0.4, false, 0.4],
    [1.7, false, 1],
    [-1, false, 0],
  ])('value %s: indeterminate %s, value %s', (value, indeterminate, shown) => {
    const { container } = render(<CircularProgress value={value} label="Loading" />);
    const element = progress(container);
    expect(element.indeterminate).toBe(indeterminate);
    expect(element.value).toBe(shown);
    expect(element).toHaveAttribute('aria-label', 'Loading');
  });
});

describe('Scaffold', () => {
  it('draws the app bar in the colours given, the title as the page heading', () => {
    renderInNavigator(
      <Scaffold
        title="Quillmere Publisher"
        appBarBackground={0xff1565c0}
        appBarForeground={0xffffffff}
      >
        <p>body</p>
      </Scaffold>,
    );
    const title = screen.getByRole('heading', { level: 1, name: 'Quillmere Publisher' });
    expect(title).toHaveAttribute('tabindex', '-1');
    expect(title.closest('header')).toHaveStyle({
      background: 'rgb(21, 101, 192)',
      color: 'rgb(255, 255, 255)',
    });
    expect(screen.getByRole('main')).toHaveTextContent('body');
  });

  it('leaves the colours to the theme when the page sets none', () => {
    renderInNavigator(<Scaffold title="Rhymes & Stories - Term 1" />);
    expect(screen.getByRole('banner').getAttribute('style') ?? '').toBe('');
  });
});

describe('elevationShadow', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 1.5],
    [3, 2],
    [12, 5],
    [40, 5],
  ])('%s dp is md-elevation level %s', (dp, level) => {
    expect(elevationLevel(dp)).toBeCloseTo(level);
  });

  it('has no shadow at 0 and deeper shadows higher up', () => {
    expect(elevationShadow(0)).toBe('none');
    // The ambient shadow (the second one) spreads further as the card rises.
    const ambientBlur = (dp: number) =>
      Number(/\), 0 [\d.]+px ([\d.]+)px/.exec(elevationShadow(dp))?.[1]);
    expect(ambientBlur(2)).toBeGreaterThan(ambientBlur(1));
    expect(ambientBlur(3)).toBeGreaterThan(ambientBlur(2));
  });
});
