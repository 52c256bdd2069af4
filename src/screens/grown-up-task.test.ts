/*
 * Plays lists of right and wrong taps through the pure task functions and compares the phase,
 * position and retry count they end in. Each tap returns the task that the following tap works on,
 * and one seeded source serves both the first draw and the redraws, so a run repeats exactly. The
 * last test takes the platform's random source instead, so it can check only range and coverage,
 * not fixed values.
 */
import { describe, expect, it } from 'vitest';
import {
  cryptoRandomInt,
  newTask,
  tapDigit,
  type GrownUpTask,
  type RandomInt,
} from './grown-up-task.ts';

/** A seeded source (mulberry32), so that each run draws the same tasks. */
function _seeded(seed: number): RandomInt {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2 to the power 32, which gives a fraction from 0 up
    // to but not including 1. The floor is therefore at most `below` - 1, as `RandomInt` requires.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000) * below);
  };
}

/** A digit the task does not ask for next. */
const _wrongFor = (task: GrownUpTask) => (((task.digits[task.entered] ?? 0) + 1) % 10) as number;
/**
 * A passed task has no digit at index 3, so this gives -1, which is on no keypad.
 */
const _next = (task: GrownUpTask) => task.digits[task.entered] ?? -1;

type _Tap = 'right' | 'wrong';

describe('the grown-up task', () => {
  it.each<[string, readonly _Tap[], Pick<GrownUpTask, 'phase' | 'entered' | 'retries'>]>([
    ['no tap yet', [], { phase: 'asking', entered: 0, retries: 0 }],
    ['one right', ['right'], { phase: 'asking', entered: 1, retries: 0 }],
    ['two right', ['right', 'right'], { phase: 'asking', entered: 2, retries: 0 }],
    [
      'three right: passed',
      ['right', 'right', 'right'],
      { phase: 'passed', entered: 3, retries: 0 },
    ],
    ['a wrong first tap: new task', ['wrong'], { phase: 'asking', entered: 0, retries: 1 }],
    [
      'two right, then wrong: starts over',
      ['right', 'right', 'wrong'],
      { phase: 'asking', entered: 0, retries: 1 },
    ],
    [
      'wrong, then the new three right: passed',
      ['wrong', 'right', 'right', 'right'],
      { phase: 'passed', entered: 3, retries: 1 },
    ],
    ['wrong twice', ['wrong', 'right', 'wrong'], { phase: 'asking', entered: 0, retries: 2 }],
    [
      'taps after passing change nothing',
      ['right', 'right', 'right', 'wrong', 'right'],
      { phase: 'passed', entered: 3, retries: 0 },
    ],
  ])('%s', (_, taps, expected) => {
    // A new source for each row keeps its draws independent of the rows before it.
    const random = _seeded(7);
    let task = newTask(random);
    for (const tap of taps) {
      const before = task;
      // The digit is worked out from the current task, because a wrong tap has replaced the
      // digits. If 9 is asked next, the wrong tap is (9 + 1) % 10 = 0.
      task = tapDigit(task, tap === 'right' ? _next(task) : _wrongFor(task), random);
      if (tap === 'wrong' && before.phase === 'asking') {
        // New words and a new keypad, never the same three again straight away.
        expect(task.digits).not.toEqual(before.digits);
      }
    }
    expect({ phase: task.phase, entered: task.entered, retries: task.retries }).toEqual(expected);
  });

  it('asks for three different digits, on a keypad of all ten, drawn afresh each time', () => {
    const random = _seeded(11);
    const seen = new Set<string>();
    const keypads = new Set<string>();
    for (let round = 0; round < 50; round += 1) {
      const task = newTask(random);
      expect(task.digits).toHaveLength(3);
      expect(new Set(task.digits).size).toBe(3);
      expect([...task.keypad].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      seen.add(task.digits.join());
      keypads.add(task.keypad.join());
    }
    // Fifty draws from 720 possible ordered triples may repeat now and then, so the bound leaves
    // room for that.
    expect(seen.size).toBeGreaterThan(40);
    expect(keypads.size).toBeGreaterThan(40);
  });

  it('draws from the cryptographic source, every value in range', () => {
    const counts = new Array<number>(10).fill(0);
    for (let draw = 0; draw < 2000; draw += 1) {
      const value = cryptoRandomInt(10);
      expect(Number.isInteger(value) && value >= 0 && value < 10).toBe(true);
      counts[value] = (counts[value] ?? 0) + 1;
    }
    expect(counts.every((count) => count > 0)).toBe(true);
  });
});
