// Passing the grown-up's gate in component tests, as a grown-up would: reading its words and
// tapping their digits on its keypad.
import { fireEvent, within } from '@testing-library/react';
import { DIGIT_WORDS } from './grown-up-task.ts';

/** The digits the gate asks for now, read from its words. */
export function askedDigits(gate: HTMLElement): number[] {
  const words = gate.querySelector('.grown-up-gate__words')?.textContent ?? '';
  return words
    .split(',')
    .map((word) => DIGIT_WORDS.indexOf(word.trim() as (typeof DIGIT_WORDS)[number]));
}

export function tapKey(gate: HTMLElement, digit: number): void {
  fireEvent.click(within(gate).getByRole('button', { name: String(digit) }));
}

/** Taps the digits asked for, in order. */
export function passGate(gate: HTMLElement): void {
  for (const digit of askedDigits(gate)) tapKey(gate, digit);
}

/** A digit the gate does not ask for at all. */
export function wrongDigit(gate: HTMLElement): number {
  const asked = askedDigits(gate);
  return [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].find((digit) => !asked.includes(digit)) ?? 0;
}
