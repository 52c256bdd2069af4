import { startFirstPageWatchdog } from './first-page-watchdog.ts';

const TIMINGS = { stallMs: 30_000, slowMs: 5_000, limitMs: 180_000 };

function start() {
  const events: string[] = [];
  const watchdog = startFirstPageWatchdog(TIMINGS, {
    onSlow: () => events.push(`slow at ${Date.now()}`),
    onGiveUp: () => events.push(`gave up at ${Date.now()}`),
  });
  return { events, watchdog };
}

describe('first page watchdog', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up on a page that makes no progress for the stall time, after saying it is slow', () => {
    const { events } = start();
    vi.advanceTimersByTime(29_999);
    expect(events).toEqual(['slow at 5000']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['slow at 5000', 'gave up at 30000']);
  });

  it('never gives up on a page that keeps making progress, until the limit', () => {
    const { events, watchdog } = start();
    // A slice drawn every 20 s: each one well within the stall time.
    for (let slice = 1; slice <= 8; slice += 1) {
      vi.advanceTimersByTime(20_000);
      watchdog.progressed();
    }
    expect(events).toEqual(['slow at 5000']);
    vi.advanceTimersByTime(20_000);
    expect(events).toEqual(['slow at 5000', 'gave up at 180000']);
  });

  it('restarts the stall time from the last progress', () => {
    const { events, watchdog } = start();
    vi.advanceTimersByTime(25_000);
    watchdog.progressed();
    vi.advanceTimersByTime(29_999);
    expect(events).toEqual(['slow at 5000']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['slow at 5000', 'gave up at 55000']);
  });

  it('reports nothing once stopped, nor after progress that comes late', () => {
    const { events, watchdog } = start();
    vi.advanceTimersByTime(1_000);
    watchdog.stop();
    watchdog.progressed();
    vi.advanceTimersByTime(200_000);
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
