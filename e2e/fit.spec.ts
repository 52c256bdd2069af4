// The app on every phone: Tamil titles marked for screen readers.
import { expect, test, type Page } from '@playwright/test';
import { pageTitle } from './support/page-checks.ts';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** Taps its way down from the home page, one page per control, each page's title awaited. */
async function walk(page: Page, steps: readonly (readonly [string | RegExp, string])[]) {
  // Without transitions each new page takes taps at once.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  for (const [control, title] of steps) {
    await button(page, control).click();
    await expect(pageTitle(page)).toHaveText(title);
  }
}

const TO_RHYMES = [
  [/^LKG Classes/, 'LKG - Select Term'],
  ['Term 1', 'LKG - Term 1'],
  ['Rhymes & Stories', 'Rhymes & Stories - Term 1'],
] as const;

test('a Tamil rhyme is marked as Tamil in its row and in the player’s title', async ({ page }) => {
  await walk(page, [...TO_RHYMES, ['Tamil Rhymes', 'Tamil Rhymes']]);
  await expect(pageTitle(page)).not.toHaveAttribute('lang', /./);
  const row = button(page, 'கரடி மாமா');
  await expect(row).toHaveAttribute('lang', 'ta');
  await row.click();
  await expect(pageTitle(page)).toHaveText('கரடி மாமா');
  await expect(pageTitle(page)).toHaveAttribute('lang', 'ta');
});

test('an English rhyme keeps the app’s language', async ({ page }) => {
  await walk(page, [...TO_RHYMES, ['English Rhymes', 'English Rhymes']]);
  await expect(button(page, 'Twinkle Twinkle')).not.toHaveAttribute('lang', /./);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});
