// "Try again" on the book page is seen to try: offline, the download fails at once, and without a
// hold the message would vanish for a few milliseconds and come back unchanged.
import { expect, test } from './support/test.ts';
import { resetBook, setBookFault } from './support/book-control.ts';
import { goToSubject, tapBook, type BookChoice } from './support/book-viewer.ts';
import { ownBook } from './support/own-book.ts';
import { topPage } from './support/top-page.ts';

const BOOK: BookChoice = { classLevel: 'LKG', term: 3, subject: 'Maths' };
const SERVER_FAILED = 'The book could not be downloaded. Please try again later.';
// Offline, a book that is not kept says it plainly.
const OFFLINE = 'This book is not kept on this phone. Connect to the internet to open it.';

test('offline: "Try again" shows the indicator before the message comes back, told again', async ({
  page,
  context,
}, testInfo) => {
  await page.clock.install();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Online first, so that the book page's code is in (no service worker keeps it here); the
  // server answers with a 404, so no book is stored either.
  const key = await ownBook(context, BOOK, 'try-again');
  await setBookFault(key, { kind: 'not-found' });
  await goToSubject(page, BOOK);
  await tapBook(page);
  const alert = topPage(page).getByRole('alert');
  await expect(alert).toHaveText(SERVER_FAILED);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Maths (Term 3)' })).toBeVisible();

  await context.setOffline(true);
  await tapBook(page);
  await expect(alert).toHaveText(OFFLINE);
  await alert.evaluate((element) => element.setAttribute('data-first-region', ''));
  const retry = topPage(page).getByRole('button', { name: 'Try again' });

  // The page's clock stands still from here: the download fails at once, and only the clock's
  // 600 ms bring the message back.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await retry.click();
  const indicator = topPage(page).getByLabel('Downloading the book');
  await expect(indicator).toBeVisible();
  await expect(alert).toHaveText('');
  await expect(retry).toHaveAttribute('aria-disabled', 'true');
  const path = testInfo.outputPath('book trying again.png');
  await page.screenshot({ path });
  await testInfo.attach('book trying again', { path, contentType: 'image/png' });
  await page.clock.runFor(599);
  await expect(indicator).toBeVisible();
  await page.clock.runFor(1);
  await expect(alert).toHaveText(OFFLINE);
  await expect(indicator).toHaveCount(0);
  // The same live region as the first time: a screen reader hears the message again.
  await expect(alert).toHaveAttribute('data-first-region', '');
  await expect(retry).not.toHaveAttribute('aria-disabled');

  // Back online, the next tap gets the book.
  await context.setOffline(false);
  await resetBook(key);
  await page.clock.resume();
  await retry.click();
  await expect(topPage(page).locator('.book-view')).toHaveAttribute('data-state', 'shown');
});
