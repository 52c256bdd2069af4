import { describe, expect, it } from 'vitest';
import { resolveRoute } from './routes.tsx';
import { TermSelectionScreen } from './screens/browsing-screens.tsx';

describe('resolveRoute', () => {
  it.each([
    ['the exact name, a level', '/curriculum-detail', 'UKG'],
    ['the exact name, the other level', '/curriculum-detail', 'LKG'],
    ['an empty string', '/curriculum-detail', ''],
    ['a level the catalogue lacks', '/curriculum-detail', 'XYZ'],
  ])('%s gives a term page for the argument', (_case, name, argument) => {
    const page = resolveRoute(name, argument);
    expect(page?.type).toBe(TermSelectionScreen);
    expect(page?.props).toEqual({ curriculumId: argument });
  });

  it.each([
    ['wrong case', '/Curriculum-Detail'],
    ['a trailing slash', '/curriculum-detail/'],
    ['no leading slash', 'curriculum-detail'],
    ['surrounding space', ' /curriculum-detail'],
    ['another name', '/'],
  ])('%s gets no route, whatever the argument', (_case, name) => {
    expect(resolveRoute(name, 'UKG')).toBeNull();
    expect(resolveRoute(name, 7)).toBeNull();
  });

  it.each([
    ['no argument', []],
    ['undefined', [undefined]],
    ['a number', [7]],
    ['null', [null]],
    ['a String object', [new String('UKG')]],
  ] as const)('the exact name with %s throws a TypeError', (_case, rest) => {
    expect(() => resolveRoute('/curriculum-detail', ...rest)).toThrow(TypeError);
  });
});
