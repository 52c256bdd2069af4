// Continue where the child stopped: the book page remembers the page in view and, when the book
// opens again at its first page, offers that page.
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { cutBook, setBookFault } from './support/book-control.ts';
import { openBook, type BookChoice } from './support/book-viewer.ts';
import { ownBook } from './support/own-book.ts';
import { settled } from './support/page-checks.ts';
import { topPage } from './support/top-page.ts';
import { MIDSIZE_BOOK_NAME } from './support/stand-ins.ts';

// A catalogue book has a cover and twelve pages.
const BOOK: BookChoice = { classLevel: 'UKG', term: 2, subject: 'EVS' };
const CONTINUE = 'Continue on page 7';

const view = (page: Page) => topPage(page).locator('.book-view');
const offer = (page: Page) => topPage(page).getByRole('button', { name: CONTINUE, exact: true });

async function shown(page: Page) {
  await expect(view(page)).toHaveAttribute('data-state', 'shown');
}

/** How far the top of page `n` is below the top of the scroller, in CSS pixels. */
function pageOffset(page: Page, n: number): Promise<number> {
  return view(page).evaluate((element, number) => {
    const scroller = element.querySelector('.book-view__scroller');
    const target = element.querySelector(`.page[data-page-number="${number}"]`);
    if (!scroller || !target) return Number.NaN;
    return target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, n);
}

async function scrollToPage(page: Page, n: number) {
  await view(page).evaluate((element, number) => {
    element.querySelector(`.page[data-page-number="${number}"]`)?.scrollIntoView();
  }, n);
  await expect.poll(() => pageOffset(page, n)).toBeCloseTo(0, 0);
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(
    page.getByRole('heading', { name: `${BOOK.subject} (Term ${BOOK.term})` }),
  ).toBeVisible();
}

async function reopen(page: Page) {
  await page.getByRole('button', { name: /Design \(Book\)/ }).click();
  await shown(page);
}

async function screenshot(page: Page, testInfo: TestInfo, label: string) {
  const path = testInfo.outputPath(`${label.replace(/[^\w.-]+/g, '-')}.png`);
  await settled(page);
  await page.screenshot({ path });
  await testInfo.attach(label, { path, contentType: 'image/png' });
}

test.describe('continue where the child stopped', () => {
  // This test's own key for the book on the book server.
  let key = '';

  test.beforeEach(async ({ page, context }) => {
    key = await ownBook(context, BOOK, 'continue');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openBook(page, BOOK);
    await shown(page);
    // Nothing is offered the first time.
    await expect(topPage(page).getByRole('button', { name: /^Continue on page/ })).toHaveCount(0);
    await scrollToPage(page, 7);
    await back(page);
  });

  test('page 7, back, reopen: page 1 with the offer; a tap lands on page 7', async ({
    page,
  }, testInfo) => {
    await reopen(page);
    await expect(offer(page)).toBeVisible();
    expect(await pageOffset(page, 1)).toBeCloseTo(0, 0);
    // Over the bottom of the view, a finger's height at least.
    const box = await offer(page).boundingBox();
    const viewBox = await view(page).boundingBox();
    expect(box && viewBox && viewBox.y + viewBox.height - (box.y + box.height)).toBeGreaterThan(0);
    expect(box?.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, testInfo, 'continue offer 412x915');

    await offer(page).click();
    await expect.poll(() => pageOffset(page, 7)).toBeCloseTo(0, 0);
    await expect(offer(page)).toHaveCount(0);
    // The focus is on the pages it led to, which the arrow keys scroll.
    await expect(topPage(page).locator('.book-view__scroller')).toBeFocused();
  });

  test('a scroll takes the offer away, and page 1 is not recorded for opening the book', async ({
    page,
  }) => {
    await reopen(page);
    await expect(offer(page)).toBeVisible();
    await back(page);
    // Opened and left at page 1: page 7 is still offered.
    await reopen(page);
    await expect(offer(page)).toBeVisible();
    await view(page)
      .locator('.book-view__scroller')
      .evaluate((scroller) => {
        scroller.scrollBy(0, 200);
      });
    await expect(offer(page)).toHaveCount(0);
  });

  test('the offer fits at 200 % text', async ({ page }, testInfo) => {
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await reopen(page);
    await expect(offer(page)).toBeVisible();
    const fit = await offer(page).evaluate((button) => {
      const box = button.getBoundingClientRect();
      return {
        height: box.height,
        inside: box.left >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight,
        clipped:
          button.scrollWidth > button.clientWidth || button.scrollHeight > button.clientHeight,
      };
    });
    expect(fit).toEqual({ height: expect.any(Number), inside: true, clipped: false });
    expect(fit.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, testInfo, 'continue offer 412x915 text 200%');
  });

  test('the offer goes 10 s after it showed, though the download completes meanwhile', async ({
    page,
  }) => {
    // The page's clock: from the offer's first showing, 10 s on it are 10 s on any machine.
    await page.clock.install();
    // The reopened book is a larger one (sixteen pages), whose answer holds after its first
    // 512 KiB until the test lets it go on: the view draws the first page meanwhile, from the
    // bytes in and the ranges it asks for (served from the same file).
    await setBookFault(key, {
      kind: 'pause',
      afterBytes: 512 * 1024,
      durationMs: 120_000,
      then: 'rest',
      untilCut: true,
      file: MIDSIZE_BOOK_NAME,
    });
    // When, on the page's clock, the offer first showed.
    await page.evaluate(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('.pdf-viewer-screen__continue-button')) return;
        document.documentElement.dataset.offerShownAt = String(Date.now());
        seen.disconnect();
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await reopen(page);
    await expect(offer(page)).toBeVisible();
    const rest = topPage(page).getByRole('progressbar', {
      name: 'Downloading the rest of the book',
    });
    await expect(rest).toBeVisible();
    const shownAt = Number(
      await page.evaluate(() => document.documentElement.dataset.offerShownAt),
    );
    // The clock stands still from here; only runFor moves it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

    // The rest of the book comes, and the page is done with it: the slim bar goes.
    await cutBook(key);
    await expect(rest).toHaveCount(0);
    const now = await page.evaluate(() => Date.now());
    expect(now - shownAt).toBeLessThan(9_000);
    await page.clock.runFor(shownAt + 9_000 - now);
    await expect(offer(page)).toBeVisible();
    // Its time counts from its first showing, give or take the frame it took to start counting.
    await page.clock.runFor(1_500);
    await expect(offer(page)).toHaveCount(0);
    await page.clock.resume();
  });
});
