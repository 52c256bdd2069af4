// The class list record and the two Material palettes it uses. Pure data: no React here.

import { blue, orange } from '../theme/colors.ts';

/** The shade steps of a published Material Design palette. */
type _MaterialShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A Material Design palette (swatch): its primary colour and its shades, all 32-bit ARGB. */
export interface MaterialPalette {
  readonly primary: number;
  readonly shades: Readonly<Record<_MaterialShade, number>>;
}

/** The Material icons that the class list names. */
export type IconName = 'child_care' | 'school';

/** One class level as the home screen shows it. */
export interface Curriculum {
  /** Class level key, also the level's key in the catalogue and the route argument. */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** Accent colour; where one colour is needed, its primary value is meant. */
  readonly color: MaterialPalette;
  readonly icon: IconName;
}

function _palette(shades: Record<_MaterialShade, number>): MaterialPalette {
  // The swatch's own colour is its 500 shade, as in the published palettes.
  return Object.freeze({ primary: shades[500], shades: Object.freeze(shades) });
}

/** Material Design orange. */
export const orangePalette: MaterialPalette = _palette({ ...orange });

/** Material Design blue, also the theme's primary swatch. */
export const bluePalette: MaterialPalette = _palette({ ...blue });

/**
 * Builds the two class levels in display order, each record frozen. The home screen wraps this in
 * its memoised accessor so the list is built once per run.
 */
export function buildMockCurricula(): readonly Curriculum[] {
  return Object.freeze([
    Object.freeze<Curriculum>({
      id: 'LKG',
      title: 'LKG Classes',
      description: 'Quillmere Digital Curriculum for LKG.',
      color: orangePalette,
      icon: 'child_care',
    }),
    Object.freeze<Curriculum>({
      id: 'UKG',
      title: 'UKG Classes',
      description: 'Quillmere Digital Curriculum for UKG.',
      color: bluePalette,
      icon: 'school',
    }),
  ]);
}
