import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHoldTimer } from './hold-timer.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function timer() {
  const progress: number[] = [];
  const onHeld = vi.fn();
  const hold = createHoldTimer({
    durationMs: 2000,
    onProgress: (fraction) => progress.push(fraction),
    onHeld,
  });
  const last = () => progress.at(-1);
  return { hold, onHeld, progress, last };
}

describe('createHoldTimer', () => {
  it('completes once, after the whole duration held, with its progress rising to 1', () => {
    const { hold, onHeld, progress, last } = timer();
    hold.press();
    vi.advanceTimersByTime(1000);
    expect(last()).toBeCloseTo(0.5, 1);
    vi.advanceTimersByTime(999);
    expect(onHeld).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onHeld).toHaveBeenCalledTimes(1);
    expect(last()).toBe(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    vi.advanceTimersByTime(10_000);
    expect(onHeld).toHaveBeenCalledTimes(1);
  });

  it('starts over when let go early: back to 0, and a new press needs the whole duration', () => {
    const { hold, onHeld, last } = timer();
    hold.press();
    vi.advanceTimersByTime(1900);
    hold.release();
    expect(last()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(onHeld).not.toHaveBeenCalled();
    hold.press();
    vi.advanceTimersByTime(1999);
    expect(onHeld).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onHeld).toHaveBeenCalledTimes(1);
  });

  it('ignores a second press while held (a key repeat), which must not restart the count', () => {
    const { hold, onHeld } = timer();
    hold.press();
    vi.advanceTimersByTime(1500);
    hold.press();
    vi.advanceTimersByTime(500);
    expect(onHeld).toHaveBeenCalledTimes(1);
  });

  it('reports nothing after it is disposed, even while held', () => {
    const { hold, onHeld, progress } = timer();
    hold.press();
    vi.advanceTimersByTime(500);
    const reported = progress.length;
    hold.dispose();
    vi.advanceTimersByTime(5000);
    hold.press();
    vi.advanceTimersByTime(5000);
    expect(onHeld).not.toHaveBeenCalled();
    expect(progress).toHaveLength(reported);
  });
});
