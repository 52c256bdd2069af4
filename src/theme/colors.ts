// Colours are 32-bit ARGB numbers (alpha in the top byte), as the catalogue and the screens
// write them: 0xFFD1C4E9 is deep purple 100 at full opacity.

/** CSS colour for an ARGB number: `#rrggbb` when opaque, `rgb(r g b / a)` otherwise. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = value & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  const r = (rgb >>> 16) & 0xff;
  const g = (rgb >>> 8) & 0xff;
  const b = rgb & 0xff;
  // Three decimals keep 8-bit alpha steps apart (0x8A is 0.541, 0x42 is 0.259).
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgb(${r} ${g} ${b} / ${a})`;
}

/** The same colour with its alpha replaced by `opacity` (0..1), like Flutter's withOpacity. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | ((argb >>> 0) & 0xffffff)) >>> 0;
}

export const white = 0xffffffff;
/** Black at 54 % opacity: secondary icons and texts on the light cards. */
export const black54 = 0x8a000000;
/** Black at 26 % opacity: the cards' chevron. */
export const black26 = 0x42000000;

export const blue = {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
} as const;

export const orange = {
  50: 0xfffff3e0,
  100: 0xffffe0b2,
  200: 0xffffcc80,
  300: 0xffffb74d,
  400: 0xffffa726,
  500: 0xffff9800,
  600: 0xfffb8c00,
  700: 0xfff57c00,
  800: 0xffef6c00,
  900: 0xffe65100,
} as const;

export const deepPurple100 = 0xffd1c4e9;
export const teal50 = 0xffe0f2f1;
export const red50 = 0xffffebee;
export const red500 = 0xfff44336;

/** The theme's primary swatch: Material blue, shade 500. */
export const seedColor = blue[500];

/**
 * The home page's app bar colour, blue 800: also what the platform paints around the app (the
 * page's and the manifest's theme colour) and the background of the app's icons.
 */
export const themeColor = blue[800];
