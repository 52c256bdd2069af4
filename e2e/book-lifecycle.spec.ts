// A book's whole life in the view: left at any moment without an error, a slow page told apart
// from a broken one, pdf.js's own icons found, and an engine too old for books told so.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { COMMENTED_BOOK_NAME, HEAVY_BOOK_NAME } from './support/stand-ins.ts';
import { bookRequestCount, resetBook, servedBytes, setBookFault } from './support/book-control.ts';
import {
  bookPath,
  expectStored,
  goToSubject,
  openBook,
  tapBook,
  type BookChoice,
} from './support/book-viewer.ts';
import { frameAfter } from './support/page-checks.ts';
import { topPage } from './support/top-page.ts';
import { CLOSE_GRACE_MS, SHORT_VIEW_TIMINGS } from '../src/pdf-view/view-timings.ts';

// Never made to misbehave in any spec, so tests that only read it can share it.
const PLAIN: BookChoice = { classLevel: 'LKG', term: 1, subject: 'English' };
// A one-page chart of glyphs in tiny type: seconds of drawing for one page.
const HEAVY: BookChoice = { classLevel: 'LKG', term: 1, subject: 'EVS' };
const HEAVY_FAULT = { kind: 'book', file: HEAVY_BOOK_NAME } as const;
const COMMENTED: BookChoice = { classLevel: 'LKG', term: 1, subject: 'Coloring' };
const TOO_OLD_BOOK: BookChoice = { classLevel: 'LKG', term: 2, subject: 'Coloring' };

const STILL_DRAWING = 'Still drawing this page…';
const CANNOT_SHOW = /this book cannot be shown/i;

/** Console errors and uncaught exceptions of the page (and of its workers' console). */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

/** Back from a book to its subject's content type page. */
async function leaveBook(page: Page, { subject, term }: BookChoice) {
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: `${subject} (Term ${term})` })).toBeVisible();
}

/** From one subject's content type page to another's of the same term. */
async function switchSubject(page: Page, subject: string) {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: subject, exact: true }).click();
}

/**
 * After leaving a book, until its pending work is over: its download has ended (the page left
 * goes on storing the book, and "temp.pdf" now holds it whole), and the page's clock has run past
 * the grace a closed book gives the page requests under way before its document goes. What
 * pdf.js still owed the closed book has come once a book opened after it is drawn, since every
 * book shares pdf.js's one worker, which answers in order: each step below opens one.
 */
async function afterLeaving(page: Page, served: Buffer) {
  await expectStored(page, served, 30_000);
  await page.clock.runFor(CLOSE_GRACE_MS);
  await frameAfter(page);
}

test.describe('leaving a book', () => {
  test('before its first page, mid-render and mid-scroll: no error, nothing left drawing', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await setBookFault(bookPath(HEAVY), HEAVY_FAULT);
    const plain = await servedBytes(bookPath(PLAIN));
    const heavy = await servedBytes(`/books/${HEAVY_BOOK_NAME}`);
    const errors = collectErrors(page);
    // The page's clock, which runs on its own until afterLeaving moves it.
    await page.clock.install();

    // Before the first page: right after the tap, while the book downloads or opens.
    await goToSubject(page, PLAIN);
    await tapBook(page);
    await expect(topPage(page).locator('md-circular-progress').first()).toBeVisible();
    await leaveBook(page, PLAIN);
    await afterLeaving(page, plain);

    // Mid-render: the heavy page has started drawing but is not done (drawn ahead of the
    // viewer's pages, in a page view of its own).
    await switchSubject(page, HEAVY.subject);
    await tapBook(page);
    await expect(topPage(page).locator('.book-view .page canvas')).toBeAttached({
      timeout: 20_000,
    });
    expect(await topPage(page).locator('.book-view').getAttribute('data-state')).not.toBe('shown');
    await leaveBook(page, HEAVY);
    await afterLeaving(page, heavy);
    // Nothing of the closed book is left in the page.
    await expect(page.locator('.book-view')).toHaveCount(0);
    expect(await page.evaluate(() => document.querySelectorAll('canvas').length)).toBe(0);

    // Mid-scroll: a fling through a shown book, left while it moves.
    await switchSubject(page, PLAIN.subject);
    await tapBook(page);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    await page
      .locator('.book-view__scroller')
      .evaluate((element) => element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' }));
    await expect
      .poll(() => page.locator('.book-view__scroller').evaluate((element) => element.scrollTop))
      .toBeGreaterThan(0);
    await leaveBook(page, PLAIN);
    await afterLeaving(page, plain);
    // And once more, for what pdf.js owed the book left mid-scroll.
    await tapBook(page);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();

    expect(errors).toEqual([]);
  });
});

test.describe('a slow page', () => {
  test('under a phone-speed CPU says it is still drawing, then shows the page', async ({
    page,
    browserName,
  }) => {
    test.skip(browserName !== 'chromium', 'CPU throttling is a Chromium DevTools feature');
    test.setTimeout(240_000);
    // The end-to-end build gives up a first page after SHORT_VIEW_TIMINGS.drawingStallMs without
    // progress. At this CPU rate the heavy page draws for many times that window, in slices that
    // each count as progress: slow, never stuck, so it must be shown and never given up.
    await setBookFault(bookPath(HEAVY), HEAVY_FAULT);
    await goToSubject(page, HEAVY);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.CPU_RATE ?? 8) });
    const tapped = Date.now();
    await tapBook(page);
    await expect(topPage(page).getByText(STILL_DRAWING)).toBeVisible({ timeout: 30_000 });
    await expect(topPage(page).locator('md-circular-progress')).toBeVisible();
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible({
      timeout: SHORT_VIEW_TIMINGS.drawingLimitMs,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(topPage(page).getByText(CANNOT_SHOW)).toHaveCount(0);
    await expect(topPage(page).getByText(STILL_DRAWING)).toHaveCount(0);
    // Reported, not asserted: how long drawing took depends on this machine.
    const seconds = ((Date.now() - tapped) / 1000).toFixed(1);
    test.info().annotations.push({
      type: 'timing',
      description: `heavy page drawn ${seconds} s after the tap; no-progress window ${SHORT_VIEW_TIMINGS.drawingStallMs / 1000} s`,
    });
  });
});

test('a book with comments: their icons load, nothing is missing', async ({ page }) => {
  await setBookFault(bookPath(COMMENTED), { kind: 'book', file: COMMENTED_BOOK_NAME });
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => {
    // A Range request for the book that its download overtook is ended on purpose: not missing.
    const book = new URL(request.url()).pathname === bookPath(COMMENTED);
    if (!(book && request.failure()?.errorText === 'net::ERR_ABORTED')) {
      missing.push(`failed ${request.url()}`);
    }
  });
  await openBook(page, COMMENTED);
  await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
  const icons = topPage(page).locator('.book-view .annotationLayer .textAnnotation img');
  await expect(icons).toHaveCount(3);
  // Each icon is a loaded image of its own name.
  const loaded = await icons.evaluateAll((images) =>
    images.map((image) => {
      const img = image as HTMLImageElement;
      return `${new URL(img.src).pathname.split('/').pop()} ${img.complete && img.naturalWidth > 0}`;
    }),
  );
  expect(loaded.sort()).toEqual([
    'annotation-comment.svg true',
    'annotation-noicon.svg true',
    'annotation-note.svg true',
  ]);
  // The layer lies over its page and each note has a place on it: where pdf.js's sizes do not
  // take (CSS round() before Chromium 125), the layer would shrink to nothing and its notes too.
  const geometry = await page.evaluate(() => {
    const first = document.querySelector('.book-view .page[data-page-number="1"]');
    const rect = (element: Element | null | undefined) => {
      const { left = 0, top = 0, right = 0, bottom = 0 } = element?.getBoundingClientRect() ?? {};
      return { left, top, right, bottom };
    };
    return {
      page: rect(first),
      layer: rect(first?.querySelector('.annotationLayer')),
      notes: [...(first?.querySelectorAll('.annotationLayer .textAnnotation') ?? [])].map(rect),
    };
  });
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    expect(Math.abs(geometry.layer[side] - geometry.page[side])).toBeLessThan(2);
  }
  expect(geometry.notes).toHaveLength(3);
  for (const note of geometry.notes) {
    expect(note.right - note.left).toBeGreaterThan(4);
    expect(note.bottom - note.top).toBeGreaterThan(4);
    expect(note.left).toBeGreaterThanOrEqual(geometry.page.left);
    expect(note.right).toBeLessThanOrEqual(geometry.page.right);
  }
  expect(missing).toEqual([]);
});

test('an engine too old for pdf.js says so, downloads nothing and shows no spinner', async ({
  page,
}) => {
  const path = bookPath(TOO_OLD_BOOK);
  await resetBook(path);
  await page.addInitScript(() => {
    // As on an engine without Path2D, which pdf.js draws with.
    Object.defineProperty(window, 'Path2D', { value: undefined });
  });
  await openBook(page, TOO_OLD_BOOK);
  await expect(page.getByRole('alert')).toHaveText(
    "This phone's browser is too old to show books. Please update Android System WebView or Chrome.",
  );
  await expect(topPage(page).locator('md-circular-progress')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  expect(await bookRequestCount(path)).toBe(0);
});
