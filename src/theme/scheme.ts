// The Material Design 3 colour scheme derived from the seed colour, as CSS custom properties.
// This runs at build time only (see scripts/build/theme-css-plugin.ts): the colour library stays out
// of the bundle and the page gets plain CSS variables, which @material/web reads as well.
import {
  Hct,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';

/** The scheme roles exported, under the names @material/web reads (`--md-sys-color-<kebab>`). */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const satisfies readonly (keyof DynamicScheme)[];

type _SchemeRole = (typeof SCHEME_ROLES)[number];

export function cssVariableName(role: _SchemeRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The light tonal-spot scheme (Material's default "dynamic colour" scheme) of `seedArgb`. */
export function deriveScheme(seedArgb: number): Record<_SchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const colors = {} as Record<_SchemeRole, string>;
  for (const role of SCHEME_ROLES) colors[role] = hexFromArgb(scheme[role]);
  return colors;
}

/** A `:root` rule that declares every role of the scheme of `seedArgb`. */
export function schemeCss(seedArgb: number): string {
  const colors = deriveScheme(seedArgb);
  const lines = SCHEME_ROLES.map((role) => `  ${cssVariableName(role)}: ${colors[role]};`);
  return `:root {\n  color-scheme: light;\n${lines.join('\n')}\n}\n`;
}
