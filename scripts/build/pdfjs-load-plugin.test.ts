// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { pdfjsLoadPlugin } from './pdfjs-load-plugin.ts';

/**
 * Runs the plugin's transform hook directly, without a Vite build. The first test feeds it the
 * pdf.js builds installed in node_modules and evaluates the exception code that comes out; the
 * others use made-up ids and short snippets to cover the modules it passes over and a library that
 * lacks the expected line.
 */
const require = createRequire(import.meta.url);

/**
 * The hook uses no `this`, so the cast lets it be called as a plain function. Its null, meaning
 * the module stays as it is, remains null here.
 */
function transform(code: string, id: string): string | null {
  const hook = pdfjsLoadPlugin().transform as (code: string, id: string) => { code: string } | null;
  return hook(code, id)?.code ?? null;
}

describe("pdf.js's library as the build takes it", () => {
  it.each(['pdfjs-dist/build/pdf.mjs', 'pdfjs-dist/legacy/build/pdf.mjs'])(
    '%s makes no Error as it loads, and its exceptions are still Errors',
    (file) => {
      const path = require.resolve(file);
      const code = transform(readFileSync(path, 'utf8'), path) ?? '';
      expect(code).not.toContain('BaseException.prototype = new Error();');
      // The exceptions' closure, as the library defines it, run on its own.
      const start = code.indexOf('const BaseException = function BaseExceptionClosure()');
      // Searching from `start` skips any earlier `}();`, and adding its length keeps the closure's
      // own call in the slice.
      const end = code.indexOf('}();', start) + '}();'.length;
      const BaseException = new Function(`${code.slice(start, end)} return BaseException;`)();
      const error = new BaseException('No password given', 'PasswordException');
      expect(error).toBeInstanceOf(Error);
      expect([error.name, error.message, String(error)]).toEqual([
        'PasswordException',
        'No password given',
        'PasswordException: No password given',
      ]);
    },
  );

  it('leaves the viewer, the worker and the app alone', () => {
    for (const id of [
      '/p/node_modules/pdfjs-dist/web/pdf_viewer.mjs',
      '/p/node_modules/pdfjs-dist/build/pdf.worker.min.mjs',
      '/p/src/pdf-view/pdfjs-lib-standard.ts',
    ]) {
      // The code holds the very line that the hook replaces, so null can only come from the id.
      expect(transform('BaseException.prototype = new Error();', id)).toBeNull();
    }
  });

  it('fails the build when a release of pdf.js makes its exceptions otherwise', () => {
    expect(() =>
      transform('class BaseException extends Error {}', '/p/node_modules/pdfjs-dist/build/pdf.mjs'),
    ).toThrow(/no longer has/);
  });
});
