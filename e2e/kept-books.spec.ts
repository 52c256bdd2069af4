// Books kept on the phone beside the last one opened: the book "temp.pdf" held is kept when a
// newer one takes its place, and every kept book opens with no connection; a term's books left
// being kept when the app was closed are kept at the next start, a cut download going on with a
// Range request from where it stopped.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { BOOK_SERVER, bookRequests, servedBytes, setBookFault } from './support/book-control.ts';
import {
  bookPath,
  expectStored,
  keptBook,
  keptFileOf,
  goToSubject,
  keptNames,
  openBook,
  storedNames,
  tapBook,
  type BookChoice,
} from './support/book-viewer.ts';
import { ownBook } from './support/own-book.ts';
import { topPage } from './support/top-page.ts';
import { MIDSIZE_BOOK_NAME } from './support/stand-ins.ts';
import { keptFileName } from '../src/storage/library-layout.ts';

const SAVED_COPY = 'Showing the copy saved on this device.';

const shown = (page: Page) => topPage(page).locator('.book-view[data-state="shown"]');
/** The library's name for the book's file. */
const fileName = keptFileOf;

async function back(page: Page, times = 1) {
  for (let step = 0; step < times; step += 1) {
    await page.getByRole('button', { name: 'Back' }).click();
  }
}

test.describe('books kept on the phone', () => {
  test('online, Maths then EVS; with no connection both open from the device', async ({
    page,
    context,
  }) => {
    const maths: BookChoice = { classLevel: 'LKG', term: 2, subject: 'Maths' };
    const evs: BookChoice = { classLevel: 'LKG', term: 2, subject: 'EVS' };
    // Keys of their own: other tests make these books misbehave.
    await ownBook(context, maths, 'kept-offline');
    await ownBook(context, evs, 'kept-offline');
    await openBook(page, maths);
    await expect(shown(page)).toBeVisible();
    await expectStored(page, await servedBytes(bookPath(maths)));
    await openBook(page, evs);
    await expect(shown(page)).toBeVisible();
    await expectStored(page, await servedBytes(bookPath(evs)));
    // Maths moved into the library when EVS took temp.pdf.
    await expect.poll(() => keptNames(page)).toEqual([fileName(maths), `${fileName(maths)}.json`]);
    expect(
      (await keptBook(page, fileName(maths)))?.equals(await servedBytes(bookPath(maths))),
    ).toBe(true);
    expect(await storedNames(page)).toEqual(['temp.pdf', 'temp.pdf.json']);

    // In this page, where pdf.js has loaded: from the EVS book to the Maths one, offline.
    await context.setOffline(true);
    for (const choice of [maths, evs]) {
      await back(page, 2);
      await page.getByRole('button', { name: choice.subject, exact: true }).click();
      await tapBook(page);
      await expect(page.getByRole('status')).toHaveText(SAVED_COPY);
      await expect(shown(page)).toBeVisible();
      await expect(topPage(page).locator('.book-view .textLayer').first()).toContainText(
        choice.subject,
      );
    }
    await context.setOffline(false);
  });

  test('the same book opened twice downloads twice; the last opened is in temp.pdf, each book kept once', async ({
    page,
    context,
  }) => {
    const tamil: BookChoice = { classLevel: 'LKG', term: 3, subject: 'Tamil' };
    const english: BookChoice = { classLevel: 'LKG', term: 3, subject: 'English' };
    const tamilKey = await ownBook(context, tamil, 'kept-once');
    await ownBook(context, english, 'kept-once');
    await openBook(page, tamil);
    await expect(shown(page)).toBeVisible();
    await openBook(page, english);
    await expect(shown(page)).toBeVisible();
    await expectStored(page, await servedBytes(bookPath(english)));
    await openBook(page, tamil);
    await expect(shown(page)).toBeVisible();
    await expectStored(page, await servedBytes(bookPath(tamil)));
    expect((await bookRequests(tamilKey)).count).toBe(2);
    // Tamil is in temp.pdf again: its kept copy went; English took its place in the library.
    await expect
      .poll(() => keptNames(page))
      .toEqual([fileName(english), `${fileName(english)}.json`]);
  });

  test('a term left being kept when the app closed is kept at the next start; a cut download goes on with Range and If-Range', async ({
    page,
    context,
  }) => {
    const cut: BookChoice = { classLevel: 'UKG', term: 3, subject: 'English' };
    const whole: BookChoice = { classLevel: 'UKG', term: 3, subject: 'Tamil' };
    const term = [whole, cut];
    const key = await ownBook(context, cut, 'cut-once');
    await ownBook(context, whole, 'cut-once');
    // A book of a few MB, whose GETs are cut halfway (its Range GETs are served in full).
    const cutBytes = await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`);
    const afterBytes = Math.floor(cutBytes.length / 2);
    await setBookFault(key, {
      kind: 'pause',
      afterBytes,
      // Long enough for the bytes sent to be read before the connection goes.
      durationMs: 1000,
      then: 'cut',
      file: MIDSIZE_BOOK_NAME,
    });
    await page.goto('/');
    // As the app leaves it when it is closed during "Keep all": the books still to keep, and
    // the note that there are some.
    await page.evaluate(
      async ({ urls }) => {
        const root = await navigator.storage.getDirectory();
        const library = await root.getDirectoryHandle('library', { create: true });
        const writable = await (
          await library.getFileHandle('queue.json', { create: true })
        ).createWritable();
        await writable.write(JSON.stringify({ urls, allowedOrigins: null }));
        await writable.close();
        localStorage.setItem('quillmere.keeping-term', '1');
      },
      { urls: term.map((choice) => `${BOOK_SERVER}${bookPath(choice)}`) },
    );
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Quillmere Publisher' })).toBeVisible();
    const expected = term.flatMap((choice) => [fileName(choice), `${fileName(choice)}.json`]);
    await expect.poll(() => keptNames(page), { timeout: 30_000 }).toEqual(expected.sort());
    expect(
      (await keptBook(page, fileName(whole)))?.equals(await servedBytes(bookPath(whole))),
    ).toBe(true);
    expect((await keptBook(page, fileName(cut)))?.equals(cutBytes)).toBe(true);
    const { log } = await bookRequests(key);
    const gets = log.filter((request) => request.method === 'GET');
    expect(gets[0]).toMatchObject({ range: null });
    expect(gets[1]?.range).toMatch(/^bytes=\d+-$/);
    // From where the part file ends: past the first MB, which was written before the cut.
    const from = Number(/\d+/.exec(gets[1]?.range ?? '')?.[0]);
    expect(from).toBeGreaterThan(1024 * 1024);
    expect(from).toBeLessThanOrEqual(afterBytes);
    expect(gets[1]?.ifRange).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(gets).toHaveLength(2);
    // Done: nothing is left to go on with at the next start.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quillmere.keeping-term')))
      .toBeNull();
    // Not into temp.pdf: neither was opened.
    expect(await storedNames(page)).toEqual([]);
  });

  test('a book whose address moved folder: the old address and the new one each keep their own book, readable offline', async ({
    page,
    context,
  }) => {
    const current: BookChoice = { classLevel: 'LKG', term: 1, subject: 'Tamil' };
    await ownBook(context, current, 'moved-folder');
    const currentUrl = `${BOOK_SERVER}${bookPath(current)}`;
    // The address the book had before the catalogue moved it: another folder, the same file name.
    const movedUrl = `${BOOK_SERVER}/old${bookPath(current)}`;
    const oldBytes = await servedBytes(bookPath({ classLevel: 'UKG', term: 2, subject: 'Maths' }));
    await context.route(movedUrl, (route) =>
      route.fulfill({
        status: 200,
        body: oldBytes,
        headers: {
          'Content-Type': 'application/pdf',
          'Content-Length': String(oldBytes.length),
          ETag: '"old-folder"',
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Expose-Headers': 'Content-Length, ETag',
        },
      }),
    );
    await goToSubject(page, current);
    // As the app leaves it with both to keep: the book at its old address, then at its new one.
    await page.evaluate(
      async ({ urls }) => {
        const root = await navigator.storage.getDirectory();
        const library = await root.getDirectoryHandle('library', { create: true });
        const writable = await (
          await library.getFileHandle('queue.json', { create: true })
        ).createWritable();
        await writable.write(JSON.stringify({ urls, allowedOrigins: null }));
        await writable.close();
        localStorage.setItem('quillmere.keeping-term', '1');
      },
      { urls: [movedUrl, currentUrl] },
    );
    await page.reload();
    const names = [keptFileName(movedUrl), fileName(current)];
    expect(names[0]).not.toBe(names[1]);
    await expect
      .poll(() => keptNames(page), { timeout: 30_000 })
      .toEqual(names.flatMap((name) => [name, `${name}.json`]).sort());
    expect(
      (await keptBook(page, fileName(current)))?.equals(await servedBytes(bookPath(current))),
    ).toBe(true);
    expect((await keptBook(page, names[0] ?? ''))?.equals(oldBytes)).toBe(true);
    // Each record names its own address and size, as the app reads a kept copy offline.
    const records = await page.evaluate(
      async (recordNames) => {
        const library = await (
          await navigator.storage.getDirectory()
        ).getDirectoryHandle('library');
        return Promise.all(
          recordNames.map(async (name) =>
            JSON.parse(await (await (await library.getFileHandle(name)).getFile()).text()),
          ),
        );
      },
      names.map((name) => `${name}.json`),
    );
    expect(records).toMatchObject([
      { url: movedUrl, size: oldBytes.length },
      { url: currentUrl, size: (await servedBytes(bookPath(current))).length },
    ]);

    // Another book of the term online first: pdf.js's code comes with it, for the book read offline.
    const other: BookChoice = { ...current, subject: 'EVS' };
    await ownBook(context, other, 'moved-folder');
    await openBook(page, other);
    await expect(shown(page)).toBeVisible();
    await back(page, 2);
    await page.getByRole('button', { name: current.subject, exact: true }).click();
    await expect(
      topPage(page).getByRole('button', { name: /Design \(Book\)/ }),
    ).toHaveAccessibleDescription('Kept on this phone');
    await context.setOffline(true);
    await tapBook(page);
    await expect(topPage(page).getByRole('status')).toHaveText(SAVED_COPY);
    await expect(shown(page)).toBeVisible();
    await expect(topPage(page).locator('.book-view .textLayer').first()).toContainText('Tamil');
    await context.setOffline(false);
  });
});
