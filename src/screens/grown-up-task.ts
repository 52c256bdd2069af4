// The task a grown-up does before the app does something a child should not do alone (leave the
// app through a book's link, download or remove a term's books): three different digits written
// as words, to be tapped in order on a keypad of the ten digits. Reading number words and
// matching them to digits is beyond a child under seven, and a child tapping at random passes
// once in 720 tries, each wrong tap bringing new words. The words and the keypad's order are
// drawn afresh for each task, so that no sequence of taps can be learnt. No React here.

export const DIGIT_WORDS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
] as const;

/** How many digits a task asks for. */
const _TASK_LENGTH = 3;

/** A whole number from 0 up to (not including) `below`. */
export type RandomInt = (below: number) => number;

export interface GrownUpTask {
  /** `asking`: taps still to come; `passed`: the digits were tapped in order. */
  readonly phase: 'asking' | 'passed';
  /** The digits asked for, in order, all different. */
  readonly digits: readonly number[];
  /** The keypad's ten digits, in the order the keys are laid out. */
  readonly keypad: readonly number[];
  /** How many of the digits have been tapped so far. */
  readonly entered: number;
  /** How many times a wrong tap has brought new digits (0 for the first task). */
  readonly retries: number;
}

/** The ten digits shuffled (Fisher–Yates); the first `TASK_LENGTH` of another shuffle are asked. */
function _shuffledDigits(random: RandomInt): number[] {
  const digits = DIGIT_WORDS.map((_, digit) => digit);
  for (let last = digits.length - 1; last > 0; last -= 1) {
    const other = random(last + 1);
    [digits[last], digits[other]] = [digits[other] ?? 0, digits[last] ?? 0];
  }
  return digits;
}

export function newTask(random: RandomInt, retries = 0): GrownUpTask {
  return {
    phase: 'asking',
    digits: _shuffledDigits(random).slice(0, _TASK_LENGTH),
    keypad: _shuffledDigits(random),
    entered: 0,
    retries,
  };
}

/**
 * The task after a tap on `digit`: one step on when it is the next digit asked (`passed` after
 * the last), a new task (new digits, new keypad) when it is not. A passed task takes no taps.
 */
export function tapDigit(task: GrownUpTask, digit: number, random: RandomInt): GrownUpTask {
  if (task.phase === 'passed') return task;
  if (task.digits[task.entered] !== digit) {
    // New words the grown-up can see are new: never the same three again.
    let fresh = newTask(random, task.retries + 1);
    while (fresh.digits.join() === task.digits.join()) fresh = newTask(random, task.retries + 1);
    return fresh;
  }
  const entered = task.entered + 1;
  return { ...task, entered, phase: entered === task.digits.length ? 'passed' : 'asking' };
}

/** A `RandomInt` from the platform's cryptographic source: no seed a page could guess. */
export function cryptoRandomInt(below: number): number {
  // Rejection sampling keeps every value equally likely.
  const limit = Math.floor(0x1_0000_0000 / below) * below;
  const value = new Uint32Array(1);
  do crypto.getRandomValues(value);
  while ((value[0] ?? 0) >= limit);
  return (value[0] ?? 0) % below;
}
