/*
 * Exercises how one pdf.js worker is started, shared between books, replaced and ended, with fakes
 * on both sides of it. The browser's Worker is replaced as a global, while pdf.js's PDFWorker
 * comes in through the bundle, and each fake lists its instances so that tests can count and
 * compare them. The module under test keeps its worker from call to call, so the hooks end it and
 * empty the lists around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfjsBundle } from './pdfjs-bundle.ts';
import { endPdfWorker, pdfWorker, startPdfWorker } from './pdfjs-worker.ts';
import { WORKER_URLS } from './pdfjs-worker-urls.ts';

/** A web worker that records how it was started and ended, and says what the test tells it. */
class _FakeWorker extends EventTarget {
  static started: _FakeWorker[] = [];
  static refuse = false;
  terminated = false;
  constructor(
    readonly url: string,
    readonly options: WorkerOptions,
  ) {
    super();
    // Thrown before the push below, so a refused worker never counts as started.
    if (_FakeWorker.refuse) throw new DOMException('refused', 'SecurityError');
    _FakeWorker.started.push(this);
  }
  terminate() {
    this.terminated = true;
  }
}

/** pdf.js's side of a worker: made on a port, or starting its own. */
class _FakePdfWorker {
  static made: _FakePdfWorker[] = [];
  destroyed = false;
  /**
   * A null port stands for pdf.js starting a worker by itself; the refusal test looks for exactly
   * that.
   */
  constructor(readonly port: Worker | null = null) {
    _FakePdfWorker.made.push(this);
  }
  static create({ port }: { port: Worker }) {
    return new _FakePdfWorker(port);
  }
  destroy() {
    this.destroyed = true;
  }
}

const _options = { workerSrc: '' };
/**
 * Holds just the members these tests need, hence the cast. Its address is the legacy one, so tests
 * that start 'legacy' first and then ask for a book stay on one build.
 */
const _bundle = {
  lib: { PDFWorker: _FakePdfWorker, GlobalWorkerOptions: _options },
  workerUrl: WORKER_URLS.legacy,
} as unknown as PdfjsBundle;

beforeEach(() => {
  _FakeWorker.started = [];
  _FakeWorker.refuse = false;
  _FakePdfWorker.made = [];
  vi.stubGlobal('Worker', _FakeWorker);
});

afterEach(() => {
  // Without this, a worker kept from one test would serve the next, whose emptied list would then
  // show 0 started instead of 1.
  endPdfWorker();
  vi.unstubAllGlobals();
});

describe("pdf.js's worker", () => {
  it('starts once, ahead of the library, and hands the same worker to every book', () => {
    startPdfWorker('legacy');
    startPdfWorker('legacy');
    expect(_FakeWorker.started.map(({ url, options }) => [url, options.type])).toEqual([
      [WORKER_URLS.legacy, 'module'],
    ]);
    const first = pdfWorker(_bundle);
    expect(pdfWorker(_bundle)).toBe(first);
    expect((first as unknown as _FakePdfWorker).port).toBe(_FakeWorker.started[0]);
    expect(_FakeWorker.started).toHaveLength(1);
  });

  it('starts one for the first book when nothing started it before', () => {
    const worker = pdfWorker(_bundle) as unknown as _FakePdfWorker;
    expect(_FakeWorker.started.map(({ url }) => url)).toEqual([WORKER_URLS.legacy]);
    expect(worker.port).toBe(_FakeWorker.started[0]);
  });

  it.each<[string, (port: _FakeWorker) => void, boolean]>([
    ['its script failed to load', (port) => port.dispatchEvent(new Event('error')), true],
    ['pdf.js destroyed it', () => _FakePdfWorker.made[0]?.destroy(), true],
    [
      'a book had an error after it started',
      (port) => {
        // The message comes first to show that the script runs. The error after it then keeps the
        // worker, whereas the same error with no message before it, as in the first row, replaces
        // it.
        port.dispatchEvent(new MessageEvent('message', { data: 'ready' }));
        port.dispatchEvent(new Event('error'));
      },
      false,
    ],
  ])('when %s, the next book gets a new one: %s', (_, happen, replaced) => {
    startPdfWorker('legacy');
    const first = pdfWorker(_bundle);
    const port = _FakeWorker.started[0] as _FakeWorker;
    happen(port);
    const next = pdfWorker(_bundle);
    expect(next !== first).toBe(replaced);
    // A replacement means 2 started and the first terminated; otherwise the count stays at 1 and
    // the first runs on.
    expect(_FakeWorker.started).toHaveLength(replaced ? 2 : 1);
    expect(port.terminated).toBe(replaced);
  });

  it('a warm-up after the worker died starts a new one', () => {
    startPdfWorker('standard');
    // No book has asked for the worker yet, so its failure has to be noticed without pdf.js's side
    // of it.
    _FakeWorker.started[0]?.dispatchEvent(new Event('error'));
    startPdfWorker('standard');
    expect(_FakeWorker.started).toHaveLength(2);
    expect(_FakeWorker.started[0]?.terminated).toBe(true);
  });

  it('ends both sides of it; the next book gets a new one', () => {
    const first = pdfWorker(_bundle) as unknown as _FakePdfWorker;
    endPdfWorker();
    expect(first.destroyed).toBe(true);
    // pdf.js ends only the workers it started; this one the owner ends.
    expect(_FakeWorker.started[0]?.terminated).toBe(true);
    expect(pdfWorker(_bundle)).not.toBe(first);
    expect(_FakeWorker.started).toHaveLength(2);
  });

  it('leaves the worker to pdf.js, with its address, where the engine refuses to start one', () => {
    _FakeWorker.refuse = true;
    const worker = pdfWorker(_bundle) as unknown as _FakePdfWorker;
    expect(worker.port).toBeNull();
    expect(_options.workerSrc).toBe(WORKER_URLS.legacy);
  });
});
