// Which build of pdf.js an engine loads: the standard one where every built-in it calls is there,
// the legacy one (which brings its own polyfills) elsewhere, chosen in the page before pdf.js
// loads (src/pdf-view/pdfjs-build.ts). Either way the book's first page and its text show, laid
// out as on any engine (fitted to the width, the canvas and the text over the page), and pdf.js's
// worker is of the same build as its library.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { topPage } from './support/top-page.ts';
import { firstPageInk, openBook, type BookChoice } from './support/book-viewer.ts';

// Never made to misbehave in any spec: the tests here only read it.
const PLAIN: BookChoice = { classLevel: 'LKG', term: 1, subject: 'English' };

/**
 * The first Chromium with every built-in the standard build calls (Math.sumPrecise came last).
 * Chromium 119 and 138, the WebViews of Android 7 and of 8 and 9, lack several.
 */
const FIRST_STANDARD_CHROMIUM = 147;

type BuildName = 'standard' | 'legacy';

/**
 * Opens the book and reads which build drew it: the library's chunk by its name, the worker by
 * its script, which holds core-js (the legacy build's polyfills) or not.
 */
async function openAndReadBuild(page: Page): Promise<{ library: BuildName[]; worker: BuildName }> {
  const library: BuildName[] = [];
  page.on('request', (request) => {
    const match = /\/assets\/pdfjs-(standard|legacy)-[^/]+\.js$/.exec(request.url());
    if (match) library.push(match[1] as BuildName);
  });
  const workers: string[] = [];
  page.on('worker', (worker) => {
    if (worker.url().includes('pdf.worker')) workers.push(worker.url());
  });
  await openBook(page, PLAIN);
  await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
  await expect(
    topPage(page).locator('.book-view .page[data-page-number="1"] .textLayer'),
  ).toContainText('LKG Term 1');
  expect(await firstPageInk(page)).toBeGreaterThan(200);
  await expectLaidOut(page);
  expect(workers).toHaveLength(1);
  const script = await (await page.request.get(workers[0] ?? '')).text();
  return { library, worker: script.includes('__core-js_shared__') ? 'legacy' : 'standard' };
}

/**
 * Page 1 fitted to the view's width, at the page's own proportions (A4 in the sample books),
 * with its canvas and text layer over it. Where pdf.js's sizes do not take, the page keeps a
 * size of its own and the layers drift off it.
 */
async function expectLaidOut(page: Page) {
  // Polled: the view fits the page to its width once more when its scroller settles (a scroll
  // bar coming or going), and a loaded machine can read the sizes between the two fits.
  await expect(async () => expectLaidOutNow(page)).toPass({ timeout: 10_000 });
}

async function expectLaidOutNow(page: Page) {
  const boxes = await page.evaluate(() => {
    const box = (selector: string) => {
      const element = document.querySelector(`.book-view .page[data-page-number="1"] ${selector}`);
      const rect = element?.getBoundingClientRect();
      return rect ? [rect.left, rect.top, rect.width, rect.height] : null;
    };
    return {
      view: document.querySelector('.book-view__scroller')?.clientWidth ?? 0,
      page: box(''),
      canvas: box('.canvasWrapper canvas'),
      text: box('.textLayer'),
    };
  });
  const [, , width = 0, height = 0] = boxes.page ?? [];
  expect(Math.abs(width - boxes.view)).toBeLessThan(2);
  expect(Math.abs(height / width - 842 / 595)).toBeLessThan(0.01);
  for (const layer of [boxes.canvas, boxes.text]) {
    expect(layer).not.toBeNull();
    (layer ?? []).forEach((value, index) =>
      expect(Math.abs(value - (boxes.page?.[index] ?? NaN))).toBeLessThan(2),
    );
  }
}

function chromiumMajor(version: string): number {
  return Number(version.split('.')[0]);
}

test('this engine loads the build its built-ins allow, and draws the book with it', async ({
  page,
  browser,
}) => {
  const major = chromiumMajor(browser.version());
  const expected: BuildName = major >= FIRST_STANDARD_CHROMIUM ? 'standard' : 'legacy';
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  const build = await openAndReadBuild(page);
  console.log(`Chromium ${major}: the ${build.worker} build of pdf.js`);
  expect(build).toEqual({ library: [expected], worker: expected });
  expect(errors).toEqual([]);
});

test.describe('an engine without one of the built-ins the standard build calls', () => {
  // Each as an engine that has everything else: a WebView between two releases.
  for (const missing of [
    'Iterator',
    'Map.prototype.getOrInsertComputed',
    'Math.sumPrecise',
    'Uint8Array.prototype.toHex',
    'Response.prototype.bytes',
    'Promise.try',
  ]) {
    test(`takes the legacy build without ${missing}`, async ({ page, browser }) => {
      test.skip(
        chromiumMajor(browser.version()) < FIRST_STANDARD_CHROMIUM,
        'this engine takes the legacy build anyway',
      );
      await page.addInitScript((path: string) => {
        const names = path.split('.');
        const last = names.pop() ?? '';
        let owner: Record<string, unknown> = globalThis as unknown as Record<string, unknown>;
        for (const name of names) owner = owner[name] as Record<string, unknown>;
        delete owner[last];
      }, missing);
      expect(await openAndReadBuild(page)).toEqual({ library: ['legacy'], worker: 'legacy' });
    });
  }
});
