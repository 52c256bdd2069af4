// pdf.js ready before the tap: a content type page, once settled, loads pdf.js's library, its
// viewer and its worker for the build this engine runs, so that a tap on the book only has to
// download it; the rhymes pages do not, nor does a user who asked to save data. A tap made while
// the warm-up is under way opens the book at once, and the book gets the worker warmed up.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { goToSubject, tapBook, type BookChoice } from './support/book-viewer.ts';
import { settled } from './support/page-checks.ts';
import { topPage } from './support/top-page.ts';

// Never made to misbehave in any spec: the tests here only read it.
const PLAIN: BookChoice = { classLevel: 'LKG', term: 1, subject: 'English' };

const LIBRARY = /\/assets\/pdfjs-lib-(standard|legacy)-[^/]+\.js$/;
const VIEWER = /\/assets\/pdfjs-(standard|legacy)-[^/]+\.js$/;

/** What of pdf.js the page has asked for so far: its library, its viewer, its workers. */
function watchPdfjs(page: Page) {
  const seen = { library: 0, viewer: 0, workers: [] as string[] };
  page.on('request', (request) => {
    const url = request.url();
    if (LIBRARY.test(url)) seen.library += 1;
    if (VIEWER.test(url)) seen.viewer += 1;
  });
  page.on('worker', (worker) => {
    if (worker.url().includes('pdf.worker')) seen.workers.push(worker.url());
  });
  return seen;
}

/**
 * Waits until a page that warms pdf.js up would have asked for pdf.js's library: its page
 * transition over, then idle moments enough for the warm-up's first two steps (the worker, then
 * the library), then a request of the page's own answered, so that every request the page made
 * before it has been seen here. The page that does warm up takes the same wait and is found to
 * have asked; one that does not has had its chance.
 */
async function warmUpChance(page: Page) {
  await settled(page);
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
    for (let moment = 0; moment < 4; moment += 1) {
      await frame();
      await idle();
    }
    await fetch(`/?warm-up-chance=${Date.now()}`, { cache: 'no-store' });
  });
}

const isDrawn = (page: Page) => topPage(page).locator('.book-view[data-state="shown"]');

test('a content type page loads pdf.js before any tap, and the book uses it', async ({ page }) => {
  const seen = watchPdfjs(page);
  await goToSubject(page, PLAIN);
  // Asked for within the wait that the pages without a warm-up are given.
  await warmUpChance(page);
  expect(seen.library).toBe(1);
  await expect.poll(() => seen).toMatchObject({ library: 1, viewer: 1 });
  await expect.poll(() => seen.workers.length).toBe(1);
  await tapBook(page);
  await expect(isDrawn(page)).toBeVisible();
  // The book was drawn by the worker started ahead of it, and nothing of pdf.js came twice.
  expect(seen).toMatchObject({ library: 1, viewer: 1 });
  expect(seen.workers).toHaveLength(1);
});

test('the rhymes pages load no pdf.js; a content type page after them does', async ({ page }) => {
  const seen = watchPdfjs(page);
  await page.goto('/');
  await page.getByRole('button', { name: /^LKG Classes/ }).click();
  await page.getByRole('button', { name: 'Term 1', exact: true }).click();
  await page.getByRole('button', { name: 'Rhymes & Stories', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Rhymes & Stories - Term 1' })).toBeVisible();
  await warmUpChance(page);
  expect(seen).toEqual({ library: 0, viewer: 0, workers: [] });
  await page.getByRole('button', { name: 'English Rhymes', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'English Rhymes' })).toBeVisible();
  await warmUpChance(page);
  expect(seen).toEqual({ library: 0, viewer: 0, workers: [] });
  // The same wait finds the library asked for on the page that warms up.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'English (Term 1)' })).toBeVisible();
  await warmUpChance(page);
  expect(seen.library).toBe(1);
  await expect.poll(() => seen).toMatchObject({ library: 1, viewer: 1 });
});

test('with save-data asked for, pdf.js loads only at the tap', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ saveData: true, effectiveType: '4g' }),
    });
  });
  const seen = watchPdfjs(page);
  await goToSubject(page, PLAIN);
  await warmUpChance(page);
  expect(seen).toEqual({ library: 0, viewer: 0, workers: [] });
  await tapBook(page);
  await expect(isDrawn(page)).toBeVisible();
  expect(seen).toMatchObject({ library: 1, viewer: 1 });
  expect(seen.workers).toHaveLength(1);
});

test('a tap while pdf.js warms up opens the book at once, which then draws', async ({ page }) => {
  // The library's download is held until the book page is open: the tap lands mid warm-up.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(LIBRARY, async (route: Route) => {
    await held;
    await route.continue();
  });
  const seen = watchPdfjs(page);
  await goToSubject(page, PLAIN);
  await expect.poll(() => seen.library).toBe(1);
  await tapBook(page);
  await expect(page.getByRole('heading', { name: 'English Book' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'English Book' })).toBeFocused();
  release();
  await expect(isDrawn(page)).toBeVisible();
  expect(seen.library).toBe(1);
  expect(seen.workers).toHaveLength(1);
});
