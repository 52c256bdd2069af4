// What a book cannot do: lead into the app or the phone through a link, leave the app at a
// child's tap (a grown-up holds "Hold to open" first), pass a web page off as a PDF to be stored,
// or announce a size that fills the phone. And the app's own server keeps other sites from
// framing it.
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { topPage } from './support/top-page.ts';
import { booksDir, makeLinkedBook, writeAtomically } from '../scripts/sample-books.mjs';
import { servedBytes, setBookFault } from './support/book-control.ts';
import {
  bookPath,
  expectStored,
  openBook,
  storedBook,
  storedNames,
  type BookChoice,
} from './support/book-viewer.ts';
import { expectNoSeriousAxeViolations } from './support/page-checks.ts';
import { APP_ORIGIN, APP_PORT } from './support/ports.ts';
import { ownBook } from './support/own-book.ts';

const DOWNLOAD_FAILED = /could not be downloaded.*check your internet connection/i;
const TOO_LARGE = 'This book is too large to open on this phone.';

// Never made to misbehave by any test: the book stored before the one that fails.
const EARLIER: BookChoice = { classLevel: 'LKG', term: 1, subject: 'English' };

const OUTSIDE = 'https://songs.example.test/rhymes';
const LINKS = [
  { label: 'Files', url: 'https://localhost/_capacitor_file_/data/data/app/files/temp.pdf' },
  { label: 'App', url: `${APP_ORIGIN}/?from=book` },
  { label: 'Script', url: "javascript:document.title='From the book'" },
  { label: 'Songs', url: OUTSIDE },
];
// One file per run's ports: the app's origin is in it.
const LINKED_BOOK = `linked-book-${APP_PORT}.pdf`;

const shown = (page: Page) => topPage(page).locator('.book-view[data-state="shown"]');
const grownUp = (page: Page) => page.getByRole('dialog', { name: 'Ask a grown-up' });
const holdButton = (page: Page) => page.getByRole('button', { name: 'Hold to open' });

// Made afresh by every worker (a rename puts each in place whole), so it follows the generator.
test.beforeAll(async () => {
  writeAtomically(join(booksDir, LINKED_BOOK), await makeLinkedBook(LINKS));
});

/** Opens the linked book on a key of this test's own; every window the page opens is listed. */
async function openLinkedBook(page: Page, context: BrowserContext, tag: string) {
  const choice: BookChoice = { classLevel: 'UKG', term: 3, subject: 'EVS' };
  const key = await ownBook(context, choice, tag);
  await setBookFault(key, { kind: 'book', file: LINKED_BOOK });
  const popups: string[] = [];
  page.on('popup', (opened) => popups.push(opened.url()));
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  // The outside page, as the network would give it.
  await context.route(`${new URL(OUTSIDE).origin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Songs</title>' }),
  );
  await openBook(page, choice);
  await expect(shown(page)).toBeVisible();
  return { popups, requests };
}

/** The middle of the row of `label` on the book's page. */
async function rowOf(page: Page, label: string) {
  const box = await topPage(page)
    .locator('.textLayer')
    .getByText(label, { exact: true })
    .boundingBox();
  if (!box) throw new Error(`no row ${label}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tapRow(page: Page, label: string) {
  const { x, y } = await rowOf(page, label);
  await page.touchscreen.tap(x, y);
}

/** A finger held on `target` for `ms`, then lifted (Chromium's touch input, as on a phone). */
async function holdFinger(page: Page, target: Locator, ms: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe("a book's links", () => {
  test('into the app, the phone or a script: a tap does nothing', async ({ page, context }) => {
    const { popups, requests } = await openLinkedBook(page, context, 'inert-links');
    const address = page.url();
    const title = await page.title();
    for (const label of ['Files', 'App', 'Script']) {
      await tapRow(page, label);
      // Long enough for a navigation, a popup or the dialog to have begun.
      await page.waitForTimeout(500);
      await expect(grownUp(page)).toHaveCount(0);
      await expect(shown(page)).toBeVisible();
      expect(page.url()).toBe(address);
    }
    expect(await page.title()).toBe(title);
    expect(popups).toEqual([]);
    expect(requests.filter((url) => url.startsWith('https://localhost'))).toEqual([]);
    expect(requests).not.toContain(LINKS[1]?.url);
  });

  test('out of the app: only after a grown-up holds "Hold to open" for 2 seconds', async ({
    page,
    context,
  }) => {
    const { popups } = await openLinkedBook(page, context, 'grown-up');
    const address = page.url();

    // The dialog takes the focus, and gives it back; Cancel and Escape open nothing.
    await tapRow(page, 'Songs');
    await expect(grownUp(page)).toBeVisible();
    await expect(grownUp(page)).toContainText('This link opens outside the app.');
    await expect(grownUp(page)).toContainText(OUTSIDE);
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.screenshot({ path: test.info().outputPath('grown-up-dialog.png') });
    await expectNoSeriousAxeViolations(page, 'the grown-up dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(grownUp(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => document.activeElement?.closest('.annotationLayer') !== null),
    ).toBe(true);
    await tapRow(page, 'Songs');
    await page.keyboard.press('Escape');
    await expect(grownUp(page)).toHaveCount(0);
    expect(page.url()).toBe(address);

    // A tap, and a hold let go after a second, open nothing.
    await tapRow(page, 'Songs');
    await holdButton(page).tap();
    await holdFinger(page, holdButton(page), 1_000);
    await page.waitForTimeout(500);
    expect(popups).toEqual([]);
    await expect(grownUp(page)).toBeVisible();

    // Held for two seconds: the link opens in a window of its own, and the book stays.
    const opened = page.waitForEvent('popup');
    await holdFinger(page, holdButton(page), 2_300);
    expect((await opened).url()).toBe(OUTSIDE);
    await expect(grownUp(page)).toHaveCount(0);
    await expect(shown(page)).toBeVisible();

    // Space held does the same.
    await tapRow(page, 'Songs');
    await holdButton(page).focus();
    const again = page.waitForEvent('popup');
    await page.keyboard.down(' ');
    await page.waitForTimeout(2_300);
    await page.keyboard.up(' ');
    expect((await again).url()).toBe(OUTSIDE);
  });

  test('the dialog fits a phone at 200 % text, its buttons 48 px and more', async ({
    page,
    context,
  }) => {
    await openLinkedBook(page, context, 'grown-up-large-text');
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await tapRow(page, 'Songs');
    await expect(grownUp(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('grown-up-dialog-200-percent.png') });
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    const dialog = await grownUp(page).boundingBox();
    expect(dialog).not.toBeNull();
    expect(dialog?.x).toBeGreaterThanOrEqual(0);
    expect((dialog?.x ?? 0) + (dialog?.width ?? 0)).toBeLessThanOrEqual(viewport.width);
    for (const name of ['Cancel', 'Hold to open']) {
      const button = await page.getByRole('button', { name }).boundingBox();
      expect(button?.height, name).toBeGreaterThanOrEqual(48);
      expect(button?.width, name).toBeGreaterThanOrEqual(48);
      expect(button?.x ?? -1, name).toBeGreaterThanOrEqual(dialog?.x ?? 0);
      expect((button?.x ?? 0) + (button?.width ?? 0), name).toBeLessThanOrEqual(
        (dialog?.x ?? 0) + (dialog?.width ?? 0) + 0.5,
      );
    }
    // Nothing wider than the dialog: the address wraps.
    expect(
      await grownUp(page).evaluate((element) => element.scrollWidth - element.clientWidth),
    ).toBe(0);
  });
});

test.describe('what the book store refuses', () => {
  test('a web page with a PDF signature in its markup is not stored; the book before stays', async ({
    page,
    context,
  }) => {
    await openBook(page, EARLIER);
    await expect(shown(page)).toBeVisible();
    const earlier = await servedBytes(bookPath(EARLIER));
    await expectStored(page, earlier);
    const choice: BookChoice = { classLevel: 'UKG', term: 3, subject: 'Maths' };
    const key = await ownBook(context, choice, 'html-prefixed');
    await setBookFault(key, { kind: 'html-prefixed' });
    await openBook(page, choice);
    await expect(page.getByRole('alert')).toHaveText(DOWNLOAD_FAILED);
    expect((await storedBook(page))?.equals(earlier)).toBe(true);
    expect(await storedNames(page)).toEqual(['temp.pdf', 'temp.pdf.json']);
  });

  test('a book announced at 5 GB is refused at once, with its message and no Try again', async ({
    page,
    context,
  }) => {
    await openBook(page, EARLIER);
    await expect(shown(page)).toBeVisible();
    const earlier = await servedBytes(bookPath(EARLIER));
    await expectStored(page, earlier);
    const choice: BookChoice = { classLevel: 'UKG', term: 3, subject: 'Tamil' };
    const key = await ownBook(context, choice, 'oversized');
    await setBookFault(key, { kind: 'oversized', announcedBytes: 5_000_000_000 });
    await openBook(page, choice);
    // At once: well before the 30 s after which a silent connection would count as stalled.
    await expect(page.getByRole('alert')).toHaveText(TOO_LARGE, { timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    expect((await storedBook(page))?.equals(earlier)).toBe(true);
    expect(await storedNames(page)).toEqual(['temp.pdf', 'temp.pdf.json']);
  });
});

test("the app's server forbids framing it, in the header only", async ({ page }) => {
  const response = await page.request.get('/');
  const header = response.headers()['content-security-policy'] ?? '';
  expect(header).toContain("frame-ancestors 'none'");
  const html = await response.text();
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  expect(meta?.[1]).toBeTruthy();
  expect(meta?.[1]).not.toContain('frame-ancestors');
});
