// The book opened at the tap from its first and last bytes fetched ahead: pdf.js gets it before
// the GET has answered, and its page 1 may be drawn under the view's cover meanwhile, but the page
// shows it only once that answer is for the same edition. A book whose edition changed between
// the prefetch and the tap never shows the old edition's page, not even for a frame: what shows
// is drawn from the GET's bytes.
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { booksDir } from './support/stand-ins.ts';
import { expect, test } from './support/test.ts';
import { BOOK_SERVER, setBookFault } from './support/book-control.ts';
import { bookPath, goToSubject, tapBook, type BookChoice } from './support/book-viewer.ts';
import { ownBook } from './support/own-book.ts';
import { topPage } from './support/top-page.ts';

const ENGLISH: BookChoice = { classLevel: 'UKG', term: 2, subject: 'English' };

/** Page 1's colour in each edition: a rectangle over the whole page, as it reads in the file. */
const COLOURS = { red: '0.9 0.1 0.1 rg', blue: '0.1 0.1 0.9 rg' } as const;
type _Colour = keyof typeof COLOURS;

/**
 * Two editions of a book of 400 KB (its ends are two ranges), alike but for page 1's colour, of
 * one length and with ETags of their own; named for this project, as projects run side by side.
 * All of page 1 lies in the book's first 64 KB, which the prefetch holds: the page can be drawn
 * from them before the GET's answer, and one drawn from the red edition's is red.
 */
async function writeEditions(project: string): Promise<Record<_Colour, string>> {
  const book = await PDFDocument.create();
  const [width, height] = [300, 400];
  const first = book.addPage([width, height]);
  // Not compressed, so that the other edition differs in those very bytes.
  const cover = book.context.stream(`q ${COLOURS.red} 0 0 ${width} ${height} re f Q`);
  first.node.addContentStream(book.context.register(cover));
  const second = book.addPage([width, height]);
  const filler = book.context.stream(`% ${'x'.repeat(400_000)}\n`);
  second.node.addContentStream(book.context.register(filler));
  const red = Buffer.from(await book.save({ useObjectStreams: false }));
  const at = red.indexOf(COLOURS.red);
  expect(at).toBeGreaterThan(0);
  expect(at).toBeLessThan(65536 - 100);
  const blue = Buffer.from(red);
  blue.write(COLOURS.blue, at, 'latin1');
  const names = {} as Record<_Colour, string>;
  (
    [
      ['red', red],
      ['blue', blue],
    ] as const
  ).forEach(([colour, bytes], index) => {
    const name = `opened-ahead-${colour}-${project}.pdf`;
    writeFileSync(join(booksDir, name), bytes);
    // Their ETags come from their times: a minute apart, they differ.
    const time = new Date(Date.now() - (index + 1) * 60_000);
    utimesSync(join(booksDir, name), time, time);
    names[colour] = name;
  });
  return names;
}

/**
 * Holds the book's GET (the request without a Range) until the function given is called; its
 * Range requests go on.
 */
async function holdGet(context: BrowserContext, choice: BookChoice): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const path = bookPath(choice);
  await context.route(
    (url) => url.origin === new URL(BOOK_SERVER).origin && url.pathname === path,
    async (route) => {
      if (route.request().headers()['range'] === undefined) await released;
      await route.fallback();
    },
  );
  return release;
}

/**
 * From now on, page 1's colour in every frame in which the book view says it shows the book,
 * sampled at the middle of page 1's canvas.
 */
async function watchShownColours(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownColours: string[] }).shownColours = seen;
    const probe = document.createElement('canvas');
    probe.width = 1;
    probe.height = 1;
    const context = probe.getContext('2d', { willReadFrequently: true });
    const frame = () => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '.book-view[data-state="shown"] .page[data-page-number="1"] canvas',
      );
      if (canvas && context && canvas.width > 0) {
        context.drawImage(canvas, canvas.width / 2, canvas.height / 2, 1, 1, 0, 0, 1, 1);
        const [r = 0, , b = 0] = context.getImageData(0, 0, 1, 1).data;
        seen.push(r > 150 && b < 100 ? 'red' : b > 150 && r < 100 ? 'blue' : `other ${r},${b}`);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => (window as unknown as { shownColours: string[] }).shownColours);
}

/** When the book went to pdf.js (each time) and when the GET answered, in ms of the page. */
const openingTimes = (page: Page) =>
  page.evaluate(() => ({
    handed: performance.getEntriesByName('book-document-handed').map((mark) => mark.startTime),
    answer: performance.getEntriesByName('book-answer').map((mark) => mark.startTime),
  }));

const editionCases: readonly {
  readonly name: string;
  readonly atTap: _Colour;
  readonly documents: number;
}[] = [
  { name: 'the same edition is shown from the document opened ahead', atTap: 'red', documents: 1 },
  { name: 'a changed edition never shows the page opened ahead', atTap: 'blue', documents: 2 },
];

for (const { name, atTap, documents } of editionCases) {
  test(name, async ({ page, context }) => {
    const editions = await writeEditions(test.info().project.name);
    const key = await ownBook(context, ENGLISH, `ahead-${atTap}`);
    // After ownBook's route, so before it in line: the GET waits, then goes on to this key.
    const releaseGet = await holdGet(context, ENGLISH);
    await setBookFault(key, { kind: 'plain', file: editions.red });
    const tail = page.waitForEvent(
      'requestfinished',
      (request) =>
        request.url().startsWith(BOOK_SERVER) &&
        /^bytes=[1-9]\d*-$/.test(request.headers()['range'] ?? ''),
    );
    const view = page.waitForEvent('requestfinished', (request) =>
      /\/assets\/pdf-view-[^/]+\.js$/.test(request.url()),
    );
    await goToSubject(page, ENGLISH);
    // Both ends of the red edition are in the page before the tap, and the book view's code,
    // which the warm-up loads in idle moments, has had those moments to come in.
    await (await tail).response();
    await view;
    await page.evaluate(async () => {
      for (let moment = 0; moment < 4; moment += 1) {
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        await new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
      }
    });
    await setBookFault(key, { kind: 'plain', file: editions[atTap] });
    const shownColours = await watchShownColours(page);
    await tapBook(page);
    // Page 1 of the red edition is drawn from the bytes fetched ahead while the GET waits, and
    // nothing of it shows.
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByName('book-first-page-drawn-ahead').length),
      )
      .toBe(1);
    await expect(topPage(page).locator('.book-view')).toHaveAttribute('data-state', 'opening');
    expect(await shownColours()).toEqual([]);
    releaseGet();
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    await expect.poll(async () => (await shownColours()).length).toBeGreaterThan(2);
    expect(new Set(await shownColours())).toEqual(new Set([atTap]));
    // The rest of the book reads on from the download: page 2 (past the ends) is drawn too.
    await expect(topPage(page).locator('.page[data-page-number="2"] canvas')).toBeAttached();
    // The book went to pdf.js before the GET's answer; a changed one again after it. (On a
    // loaded machine the book may be stored before the view is laid out: the view then opens
    // the stored file, one hand-over more.)
    const { handed, answer } = await openingTimes(page);
    expect(handed.length).toBeGreaterThanOrEqual(documents);
    expect(handed[0]).toBeLessThan(answer[0] ?? 0);
  });
}
