import { startFirstPageWatchdog } from './first-page-watchdog.ts';

const _TIMINGS = { stallMs: 30_000, slowMs: 5_000, limitMs: 180_000 };

function _start() {
  const events: string[] = [];
  const watchdog = startFirstPageWatchdog(_TIMINGS, {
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
    const { events } = _start();
    vi.advanceTimersByTime(29_999);
    expect(events).toEqual(['slow at 5000']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['slow at 5000', 'gave up at 30000']);
  });

  it('never gives up on a page that keeps making progress, until the limit', () => {
    const { events, watchdog } = _start();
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
    const { events, watchdog } = _start();
    vi.advanceTimersByTime(25_000);
    watchdog.progressed();
    vi.advanceTimersByTime(29_999);
    expect(events).toEqual(['slow at 5000']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['slow at 5000', 'gave up at 55000']);
  });

  it('reports nothing once stopped, nor after progress that comes late', () => {
    const { events, watchdog } = _start();
    vi.advanceTimersByTime(1_000);
    watchdog.stop();
    watchdog.progressed();
    vi.advanceTimersByTime(200_000);
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Steps: a number advances the clock by that many ms; 'pause', 'resume' and 'progress' call the
  // watchdog. The timings are those above: stall 30 s, slow 5 s, limit 180 s.
  type Step = number | 'pause' | 'resume' | 'progress';
  it.each<[string, Step[], string[]]>([
    ['waiting for bytes from the start counts nothing, however long', ['pause', 600_000], []],
    [
      'bytes that come start the stall time afresh',
      ['pause', 600_000, 'resume', 29_999],
      ['slow at 605000'],
    ],
    [
      'and a page that then makes no progress is given up one stall time later',
      ['pause', 600_000, 'resume', 30_000],
      ['slow at 605000', 'gave up at 630000'],
    ],
    [
      'the stall time counted before a wait is not carried over',
      [25_000, 'pause', 10_000, 'resume', 29_999],
      ['slow at 5000'],
    ],
    [
      'the slow notice goes on with what was left of it',
      [3_000, 'pause', 60_000, 'resume', 1_999],
      [],
    ],
    [
      'and comes when that is used up',
      [3_000, 'pause', 60_000, 'resume', 2_000],
      ['slow at 65000'],
    ],
    [
      'the overall limit goes on with what was left of it, across waits',
      // 120 s drawing, a minute waiting, 60 s more drawing: 180 s of drawing in all.
      [
        ...Array.from({ length: 6 }, () => [20_000, 'progress'] as Step[]).flat(),
        'pause',
        60_000,
        'resume',
        20_000,
        'progress',
        20_000,
        'progress',
        19_999,
      ],
      ['slow at 5000'],
    ],
    [
      'and gives up once it is used up',
      [
        ...Array.from({ length: 6 }, () => [20_000, 'progress'] as Step[]).flat(),
        'pause',
        60_000,
        'resume',
        20_000,
        'progress',
        20_000,
        'progress',
        20_000,
      ],
      ['slow at 5000', 'gave up at 240000'],
    ],
    [
      'progress reported while waiting restarts nothing',
      ['pause', 10_000, 'progress', 'resume', 29_999],
      ['slow at 15000'],
    ],
    [
      'a second pause or resume changes nothing',
      [1_000, 'pause', 'pause', 5_000, 'resume', 'resume', 29_999],
      ['slow at 10000'],
    ],
  ])('%s', (_, steps, expected) => {
    const { events, watchdog } = _start();
    for (const step of steps) {
      if (typeof step === 'number') vi.advanceTimersByTime(step);
      else if (step === 'pause') watchdog.pause();
      else if (step === 'resume') watchdog.resume();
      else watchdog.progressed();
    }
    expect(events).toEqual(expected);
  });

  it('is quiet once stopped, whether paused or not', () => {
    const { events, watchdog } = _start();
    watchdog.pause();
    watchdog.stop();
    watchdog.resume();
    vi.advanceTimersByTime(600_000);
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
