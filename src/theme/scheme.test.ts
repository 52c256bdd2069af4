import { Hct, argbFromHex } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { seedColor } from './colors.ts';
import { cssVariableName, deriveScheme, schemeCss, SCHEME_ROLES } from './scheme.ts';

function _luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function _contrast(a: string, b: string): number {
  const [hi, lo] = [_luminance(a), _luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the scheme derived from blue 500', () => {
  const scheme = deriveScheme(seedColor);

  it('is a light scheme whose primary keeps the seed hue', () => {
    const seedHue = Hct.fromInt(seedColor).hue;
    const primaryHue = Hct.fromInt(argbFromHex(scheme.primary)).hue;
    expect(Math.abs(primaryHue - seedHue)).toBeLessThan(10);
    expect(_luminance(scheme.surface)).toBeGreaterThan(0.8);
    expect(_luminance(scheme.onSurface)).toBeLessThan(0.05);
  });

  it.each([
    ['primary', 'onPrimary'],
    ['surface', 'onSurface'],
    ['surface', 'onSurfaceVariant'],
    ['surfaceContainerLow', 'onSurface'],
    ['primaryContainer', 'onPrimaryContainer'],
    ['error', 'onError'],
  ] as const)('%s and %s are readable together (contrast >= 4.5)', (background, text) => {
    expect(_contrast(scheme[background], scheme[text])).toBeGreaterThanOrEqual(4.5);
  });

  it('orders the surface containers from lightest to darkest', () => {
    const tones = [
      'surfaceContainerLowest',
      'surfaceContainerLow',
      'surfaceContainer',
      'surfaceContainerHigh',
      'surfaceContainerHighest',
    ].map((role) => _luminance(scheme[role as keyof typeof scheme]));
    expect([...tones].sort((a, b) => b - a)).toEqual(tones);
  });
});

describe('schemeCss', () => {
  const css = schemeCss(seedColor);

  it('declares every role once, as an opaque hex colour, under the @material/web names', () => {
    for (const role of SCHEME_ROLES) {
      const name = cssVariableName(role);
      const matches = css.match(new RegExp(`${name}: (#[0-9a-f]{6});`, 'g'));
      expect(matches, name).toHaveLength(1);
    }
    expect(css).toContain('--md-sys-color-on-surface-variant:');
    expect(css).toContain('--md-sys-color-surface-container-low:');
    expect(css).toContain('--md-sys-color-outline-variant:');
    expect(css.trim().startsWith(':root {')).toBe(true);
  });

  it('follows the seed colour', () => {
    expect(schemeCss(0xffff9800)).not.toBe(css);
  });
});
