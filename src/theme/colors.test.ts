import { describe, expect, it } from 'vitest';
import { argbToCss, withOpacity } from './colors.ts';

describe('argbToCss', () => {
  it.each([
    [0xffd1c4e9, '#d1c4e9'],
    [0xff000000, '#000000'],
    [0xff0000ff, '#0000ff'],
    [0x8a000000, 'rgb(0 0 0 / 0.541)'],
    [0x42000000, 'rgb(0 0 0 / 0.259)'],
    [0x33ff9800, 'rgb(255 152 0 / 0.2)'],
    [0x00ffffff, 'rgb(255 255 255 / 0)'],
  ])('%s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('withOpacity', () => {
  it('replaces the alpha and keeps the colour (the avatars of the class list)', () => {
    expect(withOpacity(0xffff9800, 0.2)).toBe(0x33ff9800);
    expect(withOpacity(0xff2196f3, 0.2)).toBe(0x332196f3);
  });

  it('clamps the opacity to 0..1', () => {
    expect(withOpacity(0xff2196f3, 2)).toBe(0xff2196f3);
    expect(withOpacity(0xff2196f3, -1)).toBe(0x002196f3);
  });
});
