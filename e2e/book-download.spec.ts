// A book's first page while it downloads, and what the page says when the download does not end
// well: a server that holds the body, a connection cut after the first page, a trickle, no
// connection at all, and downloads left behind by a reader who keeps tapping.
import { statSync } from 'node:fs';
import type { Page, Worker } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { MIDSIZE_BOOK_NAME, booksDir } from './support/stand-ins.ts';
import { bookRequests, cutBook, servedBytes, setBookFault } from './support/book-control.ts';
import {
  bookPath,
  expectStored,
  goToSubject,
  openBook,
  storedBook,
  storedNames,
  tapBook,
  type BookChoice,
} from './support/book-viewer.ts';
import { ownBook } from './support/own-book.ts';
import { topPage } from './support/top-page.ts';
import { SHORT_VIEW_TIMINGS } from '../src/pdf-view/view-timings.ts';
import { STALL_TIMEOUT_MS } from '../src/storage/fetch-book.ts';
import { PAGE_NO_PROGRESS_MS } from '../src/storage/no-progress.ts';
import { STORED_BOOK_NAME } from '../src/storage/saved-book.ts';

const DOWNLOAD_FAILED = /could not be downloaded.*check your internet connection/i;
const REST_FAILED = 'The rest of the book could not be downloaded.';
const SAVED_COPY = 'Showing the copy saved on this device.';
const MIDSIZE_BYTES = statSync(`${booksDir}/${MIDSIZE_BOOK_NAME}`, { throwIfNoEntry: false })?.size;

// Never made to misbehave by any test: safe to read from every test at once.
const EARLIER: BookChoice = { classLevel: 'LKG', term: 1, subject: 'English' };
const OTHER: BookChoice = { classLevel: 'UKG', term: 1, subject: 'English' };

const shown = (page: Page) => topPage(page).locator('.book-view[data-state="shown"]');
const downloadBar = (page: Page) =>
  page.getByRole('progressbar', { name: 'Downloading the rest of the book' });

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
}

test.describe('a book while it downloads', () => {
  test('the first page shows while the server holds the rest of the body', async ({
    page,
    context,
  }) => {
    const key = await ownBook(context, { classLevel: 'LKG', term: 2, subject: 'Coloring' }, 'held');
    const size = MIDSIZE_BYTES ?? 0;
    expect(size).toBeGreaterThan(2_000_000);
    // The body stops after 300 KB until the test lets it go on (within the download's window
    // without progress, after which it would count as stalled); the first page needs bytes from
    // the end of the book.
    await setBookFault(key, {
      kind: 'pause',
      afterBytes: 300_000,
      durationMs: STALL_TIMEOUT_MS,
      untilCut: true,
      then: 'rest',
      file: MIDSIZE_BOOK_NAME,
    });
    await goToSubject(page, { classLevel: 'LKG', term: 2, subject: 'Coloring' });
    await tapBook(page);
    // While the body is held.
    await expect(shown(page)).toBeVisible({ timeout: STALL_TIMEOUT_MS });
    // The rest is still on its way: a slim bar says how far, and nothing is stored yet.
    await expect(downloadBar(page)).toBeVisible();
    await expect(topPage(page).locator('md-circular-progress')).toHaveCount(0);
    expect(await storedBook(page)).toBeNull();
    const during = await bookRequests(key);
    expect(during.count).toBe(1);
    expect(during.ranges).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath('first-page-while-downloading.png') });
    // Then the body comes, the book is stored, and the bar goes.
    await cutBook(key);
    await expect(downloadBar(page)).toHaveCount(0, { timeout: 40_000 });
    await expectStored(page, await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`));
    const after = await bookRequests(key);
    expect(after.count).toBe(1);
    // Never a second full download: the ranges fetched ahead stay within 5 % of the book + 1 MB.
    expect(after.bytes).toBeLessThanOrEqual(size * 1.05 + 1_000_000);
  });

  test('on a 2 Mbit/s link the first page shows long before the book is in', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const choice: BookChoice = { classLevel: 'UKG', term: 3, subject: 'English' };
    const key = await ownBook(context, choice, 'throttled');
    await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    await goToSubject(page, choice);
    // Chromium's network emulation, which covers the book writer's worker too: 3.3 MB take
    // about 14 s at 2 Mbit/s with 150 ms of latency.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 2e6 / 8,
      uploadThroughput: 2e6 / 8,
    });
    const tapped = Date.now();
    await tapBook(page);
    await expect(shown(page)).toBeVisible({ timeout: 20_000 });
    const firstPage = Date.now() - tapped;
    await expect(downloadBar(page)).toBeVisible();
    await expect(downloadBar(page)).toHaveCount(0, { timeout: 60_000 });
    const whole = Date.now() - tapped;
    test.info().annotations.push({
      type: 'timing',
      description: `first page ${firstPage} ms, whole book ${whole} ms`,
    });
    expect(firstPage).toBeLessThan(whole / 2);
    await expectStored(page, await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`));
    expect((await bookRequests(key)).bytes).toBeLessThanOrEqual((MIDSIZE_BYTES ?? 0) * 1.05 + 1e6);
  });

  test('a download cut after the first page: the pages stay, and Try again gets the book', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const choice: BookChoice = { classLevel: 'LKG', term: 2, subject: 'EVS' };
    const key = await ownBook(context, choice, 'cut');
    await openBook(page, EARLIER);
    await expectStored(page, await servedBytes(bookPath(EARLIER)));
    const earlier = await storedBook(page);
    const cut = {
      kind: 'pause',
      afterBytes: 300_000,
      durationMs: 6_000,
      then: 'cut',
      file: MIDSIZE_BOOK_NAME,
    } as const;
    await setBookFault(key, cut);
    await goToSubject(page, choice);
    await tapBook(page);
    await expect(shown(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('alert')).toContainText(REST_FAILED, { timeout: 20_000 });
    // The first page is still there to read, and nothing of the cut book was stored.
    await expect(shown(page)).toBeVisible();
    await expect(
      topPage(page).locator('.book-view .page[data-page-number="1"] canvas'),
    ).toBeVisible();
    expect((await storedBook(page))?.equals(earlier ?? Buffer.alloc(0))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('rest-not-downloaded.png') });
    await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(shown(page)).toBeVisible({ timeout: 15_000 });
    await expectStored(page, await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`), 30_000);
  });

  test('from a server without ranges, a book whose body takes longer than the first-page limits shows once it is in', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const choice: BookChoice = { classLevel: 'UKG', term: 2, subject: 'EVS' };
    const key = await ownBook(context, choice, 'no-ranges-held');
    // pdf.js needs the end of the file before it draws page 1, and cannot ask for it ahead: the
    // body holds until the test lets it go on (within the download's own stall rule), while the
    // page's clock passes the end-to-end build's 8 s without progress of the view.
    await setBookFault(key, {
      kind: 'pause',
      afterBytes: 300_000,
      durationMs: STALL_TIMEOUT_MS,
      untilCut: true,
      then: 'rest',
      ranges: false,
      file: MIDSIZE_BOOK_NAME,
    });
    const alerts: string[] = [];
    await page.exposeFunction('__alert', (text: string) => alerts.push(text));
    // The page's clock, for its first-page limits; it runs on its own until the test moves it.
    await page.clock.install();
    await goToSubject(page, choice);
    // Every message the page says while the book comes, however short-lived.
    await page.evaluate(() => {
      const report = (window as unknown as { __alert: (text: string) => void }).__alert;
      new MutationObserver(() => {
        for (const alert of document.querySelectorAll('.nav-page:not([inert]) [role="alert"]')) {
          report(alert.textContent ?? '');
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await tapBook(page);
    const ring = topPage(page).getByRole('progressbar', { name: 'Downloading the book' });
    await expect(topPage(page).getByText('Downloading the book…')).toBeVisible({
      timeout: 15_000,
    });
    await expect(ring).toBeVisible();
    // The page's clock run past the view's no-progress window while the body holds, then held
    // still (short of the page's own window for the download, PAGE_NO_PROGRESS_MS): a frame
    // after, the page still shows the download, determinate.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await page.clock.runFor(SHORT_VIEW_TIMINGS.drawingStallMs);
    expect(SHORT_VIEW_TIMINGS.drawingStallMs + 1_000).toBeLessThan(PAGE_NO_PROGRESS_MS - 2_000);
    await page.clock.runFor(100);
    await expect(topPage(page).getByText('Downloading the book…')).toBeVisible();
    expect(Number(await ring.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await expect(topPage(page).getByText('Still drawing this page…')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('downloading-no-ranges.png') });
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.screenshot({ path: test.info().outputPath('downloading-no-ranges-text-200.png') });
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    const before = Number(await ring.getAttribute('aria-valuenow'));
    await cutBook(key);
    // The rest is on its way again (the ring moves on, or the book is drawn) before the page's
    // clock goes on.
    await expect
      .poll(() =>
        ring.evaluateAll(
          (rings, held) =>
            rings.length === 0 || Number(rings[0]?.getAttribute('aria-valuenow')) > held,
          before,
        ),
      )
      .toBe(true);
    await page.clock.resume();
    await expect(shown(page)).toBeVisible({ timeout: 30_000 });
    await expect(topPage(page).getByText('Downloading the book…')).toHaveCount(0);
    await expectStored(page, await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`));
    expect(alerts).toEqual([]);
  });

  test('a book that cannot be shown says so with Try again, which shows it', async ({
    page,
    context,
  }) => {
    const choice: BookChoice = { classLevel: 'UKG', term: 3, subject: 'Maths' };
    const key = await ownBook(context, choice, 'unreadable-then-good');
    // Password-protected: pdf.js refuses it, with no prompt. Only the first opening gets it.
    await setBookFault(key, { kind: 'fixture', file: 'issue3371.pdf' }, true);
    await openBook(page, choice);
    await expect(topPage(page).getByRole('alert')).toHaveText('Sorry, this book cannot be shown.', {
      timeout: 20_000,
    });
    await topPage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(shown(page)).toBeVisible({ timeout: 15_000 });
    await expect(topPage(page).getByRole('alert')).toHaveCount(0);
  });

  test('a byte every 20 s is a stall: the page says so and offers Try again', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const choice: BookChoice = { classLevel: 'LKG', term: 2, subject: 'Maths' };
    const key = await ownBook(context, choice, 'trickle');
    // From a server without ranges: the page has no bytes of the book ahead of the tap to draw
    // from, so the stall is all it sees.
    await setBookFault(key, { kind: 'trickle', intervalMs: 20_000, ranges: false });
    await openBook(page, choice);
    await expect(page.getByRole('alert')).toHaveText(DOWNLOAD_FAILED, { timeout: 60_000 });
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  });

  test('downloads left behind are ended: after seven, the eighth book opens at once', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const slow: BookChoice = { classLevel: 'LKG', term: 2, subject: 'Tamil' };
    const key = await ownBook(context, slow, 'left');
    // Headers, then nothing: each opening would hold a connection for as long as it waits.
    await setBookFault(key, { kind: 'stall' });
    let ended = 0;
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname === bookPath(slow)) ended += 1;
    });
    await goToSubject(page, slow);
    for (let opening = 0; opening < 7; opening += 1) {
      await tapBook(page);
      await expect(topPage(page).locator('md-circular-progress')).toBeVisible();
      await back(page);
      await expect(page.getByRole('heading', { name: `${slow.subject} (Term 2)` })).toBeVisible();
    }
    expect((await bookRequests(key)).count).toBe(7);
    await back(page);
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await tapBook(page);
    // Not queued behind the seven: shown within the 15 s in which the app promises a page.
    await expect(shown(page)).toBeVisible({ timeout: 15_000 });
    // Every one of the seven was ended, the last one when the eighth book was opened.
    await expect.poll(() => ended).toBe(7);
  });
});

test.describe('another tab holds the stored book', () => {
  test('a writer that cannot get at its files: a stalled body is said within 15 s with Try again, a whole one is shown from memory', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const choice: BookChoice = { classLevel: 'UKG', term: 3, subject: 'Tamil' };
    const key = await ownBook(context, choice, 'lock-held');
    // A book stored first: "temp.pdf" holds it.
    await openBook(page, EARLIER);
    await expect(shown(page)).toBeVisible();
    const earlier = await servedBytes(bookPath(EARLIER));
    await expectStored(page, earlier);
    // Another tab of the app keeps the store's lock, as one stuck in the middle of a commit would:
    // this tab's writer (started anew with the page) cannot get at its files. The server
    // answers, then sends nothing; it serves no ranges, so that no page is drawn from bytes
    // fetched ahead of the tap.
    const other = await context.newPage();
    await other.goto('/');
    await other.evaluate(
      (name) =>
        new Promise<void>((held) => {
          void navigator.locks.request(name, () => {
            held();
            return new Promise<never>(() => undefined);
          });
        }),
      STORED_BOOK_NAME,
    );
    await setBookFault(key, { kind: 'stall', ranges: false });
    await goToSubject(page, choice);
    const tapped = Date.now();
    await tapBook(page);
    // The worker's timers are not the page's clock: this waits for the message, within the 15 s
    // the app promises from the answer (the last progress) on.
    await expect(topPage(page).getByRole('alert')).toHaveText(DOWNLOAD_FAILED, {
      timeout: 15_000,
    });
    test.info().annotations.push({
      type: 'timing',
      description: `message ${Date.now() - tapped} ms after the tap`,
    });
    await page.screenshot({ path: test.info().outputPath('writer-stuck-message.png') });
    // Try again, the lock still held and the book now sent whole: shown, from memory.
    await setBookFault(key, { kind: 'plain' });
    await topPage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(shown(page)).toBeVisible({ timeout: 15_000 });
    await expect(topPage(page).getByRole('alert')).toHaveCount(0);
    expect((await storedBook(page))?.equals(earlier)).toBe(true);
    // The other tab goes: this tab's part files, opened late, are closed and removed.
    await other.close();
    await expect
      .poll(async () => (await storedNames(page)).filter((name) => name.endsWith('.part')))
      .toEqual([]);
    expect((await storedBook(page))?.equals(earlier)).toBe(true);
  });
});

/** The book writer's worker of `page`, once the page has started it. */
async function writerWorker(page: Page): Promise<Worker> {
  for (;;) {
    for (const worker of page.workers()) {
      const name = await worker.evaluate(() => self.name).catch(() => '');
      if (name === 'book-writer') return worker;
    }
    // The next worker started, or a look again at those there are.
    await page.waitForEvent('worker', { timeout: 1_000 }).catch(() => undefined);
  }
}

test.describe('a writer that never answers', () => {
  test('the page itself gives up once its window without progress has passed, with Try again', async ({
    page,
  }) => {
    const choice: BookChoice = { classLevel: 'UKG', term: 3, subject: 'Coloring' };
    // The page's clock: its window is run through, not waited for.
    await page.clock.install();
    await goToSubject(page, choice);
    // The content type page starts the writer; its thread is then kept busy for good, as one
    // stuck in a call that never returns: it never even says that it is stuck.
    const writer = await writerWorker(page);
    // Never returns: it ends with the test.
    writer
      .evaluate(() => {
        for (;;) {
          // Busy.
        }
      })
      .catch(() => undefined);
    await tapBook(page);
    const ring = topPage(page).getByRole('progressbar', { name: 'Downloading the book' });
    await expect(ring).toBeVisible();
    await page.clock.runFor(PAGE_NO_PROGRESS_MS - 1_000);
    await expect(ring).toBeVisible();
    await expect(topPage(page).getByRole('alert')).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(topPage(page).getByRole('alert')).toHaveText(DOWNLOAD_FAILED);
    await expect(topPage(page).getByRole('button', { name: 'Try again' })).toBeVisible();
  });
});

test.describe('reading again with no connection', () => {
  test('the book stored before is shown from the device, with a note', async ({
    page,
    context,
  }) => {
    await openBook(page, EARLIER);
    await expect(shown(page)).toBeVisible();
    await expectStored(page, await servedBytes(bookPath(EARLIER)));
    await back(page);
    await context.setOffline(true);
    await tapBook(page);
    await expect(page.getByRole('status')).toHaveText(SAVED_COPY);
    await expect(shown(page)).toBeVisible();
    await expect(topPage(page).locator('.book-view .textLayer').first()).toContainText('English');
    await page.screenshot({ path: test.info().outputPath('saved-copy.png') });
    // Another book has no copy here: its tile and the page say it is not on the phone.
    for (let step = 0; step < 4; step += 1) await back(page);
    await page.getByRole('button', { name: /^UKG Classes/ }).click();
    await page.getByRole('button', { name: 'Term 1', exact: true }).click();
    await page
      .getByRole('button', { name: `${OTHER.subject} Needs internet`, exact: true })
      .click();
    await tapBook(page);
    await expect(page.getByRole('alert')).toHaveText(
      'This book is not kept on this phone. Connect to the internet to open it.',
    );
    await expect(topPage(page).getByText(SAVED_COPY)).toHaveCount(0);
    await context.setOffline(false);
  });
});
