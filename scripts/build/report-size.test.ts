// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bookViewFiles } from './report-size.mjs';

/**
 * Feeds hand-written build manifests to bookViewFiles and checks which files it counts for the
 * page and which for the worker. No file is read, so the paths under ROOT need not exist. The
 * cases cover the ways a worker is found, the chunks the home screen has already loaded, and the
 * error when no worker turns up.
 */
const ROOT = '/project';
const VIEW = { file: 'assets/pdf-view.js', css: ['assets/pdf-view.css'] };
const STANDARD_WORKER = 'node_modules/pdfjs-dist/build/pdf.worker.min.mjs';

describe("the size report's book page files", () => {
  it.each([
    [
      "started from the app's address (a ?url import in the entry chunk)",
      {
        'index.html': { file: 'assets/index.js', isEntry: true, assets: ['assets/worker-1.mjs'] },
        [STANDARD_WORKER]: { file: 'assets/worker-1.mjs', src: STANDARD_WORKER },
        'src/pdf-view/pdfjs-standard.ts': { file: 'assets/standard.js', assets: ['assets/a.svg'] },
      },
      `/${STANDARD_WORKER}`,
    ],
    [
      'started from an address outside the project (/@fs/)',
      {
        'index.html': { file: 'assets/index.js', isEntry: true, assets: ['assets/worker-1.mjs'] },
        '../elsewhere/pdf.worker.mjs': {
          file: 'assets/worker-1.mjs',
          src: '../elsewhere/pdf.worker.mjs',
        },
        'src/pdf-view/pdfjs-standard.ts': { file: 'assets/standard.js' },
      },
      '/@fs/elsewhere/pdf.worker.mjs?worker_file',
    ],
    [
      "started by pdf.js itself (an asset of the library's chunk)",
      {
        'src/pdf-view/pdfjs-standard.ts': {
          file: 'assets/standard.js',
          assets: ['assets/worker-1.mjs', 'assets/a.svg'],
        },
      },
      undefined,
    ],
  ])('finds the worker %s', (_, chunks, workerUrl) => {
    // The view's entry is in every manifest because bookViewFiles throws without it. The a.svg
    // assets must not show up as workers, since only .js and .mjs files count.
    const manifest = { 'src/pdf-view/pdf-view.tsx': VIEW, ...chunks };
    expect(
      bookViewFiles(manifest, 'src/pdf-view/pdfjs-standard.ts', { root: ROOT, workerUrl }),
    ).toEqual({
      page: ['assets/pdf-view.js', 'assets/pdf-view.css', 'assets/standard.js'],
      worker: ['assets/worker-1.mjs'],
    });
  });

  it("counts the library's own chunk, which the build's chunk imports, and not the entry's", () => {
    // The view imports index.html and _shared.js, but both belong to the entry's static imports,
    // so the walk stops at them. lib.js is reached only through standard.js and therefore comes
    // last.
    const manifest = {
      'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js'] },
      '_shared.js': { file: 'assets/shared.js' },
      'src/pdf-view/pdf-view.tsx': { ...VIEW, imports: ['index.html', '_shared.js'] },
      'src/pdf-view/pdfjs-lib-standard.ts': { file: 'assets/lib.js' },
      'src/pdf-view/pdfjs-standard.ts': {
        file: 'assets/standard.js',
        imports: ['src/pdf-view/pdfjs-lib-standard.ts', 'index.html'],
        assets: ['assets/worker-1.mjs'],
      },
    };
    expect(
      bookViewFiles(manifest, 'src/pdf-view/pdfjs-standard.ts', {
        root: ROOT,
        workerUrl: undefined,
      }).page,
    ).toEqual(['assets/pdf-view.js', 'assets/pdf-view.css', 'assets/standard.js', 'assets/lib.js']);
  });

  it('fails when it finds no worker, rather than count none', () => {
    // Neither way to a worker succeeds: no entry has the address as its source, and the chunk's
    // one asset is not a script.
    const manifest = {
      'src/pdf-view/pdf-view.tsx': VIEW,
      'src/pdf-view/pdfjs-standard.ts': { file: 'assets/standard.js', assets: ['assets/a.svg'] },
    };
    expect(() =>
      bookViewFiles(manifest, 'src/pdf-view/pdfjs-standard.ts', {
        root: ROOT,
        workerUrl: `/${STANDARD_WORKER}`,
      }),
    ).toThrow(/No pdf\.js worker found for src\/pdf-view\/pdfjs-standard\.ts/);
  });
});
