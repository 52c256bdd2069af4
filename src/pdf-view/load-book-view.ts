// Loads the book view with the build of pdf.js that this engine can run; both halves load at
// once, so choosing costs no extra round trip.
import { bookSupport } from './pdfjs-build.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';

export type BookViewModule = typeof import('./pdf-view.tsx');

export interface LoadedBookView {
  readonly module: BookViewModule;
  readonly pdfjs: PdfjsBundle;
}

/** The engine cannot run pdf.js: no build of it will show a book here. */
export class EngineTooOldError extends Error {
  override readonly name = 'EngineTooOldError';
}

// One function per build: Vite gives the import() calls of one expression a single preload list,
// which would fetch both builds on every engine.
const loadStandard = () => import('./pdfjs-standard.ts');
const loadLegacy = () => import('./pdfjs-legacy.ts');

// Read once, as the app starts: the legacy build's polyfills fill in the very built-ins the choice
// looks for, so asking again after a first book would pick the standard build, beside a worker
// and polyfills of the legacy one.
const SUPPORT = bookSupport();

/** Whether this engine can show books at all (checked before anything is downloaded). */
export function canShowBooks(): boolean {
  return SUPPORT !== 'too-old';
}

export async function loadBookView(): Promise<LoadedBookView> {
  const build = SUPPORT;
  if (build === 'too-old') throw new EngineTooOldError();
  try {
    const [module, { pdfjs }] = await Promise.all([
      import('./pdf-view.tsx'),
      build === 'standard' ? loadStandard() : loadLegacy(),
    ]);
    module.prepareBookView(pdfjs);
    return { module, pdfjs };
  } catch (error) {
    // An engine that cannot even parse the code it was given is too old; anything else is a
    // failed download of the code.
    if (error instanceof SyntaxError) throw new EngineTooOldError();
    throw error;
  }
}
