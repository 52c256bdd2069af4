// pdf.js ready before the tap: a content type page, once settled, loads pdf.js's library, its
// viewer and its worker for the build this engine runs, so that a tap on the book only has to
// download it; the rhymes pages do not, nor does a user who asked to save data. A tap made while
// the warm-up is under way opens the book at once, and the book gets the worker warmed up.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { goToSubject, tapBook, type BookChoice } from './support/book-viewer.ts';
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

/** Long enough after a page has settled for an idle moment to have come several times over. */
async function idleFor(page: Page, ms: number) {
  await page.evaluate(
    (wait) =>
      new Promise<void>((resolve) => {
        const end = performance.now() + wait;
        const again = () =>
          performance.now() >= end ? resolve() : requestIdleCallback(again, { timeout: 200 });
        requestIdleCallback(again, { timeout: 200 });
      }),
    ms,
  );
}

const isDrawn = (page: Page) => topPage(page).locator('.book-view[data-state="shown"]');

test('a content type page loads pdf.js before any tap, and the book uses it', async ({ page }) => {
  const seen = watchPdfjs(page);
  await goToSubject(page, PLAIN);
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
  await idleFor(page, 1_500);
  await page.getByRole('button', { name: 'English Rhymes', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'English Rhymes' })).toBeVisible();
  await idleFor(page, 1_500);
  expect(seen).toEqual({ library: 0, viewer: 0, workers: [] });
  // The same wait is long enough on the page that warms up.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'English (Term 1)' })).toBeVisible();
  await expect.poll(() => seen, { timeout: 5_000 }).toMatchObject({ library: 1, viewer: 1 });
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
  await idleFor(page, 1_500);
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
  let asked: () => void = () => undefined;
  const libraryAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route(LIBRARY, async (route: Route) => {
    asked();
    await held;
    await route.continue();
  });
  const seen = watchPdfjs(page);
  await goToSubject(page, PLAIN);
  await libraryAsked;
  await tapBook(page);
  await expect(page.getByRole('heading', { name: 'English Book' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'English Book' })).toBeFocused();
  release();
  await expect(isDrawn(page)).toBeVisible();
  expect(seen.library).toBe(1);
  expect(seen.workers).toHaveLength(1);
});
