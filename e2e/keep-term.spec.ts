// "Keep this term on this phone": the subject grid's action, its sheet, the marks on the kept
// books' tiles, and the books it keeps opening with no connection; a cut connection, a full
// phone, the library's cap, and a book opened while the term is being kept.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import {
  bookRequests,
  cutBook,
  servedBytes,
  servedValidators,
  setBookFault,
  writeNextMidsizeEdition,
} from './support/book-control.ts';
import {
  bookPath,
  expectStored,
  keptBook,
  keptFileOf,
  keptNames,
  openBook,
  storedBook,
  tapBook,
  type BookChoice,
} from './support/book-viewer.ts';
import { gate, passGate } from './support/grown-up-gate.ts';
import { ownBook } from './support/own-book.ts';
import { expectNoSeriousAxeViolations, settled } from './support/page-checks.ts';
import { APP_ORIGIN } from './support/ports.ts';
import { topPage } from './support/top-page.ts';
import { E2E_LIBRARY_CAP, MIDSIZE_BOOK_NAME } from './support/stand-ins.ts';
import type { BookSubject } from '../src/screens/curriculum-hierarchy.ts';

const KEEP_TERM = 'Keep this term on this phone';
const KEPT_MARK = 'Kept on this phone';
const SAVED_COPY = 'Showing the copy saved on this device.';
const FULL = 'Could not be kept: There is not enough space on this phone for this book.';
const SUBJECTS: readonly BookSubject[] = ['Tamil', 'English', 'Maths', 'EVS', 'Coloring'];

type Term = Pick<BookChoice, 'classLevel' | 'term'>;

const booksOf = (term: Term): BookChoice[] => SUBJECTS.map((subject) => ({ ...term, subject }));
/** The library's name for the book's file. */
const fileName = keptFileOf;
/** A kept book's two files in the library: the book and its record. */
const keptFiles = (choices: readonly BookChoice[]) =>
  choices.flatMap((choice) => [fileName(choice), `${fileName(choice)}.json`]).sort();

const shown = (page: Page) => topPage(page).locator('.book-view[data-state="shown"]');
const action = (page: Page) => topPage(page).getByRole('button', { name: KEEP_TERM });
const sheet = (page: Page) => page.getByRole('dialog', { name: KEEP_TERM });
const tile = (page: Page, subject: string) =>
  topPage(page).getByRole('button', { name: subject, exact: true });
/** A book's row in the sheet. */
const row = (page: Page, subject: string) =>
  sheet(page)
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^${subject}`) });

/** Every book of the term answered under this test's own key, for its faults and counts. */
async function ownTerm(context: BrowserContext, term: Term, tag: string) {
  const keys = new Map<BookSubject, string>();
  for (const choice of booksOf(term)) keys.set(choice.subject, await ownBook(context, choice, tag));
  return keys;
}

async function goToTerm(page: Page, { classLevel, term }: Term) {
  await page.goto('/');
  await page.getByRole('button', { name: new RegExp(`^${classLevel} Classes`) }).click();
  await page.getByRole('button', { name: `Term ${term}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: `${classLevel} - Term ${term}` })).toBeVisible();
}

async function openSheet(page: Page) {
  await action(page).click();
  await expect(sheet(page)).toBeVisible();
}

async function expectMarks(page: Page, marked: readonly string[]) {
  for (const subject of [...SUBJECTS, 'Rhymes & Stories']) {
    const card = tile(page, subject);
    if (marked.includes(subject)) await expect(card).toHaveAccessibleDescription(KEPT_MARK);
    else await expect(card).not.toHaveAccessibleDescription(KEPT_MARK);
  }
}

async function expectKeptExactly(page: Page, choices: readonly BookChoice[]) {
  for (const choice of choices) {
    const kept = await keptBook(page, fileName(choice));
    expect(kept?.equals(await servedBytes(bookPath(choice))), fileName(choice)).toBe(true);
  }
}

/** Sets the origin's quota through the DevTools protocol; skips the test where it cannot. */
async function setQuota(page: Page, quotaSize: number) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: APP_ORIGIN, quotaSize });
  } catch (error) {
    test.skip(true, `this Chromium cannot override an origin's quota: ${String(error)}`);
  }
  // Without a quotaSize the override is lifted.
  return () => cdp.send('Storage.overrideQuotaForOrigin', { origin: APP_ORIGIN }).catch(() => {});
}

const usage = (page: Page) =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

async function shoot(page: Page, testInfo: { outputPath: (name: string) => string }, name: string) {
  await page.mouse.move(1, 1);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.describe('keeping a term on the phone', () => {
  test("keeps LKG Term 2's five books from the sheet, marks their tiles, and opens them all with no connection", async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(120_000);
    const term: Term = { classLevel: 'LKG', term: 2 };
    await ownTerm(context, term, 'keep-all');
    // A book of another term first: pdf.js's code comes with it, for the books read offline.
    const other: BookChoice = { classLevel: 'UKG', term: 1, subject: 'Coloring' };
    await ownBook(context, other, 'keep-all');
    await openBook(page, other);
    await expect(shown(page)).toBeVisible();
    await expectStored(page, await servedBytes(bookPath(other)));

    await goToTerm(page, term);
    await expectMarks(page, []);
    await expect(action(page)).toHaveAttribute('title', KEEP_TERM);
    const box = await action(page).boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
    await openSheet(page);
    // Modal: the focus moved into it.
    await expect(sheet(page).locator(':focus')).toHaveCount(1);
    await expect(sheet(page).getByRole('listitem')).toHaveCount(5);
    for (const subject of SUBJECTS) {
      await expect(row(page, subject)).toContainText('Not kept');
      // Its size from the server (a HEAD request), in MB.
      await expect(row(page, subject)).toContainText(/\d\.\d MB/);
    }
    await expect(sheet(page)).toContainText(/Total\s*(< )?\d+\.\d MB/);
    await expect(sheet(page)).toContainText(/Free space\s*\d+\.\d [MG]B/);
    await expectNoSeriousAxeViolations(page, 'the sheet');
    await shoot(page, testInfo, 'sheet-phone');

    await sheet(page).getByRole('button', { name: 'Keep all' }).click();

    await passGate(page);
    for (const subject of SUBJECTS) {
      await expect(row(page, subject)).toContainText('Kept', { timeout: 30_000 });
    }
    await expect(sheet(page).getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    await expect(sheet(page).getByRole('button', { name: 'Keep all' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await expectNoSeriousAxeViolations(page, 'the sheet, the term kept');
    await shoot(page, testInfo, 'sheet-kept-phone');
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await shoot(page, testInfo, 'sheet-kept-text-200');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    // Straight into the library, byte for byte; "temp.pdf" still holds the book last opened.
    await expect.poll(() => keptNames(page)).toEqual(keptFiles([...booksOf(term)]).sort());
    await expectKeptExactly(page, booksOf(term));
    expect((await storedBook(page))?.equals(await servedBytes(bookPath(other)))).toBe(true);

    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(action(page)).toBeFocused();
    await expectMarks(page, SUBJECTS);
    await shoot(page, testInfo, 'grid-marks-phone');
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await shoot(page, testInfo, 'grid-marks-text-200');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    // No connection at all: not even this test's own routes to the book server.
    await context.unrouteAll();
    await context.setOffline(true);
    for (const subject of SUBJECTS) {
      await tile(page, subject).click();
      await expect(page.getByRole('heading', { name: `${subject} (Term 2)` })).toBeVisible();
      const bookCard = topPage(page).getByRole('button', { name: /Design \(Book\)/ });
      await expect(bookCard).toHaveAccessibleDescription(KEPT_MARK);
      await expect(
        topPage(page).getByRole('button', { name: /Animations/ }),
      ).not.toHaveAccessibleDescription(KEPT_MARK);
      if (subject === 'Tamil') await shoot(page, testInfo, 'content-mark-phone');
      await tapBook(page);
      await expect(topPage(page).getByRole('status')).toHaveText(SAVED_COPY);
      await expect(shown(page)).toBeVisible();
      await expect(topPage(page).locator('.book-view .textLayer').first()).toContainText(subject);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'LKG - Term 2' })).toBeVisible();
    }
    await context.setOffline(false);
  });

  test('a connection cut during "Keep all" goes on with a Range request, and the book ends byte-exact', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const term: Term = { classLevel: 'UKG', term: 1 };
    const keys = await ownTerm(context, term, 'keep-cut');
    const key = keys.get('English') ?? '';
    // A book of a few MB, whose GET is cut halfway (its Range GETs are served whole), once the
    // sheet shows that the app has bytes of it: Chromium drops the bytes a page has not read yet
    // when their connection breaks, so a cut sent with them would leave nothing to go on from.
    const served = await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`);
    const afterBytes = Math.floor(served.length / 2);
    await setBookFault(key, {
      kind: 'pause',
      afterBytes,
      durationMs: 0,
      untilCut: true,
      then: 'cut',
      file: MIDSIZE_BOOK_NAME,
    });
    await goToTerm(page, term);
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Keep all' }).click();
    await passGate(page);
    await expect(row(page, 'English')).toContainText(/Downloading… [1-9]\d* %/, {
      timeout: 30_000,
    });
    await cutBook(key);
    for (const subject of SUBJECTS) {
      await expect(row(page, subject)).toContainText('Kept', { timeout: 60_000 });
    }
    const english: BookChoice = { ...term, subject: 'English' };
    expect((await keptBook(page, fileName(english)))?.equals(served)).toBe(true);
    await expectKeptExactly(
      page,
      booksOf(term).filter((choice) => choice.subject !== 'English'),
    );
    const gets = (await bookRequests(key)).log.filter((request) => request.method === 'GET');
    expect(gets).toHaveLength(2);
    const [first, resumed] = gets;
    expect(first?.range).toBeNull();
    // From where its part file ended, on the condition that the book is still the one whose
    // bytes it has: the strong ETag that the first answer carried.
    const from = Number(/^bytes=(\d+)-$/.exec(resumed?.range ?? '')?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(afterBytes);
    expect(resumed?.ifRange).toBe(servedValidators(`/books/${MIDSIZE_BOOK_NAME}`).ETag);
  });

  test('a book that changed on a server that ignores If-Range ends as the new edition, whole', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const term: Term = { classLevel: 'LKG', term: 3 };
    const keys = await ownTerm(context, term, 'keep-edition');
    const key = keys.get('Maths') ?? '';
    // The first edition, a book of a few MB, cut halfway once the sheet shows bytes of it came.
    const first = await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`);
    await setBookFault(key, {
      kind: 'pause',
      afterBytes: Math.floor(first.length / 2),
      durationMs: 0,
      untilCut: true,
      then: 'cut',
      file: MIDSIZE_BOOK_NAME,
    });
    await goToTerm(page, term);
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Keep all' }).click();
    await passGate(page);
    await expect(row(page, 'Maths')).toContainText(/Downloading… [1-9]\d* %/, {
      timeout: 30_000,
    });
    // Meanwhile a new edition took its place, of the same length (so that the rest is served as a
    // 206 and only the bytes can tell a joined book), and its Range GETs get the new edition's.
    const newEdition = writeNextMidsizeEdition(`next-edition-${key.replace(/\W+/g, '-')}.pdf`);
    await setBookFault(key, {
      kind: 'plain',
      file: newEdition.replace('/books/', ''),
      ignoreIfRange: true,
    });
    await cutBook(key);
    await expect(row(page, 'Maths')).toContainText('Kept', { timeout: 60_000 });
    const maths: BookChoice = { ...term, subject: 'Maths' };
    expect((await keptBook(page, fileName(maths)))?.equals(await servedBytes(newEdition))).toBe(
      true,
    );
    // It asked for the rest, saw another edition in the answer, and got the new one whole.
    const gets = (await bookRequests(key)).log.filter((request) => request.method === 'GET');
    expect(gets.map((request) => request.range === null)).toEqual([true, false, true]);
    expect(gets[1]?.ifRange).toMatch(/^"/);
  });

  test('a full phone says so on the book that does not fit, and keeps what it had', async ({
    page,
    context,
    browserName,
  }) => {
    test.skip(
      browserName !== 'chromium',
      'the quota is set through the Chromium DevTools protocol',
    );
    test.setTimeout(120_000);
    const term: Term = { classLevel: 'UKG', term: 2 };
    const keys = await ownTerm(context, term, 'keep-full');
    // The last book of the term is a few MB; the others are small.
    await setBookFault(keys.get('Coloring') ?? '', { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    const small = booksOf(term).filter((choice) => choice.subject !== 'Coloring');
    let smallBytes = 0;
    for (const choice of small) smallBytes += (await servedBytes(bookPath(choice))).length;
    const big = (await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`)).length;
    // The server will not say the large book's size ahead (its HEAD is not allowed): the sheet
    // cannot tell that the term does not fit, so the book is tried, and stops at "full". (A term
    // whose sizes are all known and do not fit is refused before anything is downloaded.)
    const coloring = bookPath({ ...term, subject: 'Coloring' });
    await context.route(
      (url) => url.pathname === coloring,
      (route) =>
        route.request().method() === 'HEAD'
          ? route.fulfill({ status: 405, headers: { 'Access-Control-Allow-Origin': '*' } })
          : route.fallback(),
    );
    await goToTerm(page, term);
    await expect(action(page)).toBeVisible();
    // Room for the small books (the library's cap is half the quota), not for the large one.
    const quota = (await usage(page)) + 2 * smallBytes + 400_000;
    expect(quota / 2).toBeLessThan(big);
    const lift = await setQuota(page, quota);
    try {
      await openSheet(page);
      await sheet(page).getByRole('button', { name: 'Keep all' }).click();
      await passGate(page);
      await expect(row(page, 'Coloring')).toContainText(FULL, { timeout: 30_000 });
      for (const choice of small) await expect(row(page, choice.subject)).toContainText('Kept');
      await expect(sheet(page).getByRole('button', { name: 'Keep all' })).toHaveAttribute(
        'aria-disabled',
        'false',
      );
      // The books kept before stay, whole; nothing of the large one is left (its part file
      // would take the space the phone lacks).
      await expect.poll(() => keptNames(page)).toEqual(keptFiles(small));
      await expectKeptExactly(page, small);
      await page.keyboard.press('Escape');
      await expectMarks(page, ['Tamil', 'English', 'Maths', 'EVS']);
    } finally {
      await lift();
    }
  });

  test('past the cap, the kept book opened longest ago makes room, never the newer ones', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    // Opened in this order: two books of a few MB with a small one between them. When the last
    // takes "temp.pdf", the small one moves into the library, past the cap with the first.
    const oldest: BookChoice = { classLevel: 'LKG', term: 3, subject: 'Maths' };
    const newer: BookChoice = { classLevel: 'LKG', term: 3, subject: 'EVS' };
    const last: BookChoice = { classLevel: 'LKG', term: 3, subject: 'English' };
    const big = (await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`)).length;
    const small = (await servedBytes(bookPath(newer))).length;
    expect(2 * big + small).toBeGreaterThan(E2E_LIBRARY_CAP);
    expect(big + small).toBeLessThanOrEqual(E2E_LIBRARY_CAP);
    for (const choice of [oldest, last]) {
      const key = await ownBook(context, choice, 'keep-cap');
      await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
    }
    await ownBook(context, newer, 'keep-cap');
    await openBook(page, oldest);
    await expect(shown(page)).toBeVisible();
    // Whole in "temp.pdf" before the next opening: its first page shows long before its few MB
    // are in, and leaving the app meanwhile would end its download.
    await expectStored(page, await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`));
    await openBook(page, newer);
    await expect(shown(page)).toBeVisible();
    await expect.poll(() => keptNames(page)).toEqual(keptFiles([oldest]));
    await openBook(page, last);
    await expect(shown(page)).toBeVisible();
    await expectStored(page, await servedBytes(`/books/${MIDSIZE_BOOK_NAME}`));
    await expect.poll(() => keptNames(page)).toEqual(keptFiles([newer]));
    // The tiles say the same: the newer two are on the phone, the oldest is not.
    await goToTerm(page, { classLevel: 'LKG', term: 3 });
    await expect(action(page)).toBeVisible();
    await expectMarks(page, ['EVS', 'English']);
  });

  test('a book opened during "Keep all" opens, and the term is still kept', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const term: Term = { classLevel: 'LKG', term: 1 };
    const keys = await ownTerm(context, term, 'keep-open');
    // Each book takes a few seconds: the term is still being kept when the book is opened.
    for (const key of keys.values()) await setBookFault(key, { kind: 'slow', durationMs: 3000 });
    await goToTerm(page, term);
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Keep all' }).click();
    await passGate(page);
    await expect(row(page, 'Tamil')).toContainText('Downloading…');
    await expect(sheet(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
    await page.keyboard.press('Escape');

    const opened: BookChoice = { ...term, subject: 'Maths' };
    await tile(page, opened.subject).click();
    await tapBook(page);
    await expect(shown(page)).toBeVisible();
    await expect(topPage(page).locator('.book-view .textLayer').first()).toContainText('Maths');
    // Opened while the term's books were on their way.
    const keptSoFar = (await keptNames(page)).filter((name) => name.endsWith('.pdf'));
    expect(keptSoFar.length).toBeLessThan(SUBJECTS.length);
    await expectStored(page, await servedBytes(bookPath(opened)), 30_000);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'LKG - Term 1' })).toBeVisible();
    // Maths is in "temp.pdf" (kept there, and not twice); the other four in the library.
    const others = booksOf(term).filter((choice) => choice.subject !== opened.subject);
    await expect.poll(() => keptNames(page), { timeout: 60_000 }).toEqual(keptFiles(others));
    await expectMarks(page, SUBJECTS);
    await expectKeptExactly(page, others);
  });

  test("the Android back button closes the gate, then the sheet, and the term's download goes on", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const term: Term = { classLevel: 'LKG', term: 2 };
    const keys = await ownTerm(context, term, 'back-button');
    // The first book held a few seconds, so that the back button comes while it downloads.
    await setBookFault(keys.get('Tamil') ?? '', {
      kind: 'pause',
      afterBytes: 1000,
      durationMs: 4000,
      then: 'rest',
    });
    // Pressed as Capacitor calls the shell's backButton listener, from a WebView that can go back.
    const pressBack = () =>
      page.evaluate(() =>
        (window as unknown as { __quillmereShell: { back(): void } }).__quillmereShell.back(),
      );
    const exits = () =>
      page.evaluate(
        () => (window as unknown as { __quillmereShell: { exits: number } }).__quillmereShell.exits,
      );
    await goToTerm(page, term);
    const grid = page.getByRole('heading', { name: 'LKG - Term 2' });
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Keep all' }).click();
    await expect(gate(page)).toContainText(
      /This downloads the 5 books of LKG Term 2 \((< )?\d+\.\d MB\)\./,
    );
    await pressBack();
    await expect(gate(page)).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    await expect(row(page, 'Tamil')).toContainText('Not kept');

    await sheet(page).getByRole('button', { name: 'Keep all' }).click();
    await passGate(page);
    await expect(row(page, 'Tamil')).toContainText('Downloading…');
    await pressBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(grid).toBeVisible();
    await expect(action(page)).toBeFocused();
    // The downloads the sheet started go on without it.
    await expect.poll(() => keptNames(page), { timeout: 60_000 }).toEqual(keptFiles(booksOf(term)));
    await expectMarks(page, SUBJECTS);

    // With nothing open, back goes back a page, and at the home page leaves the app.
    await pressBack();
    await expect(page.getByRole('heading', { name: 'LKG - Term 2' })).toHaveCount(0);
    await pressBack();
    await expect(page.getByRole('button', { name: /^LKG Classes/ })).toBeVisible();
    expect(await exits()).toBe(0);
    await page.evaluate(() =>
      (
        window as unknown as { __quillmereShell: { back(canGoBack: boolean): void } }
      ).__quillmereShell.back(false),
    );
    await expect.poll(exits).toBe(1);
  });

  test("removing the term's books waits for the gate", async ({ page, context }) => {
    const term: Term = { classLevel: 'UKG', term: 1 };
    await ownTerm(context, term, 'remove-gate');
    await goToTerm(page, term);
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'Keep all' }).click();
    await passGate(page);
    for (const subject of SUBJECTS) {
      await expect(row(page, subject)).toContainText('Kept', { timeout: 30_000 });
    }
    await sheet(page).getByRole('button', { name: "Remove this term's books" }).click();
    await expect(gate(page)).toContainText(
      /This removes the 5 books of UKG Term 1 \((< )?\d+\.\d MB\) from this phone\./,
    );
    await expectNoSeriousAxeViolations(page, 'the gate over the sheet');
    await gate(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(gate(page)).toHaveCount(0);
    await expect(
      sheet(page).getByRole('button', { name: "Remove this term's books" }),
    ).toBeFocused();
    // (That Cancel removes nothing is the sheet's component test: here no event would show it.)
    await sheet(page).getByRole('button', { name: "Remove this term's books" }).click();
    await passGate(page, 'keyboard');
    for (const subject of SUBJECTS) await expect(row(page, subject)).toContainText('Not kept');
    await expect.poll(() => keptNames(page)).toEqual([]);
  });
});
