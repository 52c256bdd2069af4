import { render } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { collectStyleRules, styleDeclarations, styleRule, useStyleClass } from './style-class.ts';

describe('styleDeclarations', () => {
  it.each([
    ['numbers in px', { width: 24, margin: 0 }, 'width:24px;margin:0'],
    [
      'unitless numbers',
      { fontWeight: 700, flex: 1, opacity: 0.5 },
      'font-weight:700;flex:1;opacity:0.5',
    ],
    [
      'strings as given',
      { margin: '10px 0', background: 'rgb(0 0 0 / 0.2)' },
      'margin:10px 0;background:rgb(0 0 0 / 0.2)',
    ],
    ['empty values left out', { color: undefined, background: '' }, ''],
    ['vendor prefixes', { WebkitTapHighlightColor: 'red' }, '-webkit-tap-highlight-color:red'],
    ['custom properties', { ['--tint' as string]: '#fff' }, '--tint:#fff'],
  ])('%s', (_, style, expected) => {
    expect(styleDeclarations(style)).toBe(expected);
  });
});

describe('styleRule', () => {
  it('names a rule by its declarations alone, and has none for an empty style', () => {
    const rule = styleRule({ width: 24, height: 24 });
    expect(rule?.name).toMatch(/^s-[0-9a-z]+$/);
    expect(styleRule({ width: 24, height: 24, color: undefined })).toEqual(rule);
    expect(styleRule({ width: 16, height: 16 })?.name).not.toBe(rule?.name);
    expect(styleRule({})).toBeUndefined();
    expect(styleRule(undefined)).toBeUndefined();
  });
});

function Box({ width }: { readonly width: number }) {
  return <span data-testid="box" className={useStyleClass({ width, height: 8 })} />;
}

describe('useStyleClass', () => {
  it('gathers the rules a server render uses, once each, and draws no style attribute', () => {
    const { result, css } = collectStyleRules(() =>
      renderToString(
        <>
          <Box width={4} />
          <Box width={4} />
          <Box width={6} />
        </>,
      ),
    );
    expect(result).not.toContain('style=');
    expect(css.split('\n')).toEqual([
      `.${styleRule({ width: 4, height: 8 })?.name}{width:4px;height:8px}`,
      `.${styleRule({ width: 6, height: 8 })?.name}{width:6px;height:8px}`,
    ]);
  });

  it('puts the rule in the page in the browser, so the element has the style', () => {
    const { getByTestId, rerender } = render(<Box width={12} />);
    expect(getByTestId('box')).toHaveStyle({ width: '12px', height: '8px' });
    expect(getByTestId('box')).not.toHaveAttribute('style');
    rerender(<Box width={20} />);
    expect(getByTestId('box')).toHaveStyle({ width: '20px' });
  });
});
