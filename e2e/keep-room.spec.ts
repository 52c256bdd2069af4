// Books the grown-up chose to keep stay kept: a term that does not fit beside them under the
// library's cap (the end-to-end build's small one) is refused by the keep sheet before anything
// is downloaded, and the term kept before stays whole; a book kept from reading makes room for a
// chosen term, and a book the catalogue no longer has makes room before it, chosen or not.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { bookRequests, servedBytes, setBookFault } from './support/book-control.ts';
import {
  bookPath,
  keptBook,
  keptFileOf,
  keptNames,
  expectStored,
  openBook,
  storedBook,
  tapBook,
  type BookChoice,
} from './support/book-viewer.ts';
import { gate, passGate } from './support/grown-up-gate.ts';
import { ownBook } from './support/own-book.ts';
import { expectNoSeriousAxeViolations, settled } from './support/page-checks.ts';
import { BOOK_SERVER } from './support/ports.ts';
import { topPage } from './support/top-page.ts';
import { E2E_LIBRARY_CAP, MIDSIZE_BOOK_NAME } from './support/stand-ins.ts';
import type { BookSubject } from '../src/screens/curriculum-hierarchy.ts';
import { keptFileName } from '../src/storage/library-layout.ts';
import {
  CHOSEN_TO_KEEP_TEXT as CHOSEN,
  KEPT_FROM_READING_TEXT as KEPT_FROM_READING,
  notEnoughRoomText,
} from '../src/screens/keep-term-texts.ts';

const KEEP_TERM = 'Keep this term on this phone';
const ON_THIS_PHONE = 'On this phone';
const SAVED_COPY = 'Showing the copy saved on this device.';
const SUBJECTS: readonly BookSubject[] = ['Tamil', 'English', 'Maths', 'EVS', 'Coloring'];

type Term = Pick<BookChoice, 'classLevel' | 'term'>;

const booksOf = (term: Term): BookChoice[] => SUBJECTS.map((subject) => ({ ...term, subject }));
const keptFiles = (choices: readonly BookChoice[]) =>
  choices.flatMap((choice) => [keptFileOf(choice), `${keptFileOf(choice)}.json`]).sort();

const action = (page: Page) => topPage(page).getByRole('button', { name: KEEP_TERM });
const sheet = (page: Page) => page.getByRole('dialog', { name: KEEP_TERM });
/** A book's row on the "On this phone" page, in its term's group. */
const bookOnPhone = (page: Page, group: string, name: string) =>
  topPage(page)
    .getByRole('region', { name: group })
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^${name}`) });
const row = (page: Page, subject: string) =>
  sheet(page)
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^${subject}`) });

/**
 * Every book of the term answered under this test's own key; its Maths book is the midsize
 * book of a few MB, so that two such terms pass the cap together.
 */
async function ownLargeTerm(context: BrowserContext, term: Term, tag: string) {
  const keys = new Map<BookSubject, string>();
  let bytes = 0;
  for (const choice of booksOf(term)) {
    const key = await ownBook(context, choice, tag);
    keys.set(choice.subject, key);
    if (choice.subject === 'Maths') {
      await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
      bytes += (await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`)).length;
    } else {
      bytes += (await servedBytes(bookPath(choice))).length;
    }
  }
  return { keys, bytes };
}

async function goToTerm(page: Page, { classLevel, term }: Term) {
  await page.goto('/');
  await page.getByRole('button', { name: new RegExp(`^${classLevel} Classes`) }).click();
  await page.getByRole('button', { name: `Term ${term}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: `${classLevel} - Term ${term}` })).toBeVisible();
}

/** Opens the sheet and waits for every book's size from the server. */
async function openSheetWithSizes(page: Page) {
  await action(page).click();
  await expect(sheet(page)).toBeVisible();
  for (const subject of SUBJECTS) await expect(row(page, subject)).toContainText(/\d\.\d MB/);
}

/** How the record of the kept book `name` says it came ("chosen", "reading"). */
function keptHowOf(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (recordName) => {
    const root = await navigator.storage.getDirectory();
    const library = await root.getDirectoryHandle('library').catch(() => null);
    const handle = await library?.getFileHandle(recordName).catch(() => null);
    if (!handle) return null;
    return (JSON.parse(await (await handle.getFile()).text()) as { kept?: string }).kept ?? null;
  }, `${name}.json`);
}

async function expectKeptExactly(page: Page, choices: readonly BookChoice[], large: string) {
  for (const choice of choices) {
    const served = await servedBytes(
      choice.subject === 'Maths' ? `/books/${large}` : bookPath(choice),
    );
    expect((await keptBook(page, keptFileOf(choice)))?.equals(served), choice.subject).toBe(true);
  }
}

/**
 * Puts a book in the library at an address the catalogue does not have, with a record of before
 * (which does not say how it came, so it reads as chosen), opened `opened`: its file's name.
 */
async function keepUnlistedBook(page: Page, bytes: number, opened: number): Promise<string> {
  const url = `${BOOK_SERVER}/books/Retired-Edition.pdf`;
  const name = keptFileName(url);
  await page.evaluate(
    async ({ file, address, size, at }) => {
      const root = await navigator.storage.getDirectory();
      const library = await root.getDirectoryHandle('library', { create: true });
      const write = async (entry: string, body: BlobPart) => {
        const writable = await (
          await library.getFileHandle(entry, { create: true })
        ).createWritable();
        await writable.write(new Blob([body]));
        await writable.close();
      };
      await write(file, new Uint8Array(size));
      await write(
        `${file}.json`,
        JSON.stringify({ url: address, size, validator: null, opened: at }),
      );
    },
    { file: name, address: url, size: bytes, at: opened },
  );
  return name;
}

async function shoot(page: Page, testInfo: { outputPath: (name: string) => string }, name: string) {
  await page.mouse.move(1, 1);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.describe('the room for books chosen to keep', () => {
  test('a second term that passes the cap beside the first is refused before any download; the first stays whole, offline', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(120_000);
    const first: Term = { classLevel: 'UKG', term: 3 };
    const second: Term = { classLevel: 'LKG', term: 3 };
    const kept = await ownLargeTerm(context, first, 'room-first');
    const refused = await ownLargeTerm(context, second, 'room-second');
    expect(kept.bytes).toBeLessThanOrEqual(E2E_LIBRARY_CAP);
    expect(kept.bytes + refused.bytes).toBeGreaterThan(E2E_LIBRARY_CAP);
    // A book of another term first: pdf.js's code comes with it, for the books read offline.
    const other: BookChoice = { classLevel: 'LKG', term: 1, subject: 'Coloring' };
    await ownBook(context, other, 'room-first');
    const otherBytes = (await servedBytes(bookPath(other))).length;
    await openBook(page, other);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    await expect.poll(async () => (await storedBook(page))?.length).toBe(otherBytes);
    expect(kept.bytes + otherBytes).toBeLessThanOrEqual(E2E_LIBRARY_CAP);

    await goToTerm(page, first);
    await openSheetWithSizes(page);
    await sheet(page).getByRole('button', { name: 'Keep all' }).click();
    await passGate(page);
    for (const subject of SUBJECTS) {
      await expect(row(page, subject)).toContainText('Kept', { timeout: 30_000 });
    }
    await expect.poll(() => keptNames(page)).toEqual(keptFiles(booksOf(first)));
    expect(await keptHowOf(page, keptFileOf({ ...first, subject: 'Maths' }))).toBe('chosen');
    await page.keyboard.press('Escape');

    await goToTerm(page, second);
    await openSheetWithSizes(page);
    await sheet(page).getByRole('button', { name: 'Keep all' }).click();
    // What the cap has left beside the first term and the book in "temp.pdf".
    await expect(sheet(page).getByRole('alert')).toContainText(
      notEnoughRoomText(refused.bytes, E2E_LIBRARY_CAP - kept.bytes - otherBytes),
    );
    // The refusal is the sheet's answer to the tap: by then no book of the term was asked for,
    // and none is on its way.
    for (const key of refused.keys.values()) {
      const seen = await bookRequests(key);
      expect(seen.log.filter((request) => request.method === 'GET')).toEqual([]);
    }
    for (const subject of SUBJECTS) await expect(row(page, subject)).toContainText('Not kept');
    await expect(sheet(page).getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    // Nothing to pass a grown-up's gate for.
    await expect(gate(page)).toHaveCount(0);
    await expectNoSeriousAxeViolations(page, 'the sheet refusing a term');
    await shoot(page, testInfo, 'sheet-refused-phone');
    await page.setViewportSize({ width: 360, height: 640 });
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await sheet(page).getByRole('alert').scrollIntoViewIfNeeded();
    await shoot(page, testInfo, 'sheet-refused-360-text-200');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await page.setViewportSize({ width: 412, height: 915 });

    // The first term is whole, and opens with no connection.
    expect(await keptNames(page)).toEqual(keptFiles(booksOf(first)));
    await expectKeptExactly(page, booksOf(first), MIDSIZE_BOOK_NAME);
    // What is on the phone, from the sheet: the first term, chosen to keep.
    await sheet(page).getByRole('button', { name: 'See what is on this phone' }).click();
    await expect(topPage(page).getByRole('heading', { name: ON_THIS_PHONE })).toBeVisible();
    for (const subject of SUBJECTS) {
      await expect(bookOnPhone(page, 'UKG Term 3', `${subject} Book`)).toContainText(CHOSEN);
    }
    await expect(bookOnPhone(page, 'LKG Term 1', 'Coloring Book')).toContainText(KEPT_FROM_READING);
    // Back through the pages (the sheet's term, its class, the home page), to the first term.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'LKG - Term 3' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Term 3', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /^UKG Classes/ }).click();
    await page.getByRole('button', { name: 'Term 3', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'UKG - Term 3' })).toBeVisible();
    // No connection at all: not even this test's own routes to the book server.
    await context.unrouteAll();
    await context.setOffline(true);
    await topPage(page).getByRole('button', { name: 'Maths', exact: true }).click();
    await tapBook(page);
    await expect(topPage(page).getByRole('status')).toHaveText(SAVED_COPY);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    await context.setOffline(false);
  });

  test('a book kept from reading makes room for a chosen term', async ({ page, context }) => {
    test.setTimeout(120_000);
    const read: BookChoice = { classLevel: 'UKG', term: 1, subject: 'EVS' };
    const last: BookChoice = { classLevel: 'UKG', term: 1, subject: 'Tamil' };
    const term: Term = { classLevel: 'UKG', term: 2 };
    const readKey = await ownBook(context, read, 'room-read');
    await setBookFault(readKey, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    await ownBook(context, last, 'room-read');
    const chosen = await ownLargeTerm(context, term, 'room-read');
    const big = (await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`)).length;
    const lastBytes = await servedBytes(bookPath(last));
    // The term fits beside the book in "temp.pdf", not beside that and the one read before it.
    expect(chosen.bytes + lastBytes.length).toBeLessThanOrEqual(E2E_LIBRARY_CAP);
    expect(chosen.bytes + lastBytes.length + big).toBeGreaterThan(E2E_LIBRARY_CAP);

    await openBook(page, read);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    // Its first page may show before its download is in, and the next opening's reload would end
    // that download: it is waited for whole in "temp.pdf" first.
    await expectStored(page, await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`), 30_000);
    await openBook(page, last);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    // The book read before moves to the library once the one after it is stored, behind the
    // rest of its own few MB, which a loaded machine may take a while to write.
    await expect.poll(() => keptNames(page), { timeout: 30_000 }).toEqual(keptFiles([read]));
    expect(await keptHowOf(page, keptFileOf(read))).toBe('reading');

    // The page of what is kept says how each came.
    await page.goto('/');
    await page.getByRole('button', { name: ON_THIS_PHONE }).click();
    await expect(bookOnPhone(page, 'UKG Term 1', 'EVS Book')).toContainText(KEPT_FROM_READING);
    await expect(bookOnPhone(page, 'UKG Term 1', 'Tamil Book')).toContainText(KEPT_FROM_READING);

    await goToTerm(page, term);
    await openSheetWithSizes(page);
    await sheet(page).getByRole('button', { name: 'Keep all' }).click();
    await passGate(page);
    for (const subject of SUBJECTS) {
      await expect(row(page, subject)).toContainText('Kept', { timeout: 30_000 });
    }
    await expect(sheet(page).getByRole('alert')).toHaveCount(0);
    // The book read before went for it; the one in "temp.pdf" stays.
    await expect.poll(() => keptNames(page)).toEqual(keptFiles(booksOf(term)));
    await expectKeptExactly(page, booksOf(term), MIDSIZE_BOOK_NAME);
    for (const choice of booksOf(term)) {
      expect(await keptHowOf(page, keptFileOf(choice)), choice.subject).toBe('chosen');
    }
    expect((await storedBook(page))?.equals(lastBytes)).toBe(true);
    // Its tile no longer says it is kept.
    await page.keyboard.press('Escape');
    await goToTerm(page, { classLevel: 'UKG', term: 1 });
    await expect(
      topPage(page).getByRole('button', { name: 'EVS', exact: true }),
    ).not.toHaveAccessibleDescription('Kept on this phone');
  });
  test('a kept book the catalogue no longer has makes room first, before a book read earlier', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const read: BookChoice = { classLevel: 'UKG', term: 3, subject: 'EVS' };
    const last: BookChoice = { classLevel: 'UKG', term: 3, subject: 'Tamil' };
    const term: Term = { classLevel: 'LKG', term: 3 };
    await ownBook(context, read, 'room-unlisted');
    await ownBook(context, last, 'room-unlisted');
    const chosen = await ownLargeTerm(context, term, 'room-unlisted');
    const readBytes = (await servedBytes(bookPath(read))).length;
    const lastBytes = await servedBytes(bookPath(last));
    const unlisted = 2_000_000;
    // The term fits beside the books read, not beside those and the unlisted book too.
    expect(chosen.bytes + lastBytes.length + readBytes).toBeLessThanOrEqual(E2E_LIBRARY_CAP);
    expect(chosen.bytes + lastBytes.length + readBytes + unlisted).toBeGreaterThan(E2E_LIBRARY_CAP);

    await openBook(page, read);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    await expectStored(page, await servedBytes(bookPath(read)), 30_000);
    await openBook(page, last);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    await expect.poll(() => keptNames(page), { timeout: 30_000 }).toEqual(keptFiles([read]));
    // Opened after the book read: it goes first all the same, for its address is gone.
    const retired = await keepUnlistedBook(page, unlisted, Date.now() + 60_000);
    // A new run of the app reads the library with it.
    await page.goto('/');
    await page.getByRole('button', { name: ON_THIS_PHONE }).click();
    await expect(
      topPage(page).getByRole('region', { name: 'Other books' }).getByRole('listitem'),
    ).toHaveCount(1);

    await goToTerm(page, term);
    await openSheetWithSizes(page);
    // Not refused: the unlisted book counts as room.
    await sheet(page).getByRole('button', { name: 'Keep all' }).click();
    await passGate(page);
    for (const subject of SUBJECTS) {
      await expect(row(page, subject)).toContainText('Kept', { timeout: 30_000 });
    }
    await expect(sheet(page).getByRole('alert')).toHaveCount(0);
    // The unlisted book went for it; the book read earlier stays, and so does "temp.pdf"'s.
    await expect.poll(() => keptNames(page)).toEqual(keptFiles([...booksOf(term), read]).sort());
    expect(await keptNames(page)).not.toContain(retired);
    await expectKeptExactly(page, booksOf(term), MIDSIZE_BOOK_NAME);
    expect((await storedBook(page))?.equals(lastBytes)).toBe(true);
  });
});
