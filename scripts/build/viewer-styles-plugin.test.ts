// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { viewerStylesTags } from './viewer-styles-plugin.ts';

/** A bundle's file as far as the plugin reads it. */
function output(fileName: string, from: string[]): Rollup.OutputAsset {
  // Only the fields that viewerStylesTags reads are filled in, hence the cast through unknown.
  return { type: 'asset', fileName, originalFileNames: from } as unknown as Rollup.OutputAsset;
}

/**
 * viewerStylesTags matches a stylesheet by the source modules it names, not by its file name. APP
 * names neither styles module, so it must never be picked.
 */
const STANDARD = output('assets/std-1.css', ['src/pdf-view/pdfjs-styles-standard.ts']);
const LEGACY = output('assets/leg-2.css', ['src/pdf-view/pdfjs-styles-legacy.ts']);
const APP = output('assets/index-3.css', ['src/main.tsx']);

describe("index.html's names of the viewer styles", () => {
  it("names each build's stylesheet under the app's base", () => {
    // Only the bundle's values are read, so its keys are arbitrary.
    const bundle = { a: STANDARD, b: LEGACY, c: APP };
    expect(viewerStylesTags(bundle, '/').map(({ attrs }) => attrs)).toEqual([
      { name: 'quillmere-viewer-styles-standard', content: '/assets/std-1.css' },
      { name: 'quillmere-viewer-styles-legacy', content: '/assets/leg-2.css' },
    ]);
  });

  it('names one stylesheet for both builds where their rules came out the same', () => {
    const both = output('assets/both-4.css', [
      'src/pdf-view/pdfjs-styles-standard.ts',
      'src/pdf-view/pdfjs-styles-legacy.ts',
    ]);
    // The base goes straight in front of the file name, so it needs its trailing slash: '/app/'
    // and 'assets/both-4.css' give '/app/assets/both-4.css'. Each build still gets its own tag.
    const named = viewerStylesTags({ a: both, c: APP }, '/app/').map(({ attrs }) => attrs?.content);
    expect(named).toEqual(['/app/assets/both-4.css', '/app/assets/both-4.css']);
  });

  it.each([
    ['a build without the legacy styles', { a: STANDARD, c: APP }],
    [
      'legacy styles in two stylesheets',
      {
        a: STANDARD,
        b: LEGACY,
        c: output('assets/leg-5.css', ['src/pdf-view/pdfjs-styles-legacy.ts']),
      },
    ],
  ])('fails the build for %s', (_name, bundle) => {
    // The first bundle has no legacy stylesheet and the second has two; only exactly one is
    // accepted. STANDARD satisfies the standard build, so the error names the legacy module.
    expect(() => viewerStylesTags(bundle, '/')).toThrow(/pdfjs-styles-legacy\.ts/);
  });
});
