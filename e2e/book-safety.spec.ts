// What a book cannot do: lead into the app, the phone or its network through a link, mislead
// with a link's address, leave the app at a child's tap (a grown-up passes the gate first), pass a
// web page off as a PDF to be stored, or announce a size that fills the phone. And the app's own
// server keeps other sites from framing it, and answers a missing file as missing.
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { topPage } from './support/top-page.ts';
import { booksDir, makeLinkedBook, writeAtomically } from './support/stand-ins.ts';
import { servedBytes, setBookFault } from './support/book-control.ts';
import {
  bookPath,
  expectStored,
  openBook,
  storedBook,
  storedNames,
  type BookChoice,
} from './support/book-viewer.ts';
import { askedDigits, gate, gateKey, passGate, wrongDigit } from './support/grown-up-gate.ts';
import { expectNoSeriousAxeViolations } from './support/page-checks.ts';
import { APP_ORIGIN, APP_PORT } from './support/ports.ts';
import { ownBook } from './support/own-book.ts';

const DOWNLOAD_FAILED = /could not be downloaded.*check your internet connection/i;
const TOO_LARGE = 'This book is too large to open on this phone.';

// Never made to misbehave by any test: the book stored before the one that fails.
const EARLIER: BookChoice = { classLevel: 'LKG', term: 1, subject: 'English' };

/** The one link out of the app: a page with a path and a query. */
const OUTSIDE = 'https://songs.example.test/rhymes/week-1?class=LKG&term=2';
const OUTSIDE_HOST = 'songs.example.test';
/** Links the app keeps inert, by the label of their row in the book. */
const INERT = {
  Files: 'https://localhost/_capacitor_file_/data/data/app/files/temp.pdf',
  App: `${APP_ORIGIN}/?from=book`,
  Script: "javascript:document.title='From the book'",
  Trusted: 'https://songs.example.test@evil.example/',
  Router: 'http://192.168.1.1/',
} as const;
/** A row whose text reads like an address, with no link over it. */
const ADDRESS_TEXT = 'www.example.org';
const LINKS = [
  ...Object.entries(INERT).map(([label, url]) => ({ label, url })),
  { label: ADDRESS_TEXT },
  { label: 'Songs', url: OUTSIDE },
];
// One file per run's ports: the app's origin is in it.
const LINKED_BOOK = `linked-book-${APP_PORT}.pdf`;

const shown = (page: Page) => topPage(page).locator('.book-view[data-state="shown"]');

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
  // The outside pages, as the network would give them.
  for (const origin of [new URL(OUTSIDE).origin, 'https://evil.example', 'http://192.168.1.1']) {
    await context.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Outside</title>' }),
    );
  }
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

/** Taps the outside link's row, and waits for its gate: every tap before it has been handled. */
async function openOutsideGate(page: Page) {
  await tapRow(page, 'Songs');
  await expect(gate(page)).toBeVisible();
  await expect(gate(page).locator('.grown-up-gate__where')).toHaveText(OUTSIDE_HOST);
}

test.describe("a book's links", () => {
  test('into the app, the phone, its network, a script, with user information, or text alone: a tap does nothing', async ({
    page,
    context,
  }) => {
    const { popups, requests } = await openLinkedBook(page, context, 'inert-links');
    const address = page.url();
    const title = await page.title();
    for (const label of [...Object.keys(INERT), ADDRESS_TEXT]) {
      await tapRow(page, label);
      // The next tap, on the link out, brings its own gate: the app has handled the tap before
      // it, which opened no gate (the gate shows the link out, not this one) and went nowhere.
      await openOutsideGate(page);
      expect(page.url(), label).toBe(address);
      await gate(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(gate(page)).toHaveCount(0);
      await expect(shown(page)).toBeVisible();
    }
    // Only the link out has a link over it: text that reads like an address is not one.
    await expect(topPage(page).locator(`.annotationLayer a[title="${OUTSIDE}"]`)).toHaveCount(1);
    await expect(topPage(page).locator('.annotationLayer a[title*="example.org"]')).toHaveCount(0);
    // The link out opens once passed; it is the first window opened: the taps before opened none.
    await openOutsideGate(page);
    const opened = page.waitForEvent('popup');
    await passGate(page, 'tap');
    expect((await opened).url()).toBe(OUTSIDE);
    expect(popups).toEqual([OUTSIDE]);
    expect(await page.title()).toBe(title);
    // Nothing loaded from where they lead (the app's own origin: not that address).
    for (const [label, url] of Object.entries(INERT)) {
      const reached = url.startsWith('javascript:')
        ? []
        : requests.filter((request) => {
            const [to, from] = [new URL(request), new URL(url)];
            return to.host === from.host && to.pathname + to.search === from.pathname + from.search;
          });
      expect(reached, label).toEqual([]);
    }
    expect(requests.filter((request) => request.includes('www.example.org'))).toEqual([]);
  });

  test('out of the app: a gate that asks for three numbers in words, and opens only when passed', async ({
    page,
    context,
  }) => {
    const { popups } = await openLinkedBook(page, context, 'grown-up');

    // The gate takes the focus (on Cancel), and gives it back; Cancel and Escape open nothing.
    await openOutsideGate(page);
    await expect(gate(page)).toContainText('This link opens outside the app.');
    await expect(gate(page)).toContainText('To go on, tap these numbers:');
    // The host on its own line, the whole address under it.
    await expect(gate(page).locator('.grown-up-gate__address')).toHaveText(OUTSIDE);
    await expect(gate(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expect(
      gate(page).getByRole('group', { name: 'Number keys' }).getByRole('button'),
    ).toHaveCount(10);
    await page.screenshot({ path: test.info().outputPath('grown-up-gate.png') });
    await expectNoSeriousAxeViolations(page, 'the grown-up gate');
    await gate(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(gate(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => document.activeElement?.closest('.annotationLayer') !== null),
    ).toBe(true);
    await openOutsideGate(page);
    await page.keyboard.press('Escape');
    await expect(gate(page)).toHaveCount(0);

    // A wrong tap after a right one: new words, said in the live region, and nothing opens.
    await openOutsideGate(page);
    const first = await askedDigits(page);
    await gateKey(page, first[0] ?? 0).tap();
    await gateKey(page, await wrongDigit(page)).tap();
    await expect(gate(page).getByRole('status')).toHaveText('Try these numbers instead');
    expect(await askedDigits(page)).not.toEqual(first);
    await expectNoSeriousAxeViolations(page, 'the grown-up gate after a wrong tap');

    // The new three, tapped in order: the link opens in a window of its own, and the book stays.
    // It is the first window: the wrong tap opened none.
    const opened = page.waitForEvent('popup');
    await passGate(page, 'tap');
    expect((await opened).url()).toBe(OUTSIDE);
    expect(popups).toEqual([OUTSIDE]);
    await expect(gate(page)).toHaveCount(0);
    await expect(shown(page)).toBeVisible();

    // By keyboard: a wrong digit key, then the new digits typed.
    await openOutsideGate(page);
    const before = await askedDigits(page);
    await page.keyboard.press(String(await wrongDigit(page)));
    await expect(gate(page).getByRole('status')).toHaveText('Try these numbers instead');
    expect(await askedDigits(page)).not.toEqual(before);
    const again = page.waitForEvent('popup');
    await passGate(page, 'keyboard');
    expect((await again).url()).toBe(OUTSIDE);
    expect(popups).toEqual([OUTSIDE, OUTSIDE]);

    // And by Tab and Enter on the keys.
    await openOutsideGate(page);
    const third = page.waitForEvent('popup');
    for (const digit of await askedDigits(page)) {
      await gateKey(page, digit).focus();
      await page.keyboard.press('Enter');
    }
    expect((await third).url()).toBe(OUTSIDE);
  });

  test('the gate fits a 360 × 640 phone at 200 % text, its keys 48 px and more', async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openLinkedBook(page, context, 'grown-up-large-text');
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await openOutsideGate(page);
    await page.screenshot({ path: test.info().outputPath('grown-up-gate-200-percent.png') });
    const dialog = await gate(page).boundingBox();
    expect(dialog).not.toBeNull();
    expect(dialog?.x).toBeGreaterThanOrEqual(0);
    expect((dialog?.x ?? 0) + (dialog?.width ?? 0)).toBeLessThanOrEqual(360);
    expect((dialog?.y ?? 0) + (dialog?.height ?? 0)).toBeLessThanOrEqual(640);
    const buttons = gate(page).getByRole('button');
    await expect(buttons).toHaveCount(11);
    for (const button of await buttons.all()) {
      const name = (await button.textContent()) ?? '';
      // Within reach: the dialog scrolls where large text makes it taller than the window.
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      expect(box?.height, name).toBeGreaterThanOrEqual(48);
      expect(box?.width, name).toBeGreaterThanOrEqual(48);
      expect(box?.x ?? -1, name).toBeGreaterThanOrEqual(dialog?.x ?? 0);
      expect((box?.x ?? 0) + (box?.width ?? 0), name).toBeLessThanOrEqual(
        (dialog?.x ?? 0) + (dialog?.width ?? 0) + 0.5,
      );
      expect(box?.y ?? -1, name).toBeGreaterThanOrEqual(0);
      expect((box?.y ?? 0) + (box?.height ?? 0), name).toBeLessThanOrEqual(640);
    }
    // Nothing wider than the dialog: the address wraps.
    expect(await gate(page).evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(
      0,
    );
    // And it still passes.
    const opened = page.waitForEvent('popup');
    await passGate(page, 'tap');
    expect((await opened).url()).toBe(OUTSIDE);
  });
});

test.describe('back with the gate open', () => {
  for (const [way, back] of [
    [
      "the Android back button, as Capacitor calls the shell's listener",
      (page: Page) =>
        page.evaluate(() =>
          (window as unknown as { __quillmereShell: { back(): void } }).__quillmereShell.back(),
        ),
    ],
    ['the browser’s back', (page: Page) => page.evaluate(() => window.history.back())],
  ] as const) {
    test(`${way} closes the gate, and the book stays as it was`, async ({ page, context }) => {
      const { popups } = await openLinkedBook(page, context, 'gate-back');
      const title = topPage(page).getByRole('heading', { level: 1 });
      const heading = await title.textContent();
      // Marks the book's view: a book page opened anew would not have the mark.
      await shown(page).evaluate((element) => element.setAttribute('data-test-mark', 'kept'));
      await openOutsideGate(page);
      await back(page);
      await expect(gate(page)).toHaveCount(0);
      await expect(title).toHaveText(heading ?? '');
      await expect(shown(page)).toHaveAttribute('data-test-mark', 'kept');
      // The next back leaves the book: the gate's entry went with it.
      await back(page);
      await expect(topPage(page).getByRole('heading', { level: 1 })).not.toHaveText(heading ?? '');
      expect(popups).toEqual([]);
    });
  }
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
  expect(response.headers()['permissions-policy']).toBe(
    'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), bluetooth=()',
  );
});

test.describe("the app's server", () => {
  for (const [what, path] of [
    ['a missing script', '/assets/missing-XYZ.js'],
    ["pdf.js's missing wasm", '/pdfjs/wasm/missing.wasm'],
    ['a missing name under /assets/', '/assets/missing'],
    ['a missing file at the top', '/missing.css'],
  ] as const) {
    test(`answers ${what} with 404, uncached`, async ({ page }) => {
      const response = await page.request.get(path);
      expect(response.status()).toBe(404);
      expect(response.headers()['content-type']).not.toContain('text/html');
      expect(response.headers()['cache-control']).not.toContain('immutable');
    });
  }

  test("answers the app's own routes with its page", async ({ page }) => {
    const response = await page.request.get('/curriculum-detail');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('text/html');
  });
});
