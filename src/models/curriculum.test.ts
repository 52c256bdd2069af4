import { describe, expect, it } from 'vitest';
import { termKeys } from '../screens/curriculum-hierarchy';
import { bluePalette, buildMockCurricula, orangePalette, type MaterialPalette } from './curriculum';

const _shadeSteps = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

function _luma(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('class list', () => {
  it('holds LKG then UKG with their texts, colours and icons', () => {
    expect(buildMockCurricula()).toEqual([
      {
        id: 'LKG',
        title: 'LKG Classes',
        description: 'Quillmere Digital Curriculum for LKG.',
        color: orangePalette,
        icon: 'child_care',
      },
      {
        id: 'UKG',
        title: 'UKG Classes',
        description: 'Quillmere Digital Curriculum for UKG.',
        color: bluePalette,
        icon: 'school',
      },
    ]);
    expect(buildMockCurricula().map((c) => c.color.primary)).toEqual([0xffff9800, 0xff2196f3]);
  });

  it('names only class levels the catalogue has', () => {
    for (const { id } of buildMockCurricula()) expect(termKeys(id)).toHaveLength(3);
  });

  it('cannot be changed', () => {
    const list = buildMockCurricula();
    expect(() => (list as unknown[]).pop()).toThrow(TypeError);
    expect(() => Object.assign(list[0], { title: 'x' })).toThrow(TypeError);
    expect(() => Object.assign(list[1].color, { primary: 0 })).toThrow(TypeError);
    expect(() => Object.assign(list[1].color.shades, { 500: 0 })).toThrow(TypeError);
    expect(buildMockCurricula()[0].title).toBe('LKG Classes');
  });
});

describe('palettes', () => {
  it('has the published blue shades', () => {
    expect(_shadeSteps.map((s) => bluePalette.shades[s])).toEqual([
      0xffe3f2fd, 0xffbbdefb, 0xff90caf9, 0xff64b5f6, 0xff42a5f5, 0xff2196f3, 0xff1e88e5,
      0xff1976d2, 0xff1565c0, 0xff0d47a1,
    ]);
  });

  it.each<[string, MaterialPalette, number]>([
    ['orange', orangePalette, 0xffff9800],
    ['blue', bluePalette, 0xff2196f3],
  ])(
    '%s: primary is shade 500, every shade opaque and darker than the one before',
    (_, p, primary) => {
      expect(p.primary).toBe(primary);
      expect(p.shades[500]).toBe(primary);
      expect(Object.keys(p.shades).map(Number)).toEqual([..._shadeSteps]);
      const values = _shadeSteps.map((s) => p.shades[s]);
      for (const v of values) expect(v >>> 24).toBe(0xff);
      for (let i = 1; i < values.length; i++)
        expect(_luma(values[i])).toBeLessThan(_luma(values[i - 1]));
    },
  );
});
