// A book whose title font is damaged partway (its Flate stream fails after the first part of the
// font program) is still drawn readably: pdf.js treats the font as missing and draws the text in
// a face of its own, as it draws the same page whose font program was left out. A pdf.js that
// uses the part it decoded as the font draws gaps where the glyphs should be; the text layer
// does not tell, since its words come from the page's content, so the test counts the ink of the
// text on the page's canvas.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { topPage } from './support/top-page.ts';
import { openBook, type BookChoice } from './support/book-viewer.ts';
import { setBookFault } from './support/book-control.ts';
import { ownBook } from './support/own-book.ts';
import {
  DAMAGED_FONT_BOOK_NAME,
  FONTLESS_BOOK_NAME,
  FONTLESS_MIN_INK,
  READABLE_SHARE,
  TEXT_BAND,
  textBandInk,
} from './support/stand-ins.ts';

const DAMAGED: BookChoice = { classLevel: 'UKG', term: 2, subject: 'English' };
const FONTLESS: BookChoice = { classLevel: 'UKG', term: 2, subject: 'Maths' };

/** Opens `choice` served as `file`, and gives the ink in the text's band of its first page. */
async function inkOf(page: Page, context: BrowserContext, choice: BookChoice, file: string) {
  const key = await ownBook(context, choice, 'damaged-font');
  await setBookFault(key, { kind: 'book', file });
  await openBook(page, choice);
  const view = topPage(page).locator('.book-view[data-state="shown"]');
  await expect(view).toBeVisible();
  // The page is this book's: its words are in the text layer, whatever the canvas shows.
  await expect(view.locator('.page[data-page-number="1"] .textLayer')).toContainText(
    'The Little Red Hen',
  );
  return page.evaluate(textBandInk, TEXT_BAND);
}

test('a title font damaged partway is drawn in a face of its own, not as gaps', async ({
  page,
  context,
}) => {
  const withoutFont = await inkOf(page, context, FONTLESS, FONTLESS_BOOK_NAME);
  // The measure itself: the page without its font program shows its text.
  expect(withoutFont).toBeGreaterThanOrEqual(FONTLESS_MIN_INK);
  const damaged = await inkOf(page, context, DAMAGED, DAMAGED_FONT_BOOK_NAME);
  expect(damaged, `ink ${damaged} against ${withoutFont} without the font`).toBeGreaterThanOrEqual(
    READABLE_SHARE * withoutFont,
  );
});
