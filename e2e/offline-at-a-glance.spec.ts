// Offline, what is on the phone shows at a glance: the term list counts the kept books, the tiles
// and cards of what is not kept say "Needs internet", a book not kept says so when opened, and the
// keep sheet says once that keeping needs the connection. Back online, all of it goes.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { servedBytes } from './support/book-control.ts';
import { bookPath, expectStored, openBook, type BookChoice } from './support/book-viewer.ts';
import { gate, passGate } from './support/grown-up-gate.ts';
import { ownBook } from './support/own-book.ts';
import { settled } from './support/page-checks.ts';
import { topPage } from './support/top-page.ts';
import type { BookSubject } from '../src/screens/curriculum-hierarchy.ts';

const NEEDS_INTERNET = 'Needs internet';
const KEEP_TERM = 'Keep this term on this phone';
const NOT_KEPT = 'This book is not kept on this phone. Connect to the internet to open it.';
const KEEP_OFFLINE = 'Connect to the internet to keep this term.';
const SUBJECTS: readonly BookSubject[] = ['Tamil', 'English', 'Maths', 'EVS', 'Coloring'];

const card = (page: Page, title: string) =>
  topPage(page)
    .getByRole('button')
    .filter({
      has: page.locator('.nav-card__title, .list-row__title').getByText(title, { exact: true }),
    });
const note = (page: Page, title: string) =>
  card(page, title).locator('.nav-card__note, .list-row__subtitle');
const sheet = (page: Page) => page.getByRole('dialog', { name: KEEP_TERM });
const back = (page: Page) => topPage(page).getByRole('button', { name: 'Back' }).click();
const heading = (page: Page, name: string) =>
  expect(topPage(page).getByRole('heading', { level: 1, name })).toBeVisible();

const SHOTS = process.env.SHOTS_DIR ?? '/work/shots31';

async function shoot(page: Page, name: string) {
  await page.mouse.move(1, 1);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${test.info().project.name}-${name}.png` });
}

async function expectNotes(page: Page, notes: Readonly<Record<string, string | null>>) {
  for (const [title, text] of Object.entries(notes)) {
    if (text === null) await expect(note(page, title), title).toHaveCount(0);
    else await expect(note(page, title), title).toHaveText(text);
  }
}

test('offline: the kept terms, what needs internet, a book not kept and keeping; online: none of it', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  // This test's own keys on the book server, so that no other test's fault reaches its books.
  for (const term of [1, 2, 3] as const) {
    for (const subject of SUBJECTS) {
      await ownBook(context, { classLevel: 'LKG', term, subject }, 'at-a-glance');
    }
  }
  // Three books of LKG Term 2 opened (each opened book stays on the phone), the last in
  // "temp.pdf"; pdf.js's code comes with the first.
  for (const subject of ['Tamil', 'English', 'Maths'] as const) {
    const choice: BookChoice = { classLevel: 'LKG', term: 2, subject };
    await openBook(page, choice);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    // Whole in "temp.pdf" before the next opening: its first page may show from its ends fetched
    // ahead, before its download is in, and leaving the app meanwhile would end that download.
    await expectStored(page, await servedBytes(bookPath(choice)));
  }
  // LKG Term 1 kept whole through the sheet (whose code is then in for the offline part).
  await page.goto('/');
  await page.getByRole('button', { name: /^LKG Classes/ }).click();
  await page.getByRole('button', { name: 'Term 1', exact: true }).click();
  await topPage(page).getByRole('button', { name: KEEP_TERM }).click();
  await sheet(page).getByRole('button', { name: 'Keep all' }).click();
  await passGate(page);
  for (const subject of SUBJECTS) {
    await expect(
      sheet(page)
        .getByRole('listitem')
        .filter({ hasText: new RegExp(`^${subject}`) }),
    ).toContainText('Kept', { timeout: 30_000 });
  }
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await back(page);
  await heading(page, 'LKG - Select Term');
  // Online: the term cards as they always are.
  await expectNotes(page, { 'Term 1': null, 'Term 2': null, 'Term 3': null });

  await context.setOffline(true);
  await expectNotes(page, {
    'Term 1': 'All books kept',
    'Term 2': '3 of 5 books kept',
    'Term 3': null,
  });
  // Not by colour alone: the offline_pin icon before the words.
  await expect(note(page, 'Term 1').locator('svg')).toHaveCount(1);
  await shoot(page, 'offline-terms');

  await card(page, 'Term 2').click();
  await heading(page, 'LKG - Term 2');
  await expectNotes(page, {
    Tamil: null,
    English: null,
    Maths: null,
    EVS: NEEDS_INTERNET,
    Coloring: NEEDS_INTERNET,
    'Rhymes & Stories': NEEDS_INTERNET,
  });
  await shoot(page, 'offline-subjects');
  // Still a way in.
  await card(page, 'EVS').click();
  await heading(page, 'EVS (Term 2)');
  await expectNotes(page, { 'Design (Book)': NEEDS_INTERNET, Animations: NEEDS_INTERNET });
  await card(page, 'Design (Book)').click();
  await heading(page, 'EVS Book');
  const message = topPage(page).getByRole('alert');
  await expect(message).toHaveText(NOT_KEPT);
  await shoot(page, 'offline-book-not-kept');
  await topPage(page).getByRole('button', { name: 'Try again' }).click();
  // It tries (the message goes), and says the same again while there is no connection.
  await expect(message).toHaveText('');
  await expect(message).toHaveText(NOT_KEPT);
  await back(page);
  await back(page);

  await card(page, 'Rhymes & Stories').click();
  await heading(page, 'Rhymes & Stories - Term 2');
  await expectNotes(page, { 'English Rhymes': NEEDS_INTERNET, 'Tamil Rhymes': NEEDS_INTERNET });
  await card(page, 'English Rhymes').click();
  await heading(page, 'English Rhymes');
  const rows = topPage(page).locator('.list-row');
  const count = await rows.count();
  expect(count).toBeGreaterThan(0);
  await expect(topPage(page).locator('.list-row__subtitle')).toHaveCount(count);
  for (const text of await topPage(page).locator('.list-row__subtitle').allTextContents()) {
    expect(text).toBe(NEEDS_INTERNET);
  }

  // Back online, the rows as they always are; then each page on the way back.
  await context.setOffline(false);
  await expect(topPage(page).locator('.list-row__subtitle')).toHaveCount(0);
  await back(page);
  await expectNotes(page, { 'English Rhymes': null, 'Tamil Rhymes': null });
  await back(page);
  await expect(topPage(page).locator('.nav-card__note')).toHaveCount(0);
  await context.setOffline(true);
  await card(page, 'EVS').click();
  await card(page, 'Design (Book)').click();
  await expect(message).toHaveText(NOT_KEPT);
  await context.setOffline(false);
  await expect(message).not.toHaveText(NOT_KEPT);
  await back(page);
  await expectNotes(page, { 'Design (Book)': null, Animations: null });
  await back(page);
  await back(page);
  await heading(page, 'LKG - Select Term');
  await expectNotes(page, { 'Term 1': null, 'Term 2': null, 'Term 3': null });

  // Keeping offline: Term 3, not kept at all.
  await context.setOffline(true);
  await card(page, 'Term 3').click();
  await heading(page, 'LKG - Term 3');
  await topPage(page).getByRole('button', { name: KEEP_TERM }).click();
  await expect(sheet(page).getByRole('status')).toHaveText(KEEP_OFFLINE);
  await shoot(page, 'offline-keep-sheet');
  const keepAll = sheet(page).getByRole('button', { name: 'Keep all' });
  await expect(keepAll).toHaveAttribute('aria-disabled', 'true');
  // Still focusable and tappable (aria-disabled): the tap does nothing.
  await keepAll.click({ force: true });
  // The tap had its chance: two frames drawn after it (the grown-up's gate would be open by then).
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(gate(page)).toHaveCount(0);
  await expect(sheet(page).getByText(KEEP_OFFLINE)).toHaveCount(1);
  for (const subject of SUBJECTS) {
    const row = sheet(page)
      .getByRole('listitem')
      .filter({ hasText: new RegExp(`^${subject}`) });
    await expect(row).toContainText('Not kept');
    await expect(row).toContainText('—');
  }
  await context.setOffline(false);
  await expect(sheet(page).getByRole('status')).toHaveText('');
  await expect(keepAll).toHaveAttribute('aria-disabled', 'false');
  for (const subject of SUBJECTS) {
    const row = sheet(page)
      .getByRole('listitem')
      .filter({ hasText: new RegExp(`^${subject}`) });
    await expect(row).toContainText(/\d\.\d MB/);
  }
});
