/*
 * Drives the class, term, subject and rhyme pages as a reader would, by button name, and checks
 * the title, focus and history after each move. Each test starts from the home page and builds its
 * own path, mostly through open, which taps a control and waits for the new title to hold the
 * focus. Pages stack: a page that is covered stays in the document, so the checks must tell the
 * top page from those beneath. Later tests repeat the same walks with reduced motion, in a small
 * window and without a network.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import {
  capturePage,
  expectNoSeriousAxeViolations,
  pageTitle,
  settled,
} from './support/page-checks.ts';
import { topPage } from './support/top-page.ts';

/**
 * Both rhyme lists are compared whole with toHaveText, so the number of titles and their order
 * count as much as the wording.
 */
const ENGLISH_LKG_TERM_1 = [
  'Twinkle Twinkle',
  'Two Little Hands',
  'Baa Baa Black Sheep',
  'Hickory Dickory',
  'Greedy Dog',
  'One Two Buckle my shoe',
  'One Two Three',
];
const TAMIL_LKG_TERM_1 = [
  'குவா குவா வாத்து',
  'மாம்பழமாம் மாம்பழம்',
  'பள்ளி செல்ல விரும்பு',
  'கரடி மாமா',
  'சிங்கமும் எலியும்',
];

/**
 * A string must equal the whole accessible name, case included, so 'Maths' stops matching once the
 * name becomes 'Maths Needs internet'. Cards whose name holds more than the title are therefore
 * found by a regular expression.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** Taps a control and checks that the page it opens has the focus on its title. */
async function open(page: Page, control: string | RegExp, title: string) {
  // The title is awaited before the focus, so a failure tells a page that never opened from one
  // that opened without taking the focus.
  await button(page, control).click();
  await expect(pageTitle(page)).toHaveText(title);
  await expect(pageTitle(page)).toBeFocused();
}

/** Home → "UKG Classes" → "Term 2" → "Maths", the typical request. */
async function goToMaths(page: Page) {
  await page.goto('/');
  await expect(pageTitle(page)).toHaveText('Quillmere Publisher');
  await open(page, /^UKG Classes/, 'UKG - Select Term');
  await open(page, 'Term 2', 'UKG - Term 2');
  await open(page, 'Maths', 'Maths (Term 2)');
}

test.describe('browsing', () => {
  test('the home page: the two class cards 20 px apart, their margins added up', async ({
    page,
  }) => {
    await page.goto('/');
    const lkg = await button(page, /^LKG Classes/).boundingBox();
    const ukg = await button(page, /^UKG Classes/).boundingBox();
    if (!lkg || !ukg) throw new Error('no class cards');
    // Boxes are measured in fractions of a pixel, hence the rounding. With LKG at y 100 and 80
    // high, UKG has to start at 280 minus 80, that is 200.
    expect(Math.round(ukg.y - (lkg.y + lkg.height))).toBe(20);
  });

  test('the typical request, and back to the home page by the app bar', async ({ page }) => {
    await goToMaths(page);
    await expect(button(page, /Design \(Book\)/)).toContainText('View Ad-Free Book');
    await expect(button(page, /Animations/)).toContainText('Watch Videos');

    // Each pair holds the page uncovered by one tap on Back and the control that had opened the
    // page just closed, in the reverse order of goToMaths. The first tap closes Maths, showing
    // 'UKG - Term 2' with the focus on 'Maths'.
    const steps = [
      ['UKG - Term 2', 'Maths'],
      ['UKG - Select Term', 'Term 2'],
      ['Quillmere Publisher', /^UKG Classes/],
    ] as const;
    for (const [title, opener] of steps) {
      await button(page, 'Back').click();
      await expect(pageTitle(page)).toHaveText(title);
      // The focus is back on the control that opened the page just closed.
      await expect(button(page, opener)).toBeFocused();
    }
    await expect(button(page, 'Back')).toHaveCount(0);
  });

  test('back to the home page by the browser, which then leaves the app', async ({ page }) => {
    await goToMaths(page);
    for (const title of ['UKG - Term 2', 'UKG - Select Term', 'Quillmere Publisher']) {
      await page.goBack();
      await expect(pageTitle(page)).toHaveText(title);
    }
    // At the home page the browser's back button leaves the app as it leaves any page.
    await page.goBack();
    // A new Playwright tab begins at about:blank, so that is the history entry just before the
    // home page.
    await expect(page).toHaveURL('about:blank');
  });

  test('the rhymes of LKG Term 1, English and Tamil, in order', async ({ page }) => {
    await page.goto('/');
    await open(page, /^LKG Classes/, 'LKG - Select Term');
    await open(page, 'Term 1', 'LKG - Term 1');
    await open(page, 'Rhymes & Stories', 'Rhymes & Stories - Term 1');
    await open(page, 'English Rhymes', 'English Rhymes');
    await expect(page.getByRole('list').getByRole('button')).toHaveText(ENGLISH_LKG_TERM_1);
    await button(page, 'Back').click();
    await open(page, 'Tamil Rhymes', 'Tamil Rhymes');
    await expect(page.getByRole('list').getByRole('button')).toHaveText(TAMIL_LKG_TERM_1);
    // The Tamil titles are drawn with the bundled Tamil font.
    const tamilFontLoaded = await page.evaluate(async () => {
      // The check is false while a face it needs is still loading, so pending loads are awaited
      // first. The Tamil sample matters too, as faces are matched by the characters they cover.
      await document.fonts.ready;
      return document.fonts.check('16px "Noto Sans Tamil"', 'கரடி');
    });
    expect(tamilFontLoaded).toBe(true);
  });

  test('a reload at a deep page starts again at the home page, history clean', async ({ page }) => {
    await goToMaths(page);
    await page.reload();
    await expect(pageTitle(page)).toHaveText('Quillmere Publisher');
    await expect(button(page, 'Back')).toHaveCount(0);
    // The closed pages do not come back forward, and back leaves the app at once.
    await page.goForward();
    // The title expected next is already on screen, so without this wait the check could pass
    // before a wrongly reopened page appeared.
    await settled(page);
    await expect(pageTitle(page)).toHaveText('Quillmere Publisher');
    await open(page, /^LKG Classes/, 'LKG - Select Term');
    // One step back has to reach home and the next about:blank. An entry left over from before the
    // reload would add a step and fail one of the two.
    await page.goBack();
    await expect(pageTitle(page)).toHaveText('Quillmere Publisher');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('two quick taps on one card open one page', async ({ page }) => {
    await page.goto('/');
    await button(page, /^UKG Classes/).dblclick();
    await expect(pageTitle(page)).toHaveText('UKG - Select Term');
    // A CSS locator counts covered pages as well, so a second copy of the term page would make
    // three headings.
    await expect(page.locator('h1')).toHaveCount(2); // home below, the term page on top
    await button(page, 'Back').click();
    await expect(pageTitle(page)).toHaveText('Quillmere Publisher');
  });

  test('a covered page keeps its scroll position', async ({ page }) => {
    // The low window makes the grid overflow; without that it could not scroll and there would be
    // no position to keep.
    await page.setViewportSize({ width: 412, height: 420 });
    await page.goto('/');
    await open(page, /^LKG Classes/, 'LKG - Select Term');
    await open(page, 'Term 3', 'LKG - Term 3');
    await settled(page);
    // Covered pages stay in the document, so the last grid is the top page's. The locator is
    // resolved again at each use and keeps meaning the Term 3 grid while the Coloring page on top
    // brings no .browse-grid of its own.
    const grid = page.locator('.browse-grid').last();
    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await open(page, 'Coloring', 'Coloring (Term 3)');
    // Read while covered (the tap itself may scroll the tile fully into view first).
    const scrolled = await grid.evaluate((element) => element.scrollTop);
    // Guards the comparison below, which a grid that never moved would pass as 0 equal to 0.
    expect(scrolled).toBeGreaterThan(100);
    await button(page, 'Back').click();
    await expect(pageTitle(page)).toHaveText('LKG - Term 3');
    await settled(page);
    expect(await grid.evaluate((element) => element.scrollTop)).toBe(scrolled);
    await expect(button(page, 'Coloring')).toBeFocused();
  });

  test('pages change with a short fade-and-zoom, and none when motion is reduced', async ({
    page,
  }) => {
    const transitionsOnPush = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => animation instanceof CSSAnimation)
          .map((animation) => (animation as CSSAnimation).animationName),
      );
    await page.goto('/');
    await button(page, /^LKG Classes/).click();
    // Read straight after the tap, with no wait for the title, because a finished animation can
    // drop out of getAnimations.
    expect(await transitionsOnPush()).toContain('nav-page-enter');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await button(page, 'Term 1').click();
    // Here the title comes first: read before the new page was in place, the list would lack the
    // animation whatever the motion setting.
    await expect(pageTitle(page)).toHaveText('LKG - Term 1');
    expect(await transitionsOnPush()).not.toContain('nav-page-enter');
  });

  test('every browsing page, in a phone and a tablet window, passes axe', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await capturePage(page, testInfo, 'home');
    await open(page, /^UKG Classes/, 'UKG - Select Term');
    await capturePage(page, testInfo, 'terms UKG');
    await open(page, 'Term 2', 'UKG - Term 2');
    await capturePage(page, testInfo, 'subjects UKG Term 2');
    await open(page, 'Maths', 'Maths (Term 2)');
    await capturePage(page, testInfo, 'content type Maths Term 2');
    // Loading the home page anew replaces three taps on Back before the LKG branch. 'LKG - Term 1'
    // is just passed through, its kind of page having been captured for UKG Term 2.
    await page.goto('/');
    await open(page, /^LKG Classes/, 'LKG - Select Term');
    await capturePage(page, testInfo, 'terms LKG');
    await open(page, 'Term 1', 'LKG - Term 1');
    await open(page, 'Rhymes & Stories', 'Rhymes & Stories - Term 1');
    await capturePage(page, testInfo, 'rhymes category Term 1');
    await open(page, 'English Rhymes', 'English Rhymes');
    await capturePage(page, testInfo, 'English rhymes LKG Term 1');
    await button(page, 'Back').click();
    await open(page, 'Tamil Rhymes', 'Tamil Rhymes');
    await capturePage(page, testInfo, 'Tamil rhymes LKG Term 1');
  });

  test('offline, every browsing page says so under its app bar; back online the note goes', async ({
    page,
    context,
  }, testInfo) => {
    const noteText = 'You are offline. Books kept on this phone can still be read.';
    // Bound to the top page and resolved at each use, so the same locator follows every page
    // opened below.
    const note = topPage(page).getByText(noteText);
    // Not in the page the server sends: the note comes only once the app runs.
    const html = await (await page.request.get('/')).text();
    expect(html).not.toContain('You are offline');
    await page.goto('/');
    await expect(pageTitle(page)).toHaveText('Quillmere Publisher');
    await expect(note).toHaveCount(0);

    await context.setOffline(true);
    // Gone while the page was shown: the note is news, in a live region.
    await expect(topPage(page).getByRole('status')).toHaveText(noteText);
    const bar = await topPage(page).locator('header').boundingBox();
    const shown = await note.boundingBox();
    // If either box is missing the value is null, which the matcher rejects, so a hidden note
    // fails. With a header ending at 56, the note may start no lower than 64.
    expect(shown && bar && Math.round(shown.y - (bar.y + bar.height))).toBeLessThanOrEqual(8);
    await capturePage(page, testInfo, 'home offline');
    for (const [control, title] of [
      [/^LKG Classes/, 'LKG - Select Term'],
      ['Term 1', 'LKG - Term 1'],
      // A book not kept says so under its title, and in its name, once the library (whose code
      // did not come before the connection went) has said what it keeps.
      [/^Maths( Needs internet)?$/, 'Maths (Term 1)'],
    ] as const) {
      await open(page, control, title);
      await expect(note).toBeVisible();
    }
    // Maths was opened from 'LKG - Term 1', so one step back reaches the page that holds the
    // rhymes tile.
    await button(page, 'Back').click();
    // Videos are never kept: they say so under their titles, and in their names.
    await open(page, 'Rhymes & Stories Needs internet', 'Rhymes & Stories - Term 1');
    await expect(note).toBeVisible();
    await open(page, 'Tamil Rhymes Needs internet', 'Tamil Rhymes');
    await expect(note).toBeVisible();
    await settled(page);
    await expectNoSeriousAxeViolations(page, 'Tamil rhymes offline');

    await context.setOffline(false);
    // Searched in the whole document and not just the top page, so the covered pages must have
    // dropped the note too.
    await expect(page.getByText(noteText)).toHaveCount(0);
    await button(page, 'Back').click();
    await expect(pageTitle(page)).toHaveText('Rhymes & Stories - Term 1');
    await expect(page.getByText(noteText)).toHaveCount(0);
  });
});
