// pdf.js's worker, and its one owner: one worker for every book of the run. It starts ahead of
// pdf.js's library (its script is the largest part of pdf.js, and it loads and compiles on its own
// thread while the library and the book still come), is kept for the next book, is handed to
// pdf.js as the port of its PDFWorker, and is ended when a book got it stuck, so that the next
// book gets a new one. Whoever else needs the worker asks this module.
import type { PDFWorker } from 'pdfjs-dist';
import type { PdfjsBuildName } from './pdfjs-build.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';
import { WORKER_URLS } from './pdfjs-worker-urls.ts';

interface _KeptWorker {
  /** The web worker running pdf.js's worker script; null where the engine would not start one. */
  readonly port: Worker | null;
  /** pdf.js's side of it, made once the library is in. */
  pdfWorker: PDFWorker | null;
  /** The script never ran: it failed to load before the worker said it was ready. */
  failed: boolean;
  /** Drops the listeners that watch the worker's start. */
  readonly stopWatching: () => void;
}

let _kept: _KeptWorker | null = null;

function _startPort(url: string): _KeptWorker {
  let port: Worker | null;
  try {
    port = new Worker(url, { type: 'module', name: 'pdf.js' });
  } catch {
    // pdf.js then starts its own, or says why it cannot.
    return { port: null, pdfWorker: null, failed: false, stopWatching: () => undefined };
  }
  const watching = new AbortController();
  const worker: _KeptWorker = {
    port,
    pdfWorker: null,
    failed: false,
    stopWatching: () => watching.abort(),
  };
  // pdf.js's worker script says "ready" as soon as it runs. An error before that is its script
  // failing to load (offline, say, with nothing cached): the next book starts a new one. Errors
  // after it belong to a book, whose view handles them.
  port.addEventListener('message', () => watching.abort(), { signal: watching.signal });
  port.addEventListener(
    'error',
    () => {
      worker.failed = true;
      watching.abort();
    },
    { signal: watching.signal },
  );
  return worker;
}

function _usable(worker: _KeptWorker | null): worker is _KeptWorker {
  return worker !== null && !worker.failed && !(worker.pdfWorker?.destroyed ?? false);
}

/**
 * Starts the worker of `build` loading its script, unless one is running or starting; a worker
 * that died is replaced. Needs nothing of pdf.js's library.
 */
export function startPdfWorker(build: PdfjsBuildName): void {
  if (_usable(_kept)) return;
  endPdfWorker();
  _kept = _startPort(WORKER_URLS[build]);
}

/** The worker for the next book: the one kept, else a new one. */
export function pdfWorker(pdfjs: PdfjsBundle): PDFWorker {
  if (!_usable(_kept)) {
    endPdfWorker();
    _kept = _startPort(pdfjs.workerUrl);
  }
  if (_kept.pdfWorker === null) {
    const { lib } = pdfjs;
    // Where no web worker could be started here, pdf.js starts one from this address itself.
    lib.GlobalWorkerOptions.workerSrc = pdfjs.workerUrl;
    _kept.pdfWorker = _kept.port ? lib.PDFWorker.create({ port: _kept.port }) : new lib.PDFWorker();
  }
  return _kept.pdfWorker;
}

/** Ends the worker (one stuck on a hostile file, say): the next book starts a new one. */
export function endPdfWorker(): void {
  if (_kept === null) return;
  _kept.stopWatching();
  _kept.pdfWorker?.destroy();
  // pdf.js ends only the workers it started itself, never one it was handed as its port.
  _kept.port?.terminate();
  _kept = null;
}
