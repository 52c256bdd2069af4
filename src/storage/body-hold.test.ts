// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BodyHold, HOLD_LIMIT_MS, UNHELD_BYTES, type HoldPhase } from './body-hold.ts';

// Installed before any hold is created, so that the limit's timeout runs on the fake clock and
// three seconds pass at once.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * A number is that many milliseconds going by; the words are calls on the hold.
 */
type _Step = 'start' | 'held' | 'let go' | 'end' | number;

function _apply(hold: BodyHold, step: _Step) {
  if (typeof step === 'number') vi.advanceTimersByTime(step);
  else if (step === 'start') hold.start();
  else if (step === 'end') hold.end();
  else hold.set(step === 'held');
}

describe('BodyHold', () => {
  // Steps run in order on a fresh hold. The limit runs from the first start: 2000 ms, a second
  // start and 1000 ms more make 3000, so the hold has ended, where a restarted limit would have
  // run to 5000.
  const ROWS: { name: string; steps: _Step[]; phase: HoldPhase }[] = [
    { name: 'before the answer, told nothing', steps: [], phase: 'idle' },
    { name: 'told to hold before the answer: nothing to hold', steps: ['held'], phase: 'idle' },
    { name: 'from the answer, while page 1 asks for no range', steps: ['start'], phase: 'open' },
    { name: 'the tail on its way', steps: ['start', 'held'], phase: 'held' },
    { name: 'the tail in', steps: ['start', 'held', 'let go'], phase: 'open' },
    {
      name: "held again by page 1's next range",
      steps: ['start', 'held', 'let go', 'held'],
      phase: 'held',
    },
    { name: 'just inside the limit', steps: ['start', 'held', HOLD_LIMIT_MS - 1], phase: 'held' },
    { name: 'a range that never answers', steps: ['start', 'held', HOLD_LIMIT_MS], phase: 'ended' },
    {
      name: 'the limit counts from the answer, not from the last hold',
      steps: ['start', HOLD_LIMIT_MS - 1, 'held', 1],
      phase: 'ended',
    },
    {
      name: 'told to hold past the limit',
      steps: ['start', HOLD_LIMIT_MS, 'held'],
      phase: 'ended',
    },
    {
      name: 'the body ended (or was cancelled) while held',
      steps: ['start', 'held', 'end'],
      phase: 'ended',
    },
    { name: 'never started again once ended', steps: ['end', 'start'], phase: 'ended' },
    {
      name: 'started twice: one limit',
      steps: ['start', 2000, 'start', 'held', 1000],
      phase: 'ended',
    },
  ];
  it.each(ROWS)('$name: $phase', ({ steps, phase }) => {
    const hold = new BodyHold();
    for (const step of steps) _apply(hold, step);
    expect(hold.phase).toBe(phase);
    // Asked at UNHELD_BYTES, past the part that is never held, so the answer depends on the phase
    // alone.
    expect(hold.passed(UNHELD_BYTES) === null).toBe(phase !== 'held');
  });

  it.each<{ name: string; release: _Step }>([
    { name: 'let go', release: 'let go' },
    { name: 'ended', release: 'end' },
    { name: 'the limit passing', release: HOLD_LIMIT_MS },
  ])('wakes every reader waiting on it once $name', async ({ release }) => {
    const hold = new BodyHold();
    hold.start();
    hold.set(true);
    let woken = 0;
    // Each call adds a waiter of its own, so a release that woke only one would leave the count at
    // 1.
    for (const waiting of [hold.passed(UNHELD_BYTES), hold.passed(UNHELD_BYTES)])
      void waiting?.then(() => (woken += 1));
    // Stops at 2999 ms, so no waiter has been released by the limit yet; the limit's own row then
    // needs just 1 ms more.
    await vi.advanceTimersByTimeAsync(HOLD_LIMIT_MS - 1);
    expect(woken).toBe(0);
    if (release === HOLD_LIMIT_MS) await vi.advanceTimersByTimeAsync(1);
    else _apply(hold, release);
    // Waking only resolves the promises; their callbacks run in microtasks, which this lets
    // through before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(woken).toBe(2);
  });

  it("lets the body's first bytes through while held: the file's header is page 1's too", () => {
    const hold = new BodyHold();
    hold.start();
    hold.set(true);
    // The boundary is exact: with 65,535 bytes read the body goes on, with 65,536 it waits.
    expect(hold.passed(UNHELD_BYTES - 1)).toBeNull();
    expect(hold.passed(UNHELD_BYTES)).not.toBeNull();
  });

  it('leaves no timer behind once ended', () => {
    const hold = new BodyHold();
    hold.start();
    hold.set(true);
    hold.end();
    // Only the limit's timeout could be counted here, so zero means that end() cleared it rather
    // than leaving it to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });
});
