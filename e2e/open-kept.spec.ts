// The grown-up's choice to save mobile data ("Open kept books without downloading them again",
// on the "On this phone" page): off, a kept book is downloaded whole at each opening; on, it opens
// from the phone and its one GET asks only for a new edition, which a 304 answers with no body;
// a new edition on the server (another ETag) is downloaded, kept, and shown at the next opening.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import {
  bookRequests,
  servedBytes,
  servedValidators,
  setBookFault,
  writeNextMidsizeEdition,
} from './support/book-control.ts';
import { expectStored, openBook, type BookChoice } from './support/book-viewer.ts';
import { ownBook } from './support/own-book.ts';
import { topPage } from './support/top-page.ts';
import { MIDSIZE_BOOK_NAME } from './support/stand-ins.ts';
import { OPEN_KEPT_TEXT } from '../src/screens/on-this-phone-groups.ts';

const BOOK: BookChoice = { classLevel: 'LKG', term: 1, subject: 'Maths' };
const MIDSIZE = `/books/${MIDSIZE_BOOK_NAME}`;
const OPENINGS = 10;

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
  await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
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

  test('on: a new edition on the server is downloaded and kept, and shown at the next opening', async ({
    page,
    context,
  }) => {
    const key = await ownBook(context, BOOK, 'open-kept-new');
    await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    await openShown(page);
    await expectStored(page, await servedBytes(MIDSIZE));
    await setSwitch(page, true);
    const next = writeNextMidsizeEdition(`next-edition-${key.replace(/\W+/g, '-')}.pdf`);
    await setBookFault(key, { kind: 'plain', file: next.replace('/books/', '') });
    const before = await bookRequests(key);
    await openShown(page);
    // The first edition's ETag does not hold: the new edition comes whole, and is kept.
    await expectStored(page, await servedBytes(next), 30_000);
    const during = await bookRequests(key);
    expect(during.log[before.log.length]).toMatchObject({
      range: null,
      ifNoneMatch: servedValidators(MIDSIZE).ETag,
    });
    expect(during.bytes - before.bytes).toBeGreaterThanOrEqual((await servedBytes(next)).length);
    // The next opening shows the new edition from the phone, and asks with its ETag.
    await openShown(page);
    const after = await requestsSeen(key, during.log.length + 1);
    expect(after.log.slice(during.log.length)).toEqual([
      expect.objectContaining({ range: null, ifNoneMatch: servedValidators(next).ETag }),
    ]);
    expect(after.bytes).toBe(during.bytes);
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
