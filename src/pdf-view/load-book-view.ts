// Loads the book view with the build of pdf.js that this engine can run; both halves load at
// once, so choosing costs no extra round trip.
import { bookSupport } from './pdfjs-build.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';
import { WORKER_URLS } from './pdfjs-worker-urls.ts';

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

/** pdf.js's worker started ahead of its library: undefined until the first book, then handed on. */
let earlyWorker: Worker | null | undefined;

function startWorker(url: string): Worker | null {
  try {
    return new Worker(url, { type: 'module', name: 'pdf.js' });
  } catch {
    // pdf.js starts its own, or says why it cannot.
    return null;
  }
}

export async function loadBookView(): Promise<LoadedBookView> {
  const build = SUPPORT;
  if (build === 'too-old') throw new EngineTooOldError();
  // pdf.js's worker, the largest part of it, starts loading beside the library rather than once
  // the library has loaded: on a slow link that is seconds sooner. Only for the first book; the
  // worker is kept for the next ones.
  if (earlyWorker === undefined) earlyWorker = startWorker(WORKER_URLS[build]);
  try {
    const [module, { pdfjs }] = await Promise.all([
      import('./pdf-view.tsx'),
      build === 'standard' ? loadStandard() : loadLegacy(),
    ]);
    const port = earlyWorker ?? null;
    earlyWorker = null;
    module.prepareBookView(pdfjs, port);
    return { module, pdfjs };
  } catch (error) {
    // An engine that cannot even parse the code it was given is too old; anything else is a
    // failed download of the code.
    if (error instanceof SyntaxError) throw new EngineTooOldError();
    throw error;
  }
}
