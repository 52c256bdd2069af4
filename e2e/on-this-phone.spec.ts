// "On this phone": every kept book by class and term with its size, the space the books take
// against the app's limit, and removals behind the grown-up's gate, which names what goes: a term,
// the book in "temp.pdf" (file and record) and a book the catalogue no longer has. The keep
// sheet's removal waits for the same gate, and for its term's downloads.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { servedBytes, setBookFault } from './support/book-control.ts';
import {
  bookPath,
  keptFileOf,
  keptNames,
  openBook,
  storedNames,
  type BookChoice,
} from './support/book-viewer.ts';
import { gate, passGate, wrongDigit, gateKey } from './support/grown-up-gate.ts';
import { ownBook } from './support/own-book.ts';
import { settled } from './support/page-checks.ts';
import { BOOK_SERVER } from './support/ports.ts';
import { topPage } from './support/top-page.ts';
import { E2E_LIBRARY_CAP, MIDSIZE_BOOK_NAME } from './support/stand-ins.ts';
import {
  CHOSEN_TO_KEEP_TEXT,
  KEPT_FROM_READING_TEXT,
  sizeText,
} from '../src/screens/keep-term-texts.ts';
import { keptFileName } from '../src/storage/library-layout.ts';
import { usedText } from '../src/screens/on-this-phone-groups.ts';
import type { BookSubject } from '../src/screens/curriculum-hierarchy.ts';

const ON_THIS_PHONE = 'On this phone';
const KEEP_TERM = 'Keep this term on this phone';
const KEPT_MARK = 'Kept on this phone';
const SUBJECTS: readonly BookSubject[] = ['Tamil', 'English', 'Maths', 'EVS', 'Coloring'];
const SHOTS = process.env.SHOTS_DIR ?? '/work/shots31';
/** A book the catalogue no longer has, as the page names it, and its file in the library. */
const OLD_BOOK = 'Old-Edition.pdf';
const OLD_URL = `${BOOK_SERVER}/books/${OLD_BOOK}`;
const OLD_FILE = keptFileName(OLD_URL);

type Term = Pick<BookChoice, 'classLevel' | 'term'>;
const booksOf = (term: Term): BookChoice[] => SUBJECTS.map((subject) => ({ ...term, subject }));
/** A kept book's two files in the library, sorted: the book and its record. */
const keptFiles = (choices: readonly BookChoice[]) =>
  choices.flatMap((choice) => [keptFileOf(choice), `${keptFileOf(choice)}.json`]).sort();
/** The size as the app writes it: "1.2 MB". */
const mb = sizeText;
/** What the app kept of these books: as the server serves them, the midsize book for `big`. */
const sizeOf = async (choices: readonly BookChoice[], big: BookChoice | null = null) => {
  let total = 0;
  for (const choice of choices) {
    const path =
      big && bookPath(choice) === bookPath(big) ? `/books/${MIDSIZE_BOOK_NAME}` : bookPath(choice);
    total += (await servedBytes(path)).length;
  }
  return total;
};

const sheet = (page: Page) => page.getByRole('dialog', { name: KEEP_TERM });
/** The gate's line that names what goes. */
const guards = (page: Page, line: string) => gate(page).getByText(line, { exact: true });
const group = (page: Page, title: string) => topPage(page).getByRole('region', { name: title });

async function goToTerm(page: Page, { classLevel, term }: Term) {
  await page.goto('/');
  await page.getByRole('button', { name: new RegExp(`^${classLevel} Classes`) }).click();
  await page.getByRole('button', { name: `Term ${term}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: `${classLevel} - Term ${term}` })).toBeVisible();
}

async function keepTerm(page: Page, term: Term) {
  await goToTerm(page, term);
  await topPage(page).getByRole('button', { name: KEEP_TERM }).click();
  await sheet(page).getByRole('button', { name: 'Keep all' }).click();
  await passGate(page);
  await expect
    .poll(() => keptNames(page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(keptFiles(booksOf(term))));
}

/** Every axe violation, whatever its impact. */
async function expectNoAxeViolations(page: Page, name: string) {
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.map((violation) => ({
      id: violation.id,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    })),
    `axe on ${name}`,
  ).toEqual([]);
}

async function shoot(page: Page, name: string) {
  await page.mouse.move(1, 1);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${test.info().project.name}-${name}.png` });
}

/** Puts a kept book in the library whose address the catalogue does not have (an old edition). */
async function keepOldEdition(page: Page, bytes: number) {
  await page.evaluate(
    async ({ name, url, size }) => {
      const root = await navigator.storage.getDirectory();
      const library = await root.getDirectoryHandle('library', { create: true });
      const write = async (file: string, body: BlobPart) => {
        const writable = await (
          await library.getFileHandle(file, { create: true })
        ).createWritable();
        await writable.write(new Blob([body]));
        await writable.close();
      };
      await write(name, new Uint8Array(size));
      await write(`${name}.json`, JSON.stringify({ url, size, validator: null, opened: 1 }));
    },
    { name: OLD_FILE, url: OLD_URL, size: bytes },
  );
}

test.describe('on this phone', () => {
  test("lists the kept books by term with their sizes and the space used; each removal waits for the grown-up's gate", async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    const lkg2: Term = { classLevel: 'LKG', term: 2 };
    const stored: BookChoice = { classLevel: 'UKG', term: 1, subject: 'Coloring' };
    // This test's own keys on the book server, so that no other test's fault reaches its books;
    // one book of a few MB among the small sample books.
    const maths = booksOf(lkg2)[2] ?? stored;
    for (const choice of [...booksOf(lkg2), stored]) {
      const key = await ownBook(context, choice, 'phone-list');
      if (bookPath(choice) === bookPath(maths)) {
        await setBookFault(key, { kind: 'plain', file: MIDSIZE_BOOK_NAME });
      }
    }
    // An empty phone first.
    await page.goto('/');
    const action = page.getByRole('button', { name: ON_THIS_PHONE });
    await expect(action).toHaveAttribute('title', ON_THIS_PHONE);
    // White, as the home app bar's title.
    await expect(action).toHaveCSS('color', 'rgb(255, 255, 255)');
    const box = await action.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
    await action.click();
    await expect(
      topPage(page).getByRole('heading', { level: 1, name: ON_THIS_PHONE }),
    ).toBeFocused();
    await expect(topPage(page).getByText('No books are kept on this phone yet.')).toBeVisible();
    await expect(topPage(page)).toContainText(usedText(0, E2E_LIBRARY_CAP));

    await keepTerm(page, lkg2);
    await openBook(page, stored);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    await keepOldEdition(page, 200_000);
    // The writer reads the library when it starts.
    await page.goto('/');
    await page.getByRole('button', { name: ON_THIS_PHONE }).click();
    const lkg2Size = await sizeOf(booksOf(lkg2), maths);
    const storedSize = await sizeOf([stored]);
    const used = lkg2Size + storedSize + 200_000;
    expect(used).toBeLessThanOrEqual(E2E_LIBRARY_CAP);
    await expect(topPage(page)).toContainText(usedText(used, E2E_LIBRARY_CAP));
    await expect(topPage(page)).toContainText(/Free space\s*\d+(\.\d)? [MG]B/);
    await expect(group(page, 'LKG Term 2')).toContainText(`LKG Term 2${mb(lkg2Size)}`);
    for (const choice of booksOf(lkg2)) {
      const row = group(page, 'LKG Term 2')
        .getByRole('listitem')
        .filter({ hasText: `${choice.subject} Book` });
      await expect(row).toContainText(mb(await sizeOf([choice], maths)));
      await expect(
        row.getByRole('button', { name: `Remove ${choice.subject} Book of LKG Term 2` }),
      ).toBeVisible();
    }
    await expect(group(page, 'UKG Term 1').getByRole('listitem')).toHaveText(
      `Coloring Book${KEPT_FROM_READING_TEXT}Last book opened (temp.pdf)${mb(storedSize)}`,
    );
    // Its record does not say how it came (as one written before that was said): chosen.
    await expect(group(page, 'Other books').getByRole('listitem')).toHaveText(
      `${OLD_BOOK}${CHOSEN_TO_KEEP_TEXT}0.2 MB`,
    );
    // Headings in order, the catalogue's first.
    await expect(topPage(page).getByRole('heading', { level: 2 })).toHaveText([
      'LKG Term 2',
      'UKG Term 1',
      'Other books',
    ]);
    for (const button of await topPage(page).locator('main button').all()) {
      const size = await button.boundingBox();
      expect(size?.width, await button.innerText()).toBeGreaterThanOrEqual(48);
      expect(size?.height, await button.innerText()).toBeGreaterThanOrEqual(48);
    }
    await expectNoAxeViolations(page, 'the page');
    await shoot(page, 'on-this-phone-412x915');
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await shoot(page, 'on-this-phone-text-200');
    await page.setViewportSize({ width: 360, height: 640 });
    await shoot(page, 'on-this-phone-360x640-text-200');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await shoot(page, 'on-this-phone-360x640');
    await page.setViewportSize({ width: 412, height: 915 });

    // A term: the gate names what goes; a wrong number and Cancel keep it.
    const removeTerm = group(page, 'LKG Term 2').getByRole('button', {
      name: 'Remove term LKG Term 2',
    });
    await removeTerm.click();
    const termLine = `This removes the 5 books of LKG Term 2 (${mb(lkg2Size)}) from this phone.`;
    await expect(guards(page, termLine)).toBeVisible();
    await expect(gate(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
    // One dialog: passing the gate removes, with no question after it.
    await expect(gate(page).getByRole('button', { name: 'Remove' })).toHaveCount(0);
    await expectNoAxeViolations(page, 'the gate over the page');
    await shoot(page, 'gate-remove-412x915');
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await shoot(page, 'gate-remove-text-200');
    await page.setViewportSize({ width: 360, height: 640 });
    await shoot(page, 'gate-remove-360x640-text-200');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await shoot(page, 'gate-remove-360x640');
    await page.setViewportSize({ width: 412, height: 915 });
    await gateKey(page, await wrongDigit(page)).click();
    await expect(gate(page).getByRole('status')).toHaveText('Try these numbers instead');
    await gate(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(gate(page)).toHaveCount(0);
    await expect(removeTerm).toBeFocused();

    // The book the catalogue no longer has. The library removes in the order it is asked: once
    // this book is gone, a removal the wrong number or Cancel had started would be done too.
    await group(page, 'Other books')
      .getByRole('button', { name: `Remove ${OLD_BOOK}` })
      .click();
    await expect(guards(page, `This removes ${OLD_BOOK} (0.2 MB) from this phone.`)).toBeVisible();
    await passGate(page);
    await expect(gate(page)).toHaveCount(0);
    await expect(group(page, 'Other books')).toHaveCount(0);
    await expect.poll(() => keptNames(page)).not.toContain(OLD_FILE);
    expect(await keptNames(page)).toEqual(keptFiles(booksOf(lkg2)));
    await expect(group(page, 'LKG Term 2').getByRole('listitem')).toHaveCount(5);
    await expect(topPage(page)).toContainText(usedText(lkg2Size + storedSize, E2E_LIBRARY_CAP));

    // Passing the gate removes the term: files and records gone, and the group with them.
    await removeTerm.click();
    await expect(guards(page, termLine)).toBeVisible();
    await passGate(page, 'keyboard');
    await expect(gate(page)).toHaveCount(0);
    await expect(group(page, 'LKG Term 2')).toHaveCount(0);
    await expect(
      topPage(page).getByRole('heading', { level: 1, name: ON_THIS_PHONE }),
    ).toBeFocused();
    await expect.poll(() => keptNames(page)).toEqual([]);
    await expect(topPage(page)).toContainText(usedText(storedSize, E2E_LIBRARY_CAP));

    // The book in "temp.pdf": file and record; then nothing is left.
    expect(await storedNames(page)).toEqual(expect.arrayContaining(['temp.pdf', 'temp.pdf.json']));
    await group(page, 'UKG Term 1')
      .getByRole('button', { name: 'Remove Coloring Book of UKG Term 1' })
      .click();
    await expect(
      guards(page, `This removes Coloring Book of UKG Term 1 (${mb(storedSize)}) from this phone.`),
    ).toBeVisible();
    await passGate(page);
    await expect(group(page, 'UKG Term 1')).toHaveCount(0);
    await expect(topPage(page).getByText('No books are kept on this phone yet.')).toBeVisible();
    await expect.poll(() => storedNames(page)).not.toContain('temp.pdf');
    expect(await storedNames(page)).not.toContain('temp.pdf.json');

    // The marks went with the books.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /^LKG Classes/ }).click();
    await page.getByRole('button', { name: 'Term 2', exact: true }).click();
    await expect(topPage(page).getByRole('button', { name: KEEP_TERM })).toBeVisible();
    for (const subject of SUBJECTS) {
      await expect(
        topPage(page).getByRole('button', { name: subject, exact: true }),
      ).not.toHaveAccessibleDescription(KEPT_MARK);
    }
    // And the next book opened is stored as "temp.pdf" again.
    await openBook(page, stored);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    await expect
      .poll(() => storedNames(page))
      .toEqual(expect.arrayContaining(['temp.pdf', 'temp.pdf.json']));
  });

  test("the keep sheet's removal waits while the term downloads, then for the gate; its link opens the page", async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const term: Term = { classLevel: 'LKG', term: 3 };
    const coloring: BookChoice = { ...term, subject: 'Coloring' };
    // The term's last book stalls: the term is downloading while the others are kept.
    for (const choice of booksOf(term)) {
      const key = await ownBook(context, choice, 'sheet-remove');
      if (choice.subject === coloring.subject) await setBookFault(key, { kind: 'stall' });
    }
    // A book the catalogue no longer has, removed on the page later on.
    await page.goto('/');
    await keepOldEdition(page, 200_000);
    await goToTerm(page, term);
    await topPage(page).getByRole('button', { name: KEEP_TERM }).click();
    await sheet(page).getByRole('button', { name: 'Keep all' }).click();
    await passGate(page);
    const row = (subject: string) =>
      sheet(page)
        .getByRole('listitem')
        .filter({ hasText: new RegExp(`^${subject}`) });
    await expect(row('Coloring')).toContainText('Downloading', { timeout: 30_000 });
    await expect(row('EVS')).toContainText('Kept');
    const remove = sheet(page).getByRole('button', { name: "Remove this term's books" });
    await expect(remove).toHaveAttribute('aria-disabled', 'true');
    await sheet(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(row('Coloring')).toContainText('Not kept');
    await expect(remove).toHaveAttribute('aria-disabled', 'false');

    const four = booksOf(term).filter((choice) => choice.subject !== 'Coloring');
    const line = `This removes 4 books of LKG Term 3 (${mb(await sizeOf(four))}) from this phone.`;
    await remove.click();
    await expect(guards(page, line)).toBeVisible();
    await expect(gate(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
    await gate(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(gate(page)).toHaveCount(0);
    await expect(remove).toBeFocused();

    // The sheet's link: the sheet closes and the page lists the four books and the old one.
    await sheet(page).getByRole('button', { name: 'See what is on this phone' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(
      topPage(page).getByRole('heading', { level: 1, name: ON_THIS_PHONE }),
    ).toBeFocused();
    await group(page, 'Other books')
      .getByRole('button', { name: `Remove ${OLD_BOOK}` })
      .click();
    await passGate(page);
    await expect(group(page, 'Other books')).toHaveCount(0);
    // The library removes in the order it is asked: the old book gone, a removal the sheet's
    // Cancel had started would be done too.
    await expect.poll(() => keptNames(page)).not.toContain(OLD_FILE);
    expect(await keptNames(page)).toEqual(keptFiles(four));
    await expect(group(page, 'LKG Term 3').getByRole('listitem')).toHaveCount(4);

    // Back to the term: passing the sheet's gate removes its books.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'LKG - Term 3' })).toBeVisible();
    await topPage(page).getByRole('button', { name: KEEP_TERM }).click();
    await remove.click();
    await expect(guards(page, line)).toBeVisible();
    await passGate(page, 'keyboard');
    await expect(gate(page)).toHaveCount(0);
    for (const subject of SUBJECTS) await expect(row(subject)).toContainText('Not kept');
    await expect.poll(() => keptNames(page)).toEqual([]);

    await sheet(page).getByRole('button', { name: 'See what is on this phone' }).click();
    await expect(topPage(page).getByText('No books are kept on this phone yet.')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'LKG - Term 3' })).toBeVisible();
  });
});
