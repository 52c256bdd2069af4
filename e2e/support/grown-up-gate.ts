// The grown-up's gate, passed as a grown-up would: reading its words and tapping their digits.
import type { Page } from '@playwright/test';
import { expect } from './test.ts';
import { DIGIT_WORDS } from '../../src/screens/grown-up-task.ts';

export const gate = (page: Page) => page.getByRole('dialog', { name: 'Ask a grown-up' });
export const gateKey = (page: Page, digit: number) =>
  gate(page)
    .getByRole('group', { name: 'Number keys' })
    .getByRole('button', { name: String(digit), exact: true });

/** The digits the open gate asks for, read from its words. */
export async function askedDigits(page: Page): Promise<number[]> {
  const words = (await gate(page).locator('.grown-up-gate__words').textContent()) ?? '';
  const digits = words
    .split(',')
    .map((word) => DIGIT_WORDS.indexOf(word.trim() as (typeof DIGIT_WORDS)[number]));
  expect(digits, `the gate's words: ${words}`).toHaveLength(3);
  expect(digits.every((digit) => digit >= 0)).toBe(true);
  return digits;
}

/** A digit that the gate does not ask for. */
export async function wrongDigit(page: Page): Promise<number> {
  const asked = await askedDigits(page);
  return [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].find((digit) => !asked.includes(digit)) ?? 0;
}

/**
 * Passes the open gate: its digits tapped (`tap`: a finger, where the context has touch),
 * clicked, or typed on the keyboard.
 */
export async function passGate(page: Page, by: 'click' | 'tap' | 'keyboard' = 'click') {
  await expect(gate(page)).toBeVisible();
  for (const digit of await askedDigits(page)) {
    if (by === 'keyboard') await page.keyboard.press(String(digit));
    else if (by === 'tap') await gateKey(page, digit).tap();
    else await gateKey(page, digit).click();
  }
}
