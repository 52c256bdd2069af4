// Loads the book view with the build of pdf.js that this engine can run; both halves load at
// once, so choosing costs no extra round trip. Ahead of a book, the same code warms up in small
// steps (takeWarmUpStep), so that a tap on the book only has to download it.
import { bookSupport } from './pdfjs-build.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';
import { warmNumberFormat } from './number-format-warm-up.ts';
import { pdfWorker, startPdfWorker } from './pdfjs-worker.ts';
import { preloadViewerStyles } from './viewer-styles.ts';

type _BookViewModule = typeof import('./pdf-view.tsx');

export interface LoadedBookView {
  readonly module: _BookViewModule;
  readonly pdfjs: PdfjsBundle;
}

/** The engine cannot run pdf.js: no build of it will show a book here. */
export class EngineTooOldError extends Error {
  override readonly name = 'EngineTooOldError';
}

// One function per build: Vite gives the import() calls of one expression a single preload list,
// which would fetch both builds on every engine.
const _loadStandard = () => import('./pdfjs-standard.ts');
const _loadLegacy = () => import('./pdfjs-legacy.ts');
const _loadStandardLibrary = () => import('./pdfjs-lib-standard.ts');
const _loadLegacyLibrary = () => import('./pdfjs-lib-legacy.ts');
const _loadStandardStyles = () => import('./pdfjs-styles-standard.ts');
const _loadLegacyStyles = () => import('./pdfjs-styles-legacy.ts');

// Read once, as the app starts: the legacy build's polyfills fill in the very built-ins the choice
// looks for, so asking again after a first book would pick the standard build, beside a worker
// and polyfills of the legacy one.
const _SUPPORT = bookSupport();

/** Whether this engine can show books at all (checked before anything is downloaded). */
export function canShowBooks(): boolean {
  return _SUPPORT !== 'too-old';
}

/**
 * What is left of warming the book view up, in order, each step to run in an idle moment of its
 * own: the worker first (it loads on its own thread), then the library (with the viewer's styles
 * downloaded beside it, but not applied: pdfjs-styles-standard.ts says why they wait for the
 * book page), its viewer, the view, and the number formatting of its page names. Each runs at
 * most once in a run; a book page that loads the view itself ends the list.
 */
/** The view's code and pdf.js, each once it has come in (by the warm-up or a book page). */
const _loaded: { module?: _BookViewModule; pdfjs?: PdfjsBundle } = {};

/**
 * The book view's code and pdf.js where both are in already (nothing is loaded here): a tap on
 * the book can then hand it to pdf.js at once. Null where they are not.
 */
export function loadedBookView(): LoadedBookView | null {
  const { module, pdfjs } = _loaded;
  return module && pdfjs ? { module, pdfjs } : null;
}

const _warmUpSteps: (() => unknown)[] =
  _SUPPORT === 'too-old'
    ? []
    : [
        () => startPdfWorker(_SUPPORT),
        () => {
          preloadViewerStyles(_SUPPORT);
          return _SUPPORT === 'standard' ? _loadStandardLibrary() : _loadLegacyLibrary();
        },
        () =>
          (_SUPPORT === 'standard' ? _loadStandard() : _loadLegacy()).then(({ pdfjs }) => {
            _loaded.pdfjs = pdfjs;
          }),
        () =>
          import('./pdf-view.tsx').then((module) => {
            _loaded.module = module;
          }),
        warmNumberFormat,
      ];

/** The next step of warming the book view up, taken off the list; undefined when none is left. */
export function takeWarmUpStep(): (() => unknown) | undefined {
  return _warmUpSteps.shift();
}

/** Whether warming the book view up has anything left to do in this run. */
export function bookViewWarmUpLeft(): boolean {
  return _warmUpSteps.length > 0;
}

/**
 * Loads the book view's code: the view and pdf.js, whose worker starts at once. Not the viewer's
 * styles (loadBookViewStyles): a book can go to pdf.js, and pdf.js can parse it, before they are
 * in; only the view's layout needs them.
 */
export async function loadBookView(): Promise<LoadedBookView> {
  const build = _SUPPORT;
  if (build === 'too-old') throw new EngineTooOldError();
  _warmUpSteps.length = 0;
  // pdf.js's worker, the largest part of it, starts loading beside the library rather than once
  // the library has loaded: on a slow link that is seconds sooner. It is kept for the next books.
  startPdfWorker(build);
  try {
    const [module, { pdfjs }] = await Promise.all([
      import('./pdf-view.tsx'),
      build === 'standard' ? _loadStandard() : _loadLegacy(),
    ]);
    // pdf.js's side of the worker, made now, is set up while the book still comes.
    pdfWorker(pdfjs);
    _loaded.module = module;
    _loaded.pdfjs = pdfjs;
    return { module, pdfjs };
  } catch (error) {
    throw _loadFailure(error);
  }
}

/** Applies the viewer's styles to the page (downloading them, unless the warm-up has). */
export async function loadBookViewStyles(): Promise<void> {
  const build = _SUPPORT;
  if (build === 'too-old') throw new EngineTooOldError();
  try {
    await (build === 'standard' ? _loadStandardStyles() : _loadLegacyStyles());
  } catch (error) {
    throw _loadFailure(error);
  }
}

/**
 * An engine that cannot even parse the code it was given is too old; anything else is a failed
 * download of the code.
 */
function _loadFailure(error: unknown): unknown {
  return error instanceof SyntaxError ? new EngineTooOldError() : error;
}
