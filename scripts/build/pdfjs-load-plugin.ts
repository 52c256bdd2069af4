// Vite plugin: pdf.js's library without the one Error it makes as it loads. Its exceptions'
// prototype is built with `new Error()` at the top of the module (BaseException), and V8 gives an
// Error made during a module's evaluation a stack with line and column: where the module's code
// was compiled without source positions, as it is on its first load, V8 parses the whole ~450 KB
// module again to find them: one task of about 70 to 110 ms at 4x CPU throttling on the content
// type page while pdf.js warms up (Chromium driven over its DevTools protocol, as measured). The prototype made from Error.prototype instead keeps
// pdf.js's exceptions instances of Error with their own name and message; they lose only the
// stack of the module's load that they all shared.
import type { Plugin } from 'vite';

/** pdf.js's library, in either build (not its viewer or its worker, which make no such Error). */
const LIBRARY = /[\\/]pdfjs-dist[\\/](legacy[\\/])?build[\\/]pdf\.mjs$/;
const AT_LOAD = 'BaseException.prototype = new Error();';
const INSTEAD = 'BaseException.prototype = Object.create(Error.prototype);';

export function pdfjsLoadPlugin(): Plugin {
  return {
    name: 'quillmere-pdfjs-load',
    enforce: 'pre',
    transform(code, id) {
      if (!LIBRARY.test(id.replace(/\?.*$/, ''))) return null;
      // A release of pdf.js that made its exceptions otherwise is seen here, not in the field.
      if (!code.includes(AT_LOAD)) {
        throw new Error(`${id} no longer has "${AT_LOAD}": check pdfjs-load-plugin.ts.`);
      }
      return { code: code.replace(AT_LOAD, INSTEAD), map: null };
    },
  };
}
