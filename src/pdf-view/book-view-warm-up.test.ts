import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  idleScheduler,
  runInIdleSlices,
  saveDataAsked,
  warmUpDecision,
  type IdleScheduler,
  type WarmUpConditions,
  type WarmUpDecision,
} from './book-view-warm-up.ts';

const _READY: WarmUpConditions = {
  hasBook: true,
  settled: true,
  saveData: false,
  canShowBooks: true,
  left: true,
};

describe('warmUpDecision', () => {
  it.each<[string, Partial<WarmUpConditions>, WarmUpDecision]>([
    ['a settled content type page with a book', {}, 'warm-up'],
    // The rhymes pages, and a subject whose book has no address, have no book one tap away.
    ['a page with no book', { hasBook: false }, 'no-book'],
    [
      'a page still coming in, or covered by a book or video page',
      { settled: false },
      'not-settled',
    ],
    ['the user asked to save data', { saveData: true }, 'save-data'],
    ['the second time in a run, or after a book opened', { left: false }, 'done'],
    ['an engine that cannot show books', { canShowBooks: false }, 'cannot-show-books'],
    [
      'no book wins over everything else',
      { hasBook: false, settled: false, left: false },
      'no-book',
    ],
  ])('%s: %s', (_, conditions, expected) => {
    expect(warmUpDecision({ ..._READY, ...conditions })).toBe(expected);
  });
});

describe('saveDataAsked', () => {
  it.each([
    [{ connection: { saveData: true } }, true],
    [{ connection: { saveData: false } }, false],
    [{ connection: {} }, false],
    // Firefox and Safari have no navigator.connection.
    [{}, false],
  ])('%j: %s', (scope, asked) => {
    expect(saveDataAsked(scope)).toBe(asked);
  });
});

/** Idle moments the test hands out one at a time. */
function _manualScheduler() {
  const pending = new Map<number, () => void>();
  let next = 0;
  const scheduler: IdleScheduler = {
    request(callback) {
      next += 1;
      pending.set(next, callback);
      return next;
    },
    cancel: (handle) => void pending.delete(handle),
  };
  /** Runs the one idle callback waiting, then lets the step it started settle. */
  const idle = async () => {
    const [entry] = pending;
    if (!entry) return false;
    pending.delete(entry[0]);
    entry[1]();
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return true;
  };
  return { scheduler, idle, waiting: () => pending.size };
}

describe('runInIdleSlices', () => {
  function stepsOf(list: (() => unknown)[]) {
    return () => list.shift();
  }

  it('runs one step per idle moment, each after the one before has settled, then stops', async () => {
    const { scheduler, idle, waiting } = _manualScheduler();
    const ran: string[] = [];
    let finishImport: () => void = () => undefined;
    const steps = stepsOf([
      () => ran.push('worker'),
      () =>
        new Promise<void>((resolve) => {
          ran.push('library');
          finishImport = resolve;
        }),
      () => ran.push('viewer'),
    ]);
    runInIdleSlices(steps, scheduler);
    expect(ran).toEqual([]);
    await idle();
    expect(ran).toEqual(['worker']);
    await idle();
    expect(ran).toEqual(['worker', 'library']);
    // The import is still under way: no idle moment is asked for until it settles.
    expect(waiting()).toBe(0);
    finishImport();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await idle();
    expect(ran).toEqual(['worker', 'library', 'viewer']);
    await idle();
    expect(waiting()).toBe(0);
  });

  it('runs nothing more once cancelled, and leaves the steps not run for later', async () => {
    const { scheduler, idle, waiting } = _manualScheduler();
    const ran: string[] = [];
    const list = [() => ran.push('worker'), () => ran.push('library')];
    const cancel = runInIdleSlices(stepsOf(list), scheduler);
    await idle();
    cancel();
    expect(waiting()).toBe(0);
    expect(ran).toEqual(['worker']);
    expect(list).toHaveLength(1);
  });

  it('stops at a step that fails', async () => {
    const { scheduler, idle, waiting } = _manualScheduler();
    const list = [() => Promise.reject(new TypeError('Failed to fetch')), () => undefined];
    runInIdleSlices(stepsOf(list), scheduler);
    await idle();
    expect(waiting()).toBe(0);
    expect(list).toHaveLength(1);
  });
});

describe('idleScheduler', () => {
  afterEach(() => vi.useRealTimers());

  it('uses requestIdleCallback where the engine has it', () => {
    const scope = {
      requestIdleCallback: vi.fn(() => 7),
      cancelIdleCallback: vi.fn(),
    };
    const scheduler = idleScheduler(scope);
    const callback = () => undefined;
    expect(scheduler.request(callback)).toBe(7);
    expect(scope.requestIdleCallback).toHaveBeenCalledWith(callback);
    scheduler.cancel(7);
    expect(scope.cancelIdleCallback).toHaveBeenCalledWith(7);
  });

  it('falls back to a short delay where it is missing (Safari), which cancel() drops', () => {
    vi.useFakeTimers();
    const scheduler = idleScheduler({});
    const ran: number[] = [];
    scheduler.request(() => ran.push(1));
    const dropped = scheduler.request(() => ran.push(2));
    scheduler.cancel(dropped);
    vi.advanceTimersByTime(1_000);
    expect(ran).toEqual([1]);
  });
});
