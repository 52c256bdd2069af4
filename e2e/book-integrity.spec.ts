// Only a whole book from an allowed origin replaces the one on the phone: a body cut short with no
// length to tell it by, and an answer that a redirect brought from an origin the app's policy does
// not list, leave the earlier book and its record as they were. A phone with no room left shows
// the book all the same, and keeps the earlier one.
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { MIDSIZE_BOOK_NAME, startServer } from './support/stand-ins.ts';
import { BOOK_SERVER, bookRequests, servedBytes, setBookFault } from './support/book-control.ts';
import {
  bookPath,
  expectStored,
  goToSubject,
  keptBook,
  keptFileOf,
  keptNames,
  openBook,
  storedBook,
  storedNames,
  tapBook,
  type BookChoice,
} from './support/book-viewer.ts';
import { ownBook } from './support/own-book.ts';
import { APP_ORIGIN, E2E_DIST } from './support/ports.ts';
import { expect, test } from './support/test.ts';
import { topPage } from './support/top-page.ts';

const DOWNLOAD_FAILED = /could not be downloaded.*check your internet connection/i;
const PHONE_FULL = 'This phone is full, so the book was not saved on it.';
// Never made to misbehave by any test: the book stored before the one that fails.
const EARLIER: BookChoice = { classLevel: 'LKG', term: 1, subject: 'English' };

const shown = (page: Page) => topPage(page).locator('.book-view[data-state="shown"]');

/** The text of "temp.pdf.json", the record of which book "temp.pdf" holds. */
async function storedRecord(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('temp.pdf.json').catch(() => null);
    return handle ? (await handle.getFile()).text() : null;
  });
}

async function storeEarlierBook(page: Page) {
  await openBook(page, EARLIER);
  await expect(shown(page)).toBeVisible();
  await expectStored(page, await servedBytes(bookPath(EARLIER)));
  return { record: await storedRecord(page), bytes: await storedBook(page) };
}

test('a body cut short with no length is not stored: the earlier book and its record stay', async ({
  page,
  context,
}) => {
  const earlier = await storeEarlierBook(page);
  const choice: BookChoice = { classLevel: 'UKG', term: 1, subject: 'EVS' };
  const key = await ownBook(context, choice, 'cut-without-length');
  await setBookFault(key, { kind: 'chunked-cut', ranges: false });
  await openBook(page, choice);
  await expect(page.getByRole('alert')).toHaveText(DOWNLOAD_FAILED);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  expect((await storedBook(page))?.equals(earlier.bytes ?? Buffer.alloc(0))).toBe(true);
  expect(await storedRecord(page)).toBe(earlier.record);
  expect(await storedNames(page)).toEqual(['temp.pdf', 'temp.pdf.json']);
});

test('a redirect to an origin the policy does not list is not followed, even where the app is served with no policy header', async ({
  page,
  context,
}) => {
  // As the Android shell's local server serves the app: the page's policy is its <meta> element
  // alone, and the book writer's worker has no header of its own to take one from.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dist: E2E_DIST,
    withSecurityHeaders: false,
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    await page.goto(`${origin}/`);
    const choice: BookChoice = { classLevel: 'UKG', term: 1, subject: 'Coloring' };
    const key = await ownBook(context, choice, 'redirected');
    // localhost is another origin than the 127.0.0.1 the build's policy lists; the same book
    // waits there, so a followed redirect would store it.
    const elsewhere = `${bookPath(choice)}?own=redirected-elsewhere`;
    const target = `${BOOK_SERVER.replace('127.0.0.1', 'localhost')}${elsewhere}`;
    await setBookFault(key, { kind: 'redirect', to: target });
    await page.getByRole('button', { name: /^UKG Classes/ }).click();
    await page.getByRole('button', { name: 'Term 1', exact: true }).click();
    await page.getByRole('button', { name: choice.subject, exact: true }).click();
    await tapBook(page);
    await expect(page.getByRole('alert')).toHaveText(DOWNLOAD_FAILED);
    expect((await bookRequests(key)).count).toBe(1);
    expect((await bookRequests(elsewhere)).count).toBe(0);
    expect(await storedBook(page)).toBeNull();
  } finally {
    server.closeAllConnections();
    server.close();
  }
});

test('a phone with no room for the book shows it all the same, with a note, and keeps the earlier book', async ({
  page,
  context,
  browserName,
}, testInfo) => {
  test.skip(browserName !== 'chromium', 'the quota is set through the Chromium DevTools protocol');
  const earlier = await storeEarlierBook(page);
  const choice: BookChoice = { classLevel: 'UKG', term: 2, subject: 'Coloring' };
  const key = await ownBook(context, choice, 'phone-full');
  // The midsize book is about 3 MB: with 1 MB left, storing it runs out of room part-way.
  await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
  const served = await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`);
  expect(served.length).toBeGreaterThan(2_500_000);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: APP_ORIGIN,
      quotaSize: usage + 1_000_000,
    });
  } catch (error) {
    test.skip(true, `this Chromium cannot override an origin's quota: ${String(error)}`);
  }
  try {
    await openBook(page, choice);
    await expect(topPage(page).getByRole('status')).toHaveText(PHONE_FULL, { timeout: 30_000 });
    await expect(shown(page)).toBeVisible();
    await expect(
      topPage(page).locator('.book-view .page[data-page-number="1"] canvas'),
    ).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('phone-full.png') });
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.screenshot({ path: testInfo.outputPath('phone-full-text-200.png') });
    // Nothing of the new book was kept: the earlier book, its record, and no part file.
    expect((await storedBook(page))?.equals(earlier.bytes ?? Buffer.alloc(0))).toBe(true);
    expect(await storedRecord(page)).toBe(earlier.record);
    expect(await storedNames(page)).toEqual(['temp.pdf', 'temp.pdf.json']);
  } finally {
    // Without a quotaSize the override is lifted.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: APP_ORIGIN }).catch(() => undefined);
  }
});

test.describe('a whole body that starts as a PDF but that pdf.js cannot read', () => {
  const SERVER_UNREADABLE =
    'The book on the server could not be shown, so the copy saved on this device is shown.';
  const SAVED_COPY = 'Showing the copy saved on this device.';
  const choice: BookChoice = { classLevel: 'UKG', term: 2, subject: 'EVS' };

  const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();
  /** A record's book: its address, size and ETag, not when it was last opened. */
  const bookOf = (record: string | null) => {
    const { url, size, validator } = JSON.parse(record ?? 'null') as Record<string, unknown>;
    return { url, size, validator };
  };

  for (const where of ['temp.pdf', 'the library'] as const) {
    test(`is not stored: the saved copy in ${where} stays, is shown with a note, and opens offline`, async ({
      page,
      context,
    }) => {
      const key = await ownBook(context, choice, `invalid-over-${where.replace(' ', '-')}`);
      const good = await servedBytes(bookPath(choice));
      await openBook(page, choice);
      await expect(shown(page)).toBeVisible();
      await expectStored(page, good);
      const record = await storedRecord(page);
      if (where === 'the library') {
        // Another book opened since: the saved copy went into the library.
        await openBook(page, EARLIER);
        await expect(shown(page)).toBeVisible();
        await expectStored(page, await servedBytes(bookPath(EARLIER)));
        await expect.poll(() => keptBook(page, keptFileOf(choice))).toEqual(good);
        await goToSubject(page, choice);
      } else {
        await back(page);
      }
      const before = { temp: await storedBook(page), record: await storedRecord(page) };
      await setBookFault(key, { kind: 'invalid-pdf', ranges: false });
      await tapBook(page);
      await expect(topPage(page).getByRole('status')).toHaveText(SERVER_UNREADABLE, {
        timeout: 20_000,
      });
      await expect(shown(page)).toBeVisible();
      await expect(topPage(page).getByRole('alert')).toHaveCount(0);
      // One GET for each opening; nothing stored from the second.
      expect((await bookRequests(key)).count).toBe(2);
      expect((await storedBook(page))?.equals(before.temp ?? Buffer.alloc(0))).toBe(true);
      // The same book, opened again now.
      expect(bookOf(await storedRecord(page))).toEqual(bookOf(before.record));
      if (where === 'temp.pdf') expect(bookOf(before.record)).toEqual(bookOf(record));
      else expect(await keptBook(page, keptFileOf(choice))).toEqual(good);
      expect(await storedNames(page)).toEqual(['temp.pdf', 'temp.pdf.json']);
      await page.screenshot({ path: test.info().outputPath('server-book-unreadable.png') });

      // Offline afterwards, the saved copy still opens.
      await back(page);
      await context.setOffline(true);
      await tapBook(page);
      await expect(topPage(page).getByRole('status')).toHaveText(SAVED_COPY);
      await expect(shown(page)).toBeVisible();
      await context.setOffline(false);
    });
  }

  test('with no saved copy: says it cannot be shown, and stores nothing', async ({
    page,
    context,
  }) => {
    const earlier = await storeEarlierBook(page);
    const key = await ownBook(context, choice, 'invalid-no-copy');
    await setBookFault(key, { kind: 'invalid-pdf', ranges: false });
    await goToSubject(page, choice);
    await tapBook(page);
    await expect(topPage(page).getByRole('alert')).toHaveText('Sorry, this book cannot be shown.', {
      timeout: 20_000,
    });
    await expect(topPage(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    expect((await bookRequests(key)).count).toBe(1);
    expect((await storedBook(page))?.equals(earlier.bytes ?? Buffer.alloc(0))).toBe(true);
    expect(await storedRecord(page)).toBe(earlier.record);
    expect(await storedNames(page)).toEqual(['temp.pdf', 'temp.pdf.json']);
    expect(await keptNames(page)).not.toContain(keptFileOf(choice));
  });
});
