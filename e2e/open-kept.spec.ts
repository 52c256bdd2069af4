// The grown-up's choice to save mobile data ("Open kept books without downloading them again",
// on the "On this phone" page): off, a kept book is downloaded whole at each opening; on, it opens
// from the phone and its one GET asks only for a new edition, which a 304 answers with no body;
// a new edition on the server (another ETag) is downloaded while the kept copy shows, and the view
// moves to it at the page in view; one that cannot be shown leaves the kept copy shown and stored.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import {
  bookRequests,
  cutBook,
  servedBytes,
  servedValidators,
  setBookFault,
} from './support/book-control.ts';
import { expectStored, openBook, storedBook, type BookChoice } from './support/book-viewer.ts';
import { ownBook } from './support/own-book.ts';
import { topPage } from './support/top-page.ts';
import { MIDSIZE_BOOK_NAME } from './support/stand-ins.ts';
import { OPEN_KEPT_TEXT } from '../src/screens/on-this-phone-groups.ts';

const BOOK: BookChoice = { classLevel: 'LKG', term: 1, subject: 'Maths' };
const MIDSIZE = `/books/${MIDSIZE_BOOK_NAME}`;
const OPENINGS = 10;
// The new edition of the next tests: a catalogue sample book, of 13 pages where the midsize book
// has 16, so that the view shows which one it holds.
const NEXT_EDITION_NAME = 'LKG-T2-English.pdf';
const NEXT_EDITION = `/books/${NEXT_EDITION_NAME}`;

/** The view the reader sees (a new edition opens out of sight under it until it has drawn). */
const shownView = (page: Page) => topPage(page).locator('.book-view:visible');

/** How many pages the view the reader sees has laid out. */
const pagesInView = (page: Page) => shownView(page).locator('.page[data-page-number]').count();

/** How far the top of page `n` of the view seen is below the top of its scroller, in CSS px. */
function pageOffset(page: Page, n: number): Promise<number> {
  return shownView(page).evaluate((element, number) => {
    const scroller = element.querySelector('.book-view__scroller');
    const target = element.querySelector(`.page[data-page-number="${number}"]`);
    if (!scroller || !target) return Number.NaN;
    return target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, n);
}

/** The record beside "temp.pdf", as the app wrote it. */
function storedRecord(page: Page): Promise<{ url: string; opened: number } | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('temp.pdf.json').catch(() => null);
    return handle ? (JSON.parse(await (await handle.getFile()).text()) as never) : null;
  });
}

async function setSwitch(page: Page, on: boolean) {
  await page.goto('/');
  await page.getByRole('button', { name: 'On this phone' }).click();
  const control = topPage(page).getByRole('switch', { name: OPEN_KEPT_TEXT });
  await expect(control).toBeChecked({ checked: !on });
  const box = await control.locator('xpath=ancestor::label').boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await control.click();
  await expect(control).toBeChecked({ checked: on });
}

/** Opens the book and waits until its first page is drawn. */
async function openShown(page: Page) {
  await openBook(page, BOOK);
  await expect(topPage(page).locator('.book-view[data-state="shown"]:visible')).toBeVisible();
}

/** Waits until the server has seen `count` requests for the key. */
async function requestsSeen(key: string, count: number) {
  await expect.poll(async () => (await bookRequests(key)).log.length).toBeGreaterThanOrEqual(count);
  return bookRequests(key);
}

test.describe('opening kept books without downloading them again', () => {
  test('off: each opening of a kept book downloads it whole, with no condition', async ({
    page,
    context,
  }) => {
    const key = await ownBook(context, BOOK, 'open-kept-off');
    await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    const size = (await servedBytes(MIDSIZE)).length;
    await openShown(page);
    await expectStored(page, await servedBytes(MIDSIZE));
    // The switch is there, off.
    await page.goto('/');
    await page.getByRole('button', { name: 'On this phone' }).click();
    await expect(topPage(page).getByRole('switch', { name: OPEN_KEPT_TEXT })).not.toBeChecked();
    const before = await bookRequests(key);
    await openShown(page);
    const after = await requestsSeen(key, before.log.length + 1);
    expect(after.count - before.count).toBe(1);
    await expect
      .poll(async () => (await bookRequests(key)).bytes - before.bytes)
      .toBeGreaterThanOrEqual(size);
    expect(
      after.log.every((seen) => seen.ifNoneMatch === null && seen.ifModifiedSince === null),
    ).toBe(true);
  });

  test('on: a kept book opens from the phone; its one GET is answered 304, with no body', async ({
    page,
    context,
  }) => {
    const key = await ownBook(context, BOOK, 'open-kept-on');
    await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    await openShown(page);
    await expectStored(page, await servedBytes(MIDSIZE));
    await setSwitch(page, true);
    // Kept across runs: a new load of the app still has it on.
    await page.reload();
    await page.getByRole('button', { name: 'On this phone' }).click();
    await expect(topPage(page).getByRole('switch', { name: OPEN_KEPT_TEXT })).toBeChecked();
    const before = await bookRequests(key);
    await openShown(page);
    const after = await requestsSeen(key, before.log.length + 1);
    const asked = after.log.slice(before.log.length);
    expect(asked).toEqual([
      {
        method: 'GET',
        range: null,
        ifRange: null,
        ifNoneMatch: servedValidators(MIDSIZE).ETag,
        ifModifiedSince: null,
      },
    ]);
    // The 304 took no body; the kept copy stays.
    expect(after.bytes).toBe(before.bytes);
    await expectStored(page, await servedBytes(MIDSIZE));
  });

  test('on: a new edition comes while the kept copy shows; the view moves to it at the page in view, and the next opening asks with its ETag', async ({
    page,
    context,
  }) => {
    const key = await ownBook(context, BOOK, 'open-kept-new');
    await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    await openShown(page);
    await expectStored(page, await servedBytes(MIDSIZE));
    await setSwitch(page, true);
    // The new edition's first bytes, then nothing until the test lets the rest come.
    await setBookFault(key, {
      kind: 'pause',
      afterBytes: 4096,
      durationMs: 0,
      untilCut: true,
      then: 'rest',
      file: NEXT_EDITION_NAME,
    });
    const before = await bookRequests(key);
    await openShown(page);
    const asked = await requestsSeen(key, before.log.length + 1);
    expect(asked.log[before.log.length]).toMatchObject({
      range: null,
      ifNoneMatch: servedValidators(MIDSIZE).ETag,
    });
    // The kept copy shows, and reads, while the new edition is on its way.
    await expect.poll(() => pagesInView(page)).toBe(16);
    await shownView(page).evaluate((element) =>
      element.querySelector('.page[data-page-number="5"]')?.scrollIntoView(),
    );
    await expect.poll(() => pageOffset(page, 5)).toBeCloseTo(0, 0);
    await cutBook(key);
    // Whole and drawn, the new edition takes the kept copy's place, at page 5.
    await expect.poll(() => pagesInView(page), { timeout: 30_000 }).toBe(13);
    await expect(topPage(page).locator('.book-view')).toHaveCount(1);
    await expect.poll(() => pageOffset(page, 5)).toBeCloseTo(0, 0);
    await expectStored(page, await servedBytes(NEXT_EDITION), 30_000);
    const during = await bookRequests(key);
    expect(during.bytes - before.bytes).toBeGreaterThanOrEqual(
      (await servedBytes(NEXT_EDITION)).length,
    );
    // The next opening shows the new edition from the phone, and asks with its ETag: a 304.
    await setBookFault(key, { kind: 'plain', file: NEXT_EDITION_NAME });
    await openShown(page);
    const after = await requestsSeen(key, during.log.length + 1);
    expect(after.log.slice(during.log.length)).toEqual([
      expect.objectContaining({ range: null, ifNoneMatch: servedValidators(NEXT_EDITION).ETag }),
    ]);
    expect(after.bytes).toBe(during.bytes);
    await expect.poll(() => pagesInView(page)).toBe(13);
  });

  test('on: a new edition that cannot be shown leaves the kept copy shown, and stored byte for byte', async ({
    page,
    context,
  }) => {
    const key = await ownBook(context, BOOK, 'open-kept-damaged');
    await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    await openShown(page);
    const kept = await servedBytes(MIDSIZE);
    await expectStored(page, kept);
    await setSwitch(page, true);
    const opened = (await storedRecord(page))?.opened ?? 0;
    // Whole, with the PDF signature, and no document in it.
    await setBookFault(key, { kind: 'invalid-pdf' });
    const before = await bookRequests(key);
    await openShown(page);
    await requestsSeen(key, before.log.length + 1);
    // The writer is done with it once the kept copy's record counts the opening.
    await expect.poll(async () => (await storedRecord(page))?.opened ?? 0).toBeGreaterThan(opened);
    await expect(topPage(page).locator('.book-view')).toHaveCount(1);
    await expect.poll(() => pagesInView(page)).toBe(16);
    await expect(topPage(page).getByRole('alert')).toHaveCount(0);
    expect((await storedBook(page))?.equals(kept)).toBe(true);
  });

  test(`the bytes of ${OPENINGS} openings of a kept 3 MB book, off and on`, async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const key = await ownBook(context, BOOK, 'open-kept-bytes');
    await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    await openShown(page);
    await expectStored(page, await servedBytes(MIDSIZE));
    const measure = async () => {
      const before = await bookRequests(key);
      for (let opening = 1; opening <= OPENINGS; opening += 1) {
        const seen = (await bookRequests(key)).log.length;
        await openShown(page);
        await requestsSeen(key, seen + 1);
        await expectStored(page, await servedBytes(MIDSIZE));
      }
      const after = await bookRequests(key);
      return {
        bytes: after.bytes - before.bytes,
        gets: after.count - before.count,
        ranges: after.ranges - before.ranges,
      };
    };
    const off = await measure();
    await setSwitch(page, true);
    const on = await measure();
    test.info().annotations.push({
      type: 'bytes',
      description: `${OPENINGS} openings of ${(await servedBytes(MIDSIZE)).length} B: off ${JSON.stringify(off)}, on ${JSON.stringify(on)}`,
    });
    console.log(`open-kept bytes: off ${JSON.stringify(off)} on ${JSON.stringify(on)}`);
    expect(off.bytes).toBeGreaterThanOrEqual(OPENINGS * (await servedBytes(MIDSIZE)).length);
    expect(on).toEqual({ bytes: 0, gets: OPENINGS, ranges: 0 });
  });
});
