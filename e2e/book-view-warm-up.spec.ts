// pdf.js ready before the tap: a content type page, once settled, loads pdf.js's library, its
// viewer and its worker for the build this engine runs, so that a tap on the book only has to
// download it; the rhymes pages do not, nor does a user who asked to save data. A tap made while
// the warm-up is under way opens the book at once, and the book gets the worker warmed up.
// The book's first and last 64 KB are asked for ahead too, and the book page draws from them only
// when its GET brings the same version.
import { statSync } from 'node:fs';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { MIDSIZE_BOOK_NAME, booksDir } from './support/stand-ins.ts';
import { expect, test } from './support/test.ts';
import {
  BOOK_SERVER,
  bookRequests,
  servedBytes,
  setBookFault,
  writeNextMidsizeEdition,
} from './support/book-control.ts';
import {
  bookPath,
  expectStored,
  goToSubject,
  tapBook,
  type BookChoice,
} from './support/book-viewer.ts';
import { ownBook } from './support/own-book.ts';
import { settled } from './support/page-checks.ts';
import { topPage } from './support/top-page.ts';
import { OPEN_KEPT_KEY } from '../src/storage/open-kept-setting.ts';

// Never made to misbehave in any spec: the tests here only read it.
const PLAIN: BookChoice = { classLevel: 'LKG', term: 1, subject: 'English' };

const LIBRARY = /\/assets\/pdfjs-lib-(standard|legacy)-[^/]+\.js$/;
const VIEWER = /\/assets\/pdfjs-(standard|legacy)-[^/]+\.js$/;
const STYLES = /\/assets\/pdfjs-styles-[^/]+\.css$/;

/**
 * What of pdf.js the page has asked for so far: its library, its viewer, its viewer's styles,
 * its workers.
 */
function watchPdfjs(page: Page) {
  const seen = { library: 0, viewer: 0, styles: 0, workers: [] as string[] };
  page.on('request', (request) => {
    const url = request.url();
    if (LIBRARY.test(url)) seen.library += 1;
    if (VIEWER.test(url)) seen.viewer += 1;
    if (STYLES.test(url)) seen.styles += 1;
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

/** The Range requests the page has made to the book server so far. */
function watchRanges(page: Page) {
  const ranges: string[] = [];
  page.on('request', (request) => {
    const range = request.headers()['range'];
    if (request.url().startsWith(BOOK_SERVER) && range) ranges.push(range);
  });
  return ranges;
}

/** The prefetch's ranges of a book of `total` bytes: one where the first 64 KB hold it all. */
const endsOf = (total: number) =>
  total > 65536 ? ['bytes=0-65535', `bytes=${total - 65536}-`] : ['bytes=0-65535'];

const isDrawn = (page: Page) => topPage(page).locator('.book-view[data-state="shown"]');

/** How many times the viewer's styles came over the network (not from the browser's cache). */
const stylesDownloads = (page: Page) =>
  page.evaluate(
    (pattern) =>
      performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            new RegExp(pattern).test(entry.name) &&
            (entry as PerformanceResourceTiming).transferSize > 0,
        ).length,
    STYLES.source,
  );

/** Whether the viewer's styles apply to the page (pdf.js's rules for its page views). */
const stylesApplied = (page: Page) =>
  page.evaluate(
    (pattern) =>
      Array.from(document.styleSheets).some(({ href }) => new RegExp(pattern).test(href ?? '')),
    STYLES.source,
  );

test('a content type page loads pdf.js before any tap, and the book uses it', async ({ page }) => {
  const seen = watchPdfjs(page);
  const ranges = watchRanges(page);
  await goToSubject(page, PLAIN);
  // Asked for within the wait that the pages without a warm-up are given.
  await warmUpChance(page);
  expect(seen.library).toBe(1);
  const total = (await servedBytes(bookPath(PLAIN))).length;
  await expect.poll(() => ranges).toEqual(endsOf(total));
  await expect.poll(() => seen).toMatchObject({ library: 1, viewer: 1, styles: 1 });
  await expect.poll(() => seen.workers.length).toBe(1);
  // The viewer's styles are downloaded, not applied: the book page applies them.
  expect(await stylesApplied(page)).toBe(false);
  await tapBook(page);
  await expect(isDrawn(page)).toBeVisible();
  // The book was drawn by the worker started ahead of it, and nothing of pdf.js came twice.
  expect(seen).toMatchObject({ library: 1, viewer: 1 });
  expect(seen.workers).toHaveLength(1);
  // The book page's stylesheet took the styles from the browser's cache.
  expect(await stylesApplied(page)).toBe(true);
  expect(await stylesDownloads(page)).toBe(1);
});

test('the rhymes pages load no pdf.js; a content type page after them does', async ({ page }) => {
  const seen = watchPdfjs(page);
  const ranges = watchRanges(page);
  await page.goto('/');
  await page.getByRole('button', { name: /^LKG Classes/ }).click();
  await page.getByRole('button', { name: 'Term 1', exact: true }).click();
  await page.getByRole('button', { name: 'Rhymes & Stories', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Rhymes & Stories - Term 1' })).toBeVisible();
  await warmUpChance(page);
  expect(seen).toEqual({ library: 0, viewer: 0, styles: 0, workers: [] });
  await page.getByRole('button', { name: 'English Rhymes', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'English Rhymes' })).toBeVisible();
  await warmUpChance(page);
  expect(seen).toEqual({ library: 0, viewer: 0, styles: 0, workers: [] });
  expect(ranges).toEqual([]);
  // The same wait finds the library asked for on the page that warms up.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'English (Term 1)' })).toBeVisible();
  await warmUpChance(page);
  expect(seen).toMatchObject({ library: 1, styles: 1 });
  await expect.poll(() => seen).toMatchObject({ library: 1, viewer: 1 });
  const total = (await servedBytes(bookPath(PLAIN))).length;
  await expect.poll(() => ranges).toEqual(endsOf(total));
});

test('with save-data asked for, pdf.js loads only at the tap', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ saveData: true, effectiveType: '4g' }),
    });
  });
  const seen = watchPdfjs(page);
  const ranges = watchRanges(page);
  await goToSubject(page, PLAIN);
  await warmUpChance(page);
  expect(seen).toEqual({ library: 0, viewer: 0, styles: 0, workers: [] });
  expect(ranges).toEqual([]);
  await tapBook(page);
  await expect(isDrawn(page)).toBeVisible();
  expect(seen).toMatchObject({ library: 1, viewer: 1, styles: 1 });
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

test.describe('the book’s ends fetched before the tap', () => {
  const ENGLISH: BookChoice = { classLevel: 'UKG', term: 2, subject: 'English' };
  const TOTAL = statSync(`${booksDir}/${MIDSIZE_BOOK_NAME}`).size;
  const TAIL = endsOf(TOTAL)[1];

  /** Gives this test's openings of ENGLISH the midsize book (3 MB: its ends are two ranges). */
  async function midsizeBook(context: BrowserContext, tag: string) {
    const key = await ownBook(context, ENGLISH, tag);
    await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    return key;
  }

  /** Goes to ENGLISH and waits until the page has both ends of the book in. */
  async function prefetched(page: Page) {
    const tail = page.waitForEvent(
      'requestfinished',
      (request) => request.headers()['range'] === TAIL,
    );
    await goToSubject(page, ENGLISH);
    await (await tail).response();
  }

  const tailsAsked = async (key: string) =>
    (await bookRequests(key)).log.filter((seen) => seen.range === TAIL).length;

  test('are used by a GET of the same version: the tail is not asked again', async ({
    page,
    context,
  }) => {
    const key = await midsizeBook(context, 'ends-same');
    await prefetched(page);
    await tapBook(page);
    await expect(isDrawn(page)).toBeVisible();
    expect(await tailsAsked(key)).toBe(1);
  });

  test('of a book that changed before the tap are dropped: it is drawn from the GET', async ({
    page,
    context,
  }) => {
    const key = await midsizeBook(context, 'ends-changed');
    await prefetched(page);
    // A new edition on the server: as long as the first, with another ETag.
    const next = writeNextMidsizeEdition(`next-edition-${test.info().project.name}.pdf`);
    await setBookFault(key, { kind: 'plain', file: next.slice('/books/'.length) });
    await tapBook(page);
    await expect(isDrawn(page)).toBeVisible();
    // The tail was asked again, of the GET's own edition.
    expect(await tailsAsked(key)).toBe(2);
  });

  test('are not used from a server with only Last-Modified', async ({ page, context }) => {
    const key = await midsizeBook(context, 'ends-last-modified');
    const seen: { range: string | undefined; ifRange: string | undefined }[] = [];
    // Before ownBook's route: the answers of this test's key, without their ETag.
    const path = bookPath(ENGLISH);
    await context.route(
      (url) => url.origin === new URL(BOOK_SERVER).origin && url.pathname === path,
      async (route) => {
        const headers = route.request().headers();
        seen.push({ range: headers['range'], ifRange: headers['if-range'] });
        const response = await route.fetch({ url: `${BOOK_SERVER}${key}` });
        const answer = { ...response.headers() };
        delete answer['etag'];
        await route.fulfill({ response, headers: answer });
      },
    );
    await goToSubject(page, ENGLISH);
    await warmUpChance(page);
    // Answered without a strong ETag: the prefetch stopped at its first request.
    expect(seen).toEqual([{ range: 'bytes=0-65535', ifRange: undefined }]);
    await tapBook(page);
    await expect(isDrawn(page)).toBeVisible();
    // The book's tail came by a range of the GET's own version (If-Range on its date).
    expect(seen).toContainEqual({ range: TAIL, ifRange: expect.any(String) });
  });

  test('are not asked for a kept book that opens from the phone to save data', async ({
    page,
    context,
  }) => {
    await midsizeBook(context, 'ends-kept');
    await prefetched(page);
    await tapBook(page);
    await expect(isDrawn(page)).toBeVisible();
    await expectStored(page, await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`));
    await page.evaluate((key) => localStorage.setItem(key, 'on'), OPEN_KEPT_KEY);
    const seen = watchPdfjs(page);
    const ranges = watchRanges(page);
    await goToSubject(page, ENGLISH);
    await warmUpChance(page);
    // The page warmed pdf.js up to its worker: it had every chance to ask for the ends.
    await expect.poll(() => seen.workers.length).toBe(1);
    expect(ranges).toEqual([]);
    // A book not kept is still asked for with the switch on.
    await goToSubject(page, PLAIN);
    const total = (await servedBytes(bookPath(PLAIN))).length;
    await expect.poll(() => ranges).toEqual(endsOf(total));
  });
});
