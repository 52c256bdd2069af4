// The app on every phone: large text on narrow screens, Tamil titles marked for screen readers.
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { pageTitle, settled } from './support/page-checks.ts';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

type Step = readonly [control: string | RegExp, title: string];

/** Taps its way down from the home page, one page per control, each page's title awaited. */
async function walk(page: Page, steps: readonly Step[], each?: (title: string) => Promise<void>) {
  // Without transitions each new page takes taps at once.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await expect(pageTitle(page)).toHaveText('Quillmere Publisher');
  await each?.('Quillmere Publisher');
  for (const [control, title] of steps) {
    await button(page, control).click();
    await expect(pageTitle(page)).toHaveText(title);
    await each?.(title);
  }
}

const TO_RHYMES: readonly Step[] = [
  [/^LKG Classes/, 'LKG - Select Term'],
  ['Term 1', 'LKG - Term 1'],
  ['Rhymes & Stories', 'Rhymes & Stories - Term 1'],
];

/** Android's font size setting, as the app sees it: every text follows the root font size. */
async function scaleText(page: Page, percent: number) {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = size;
  }, `${percent}%`);
}

async function attachScreenshot(page: Page, testInfo: TestInfo, label: string) {
  const path = testInfo.outputPath(`${label.replace(/[^\w.-]+/g, '-')}.png`);
  await page.mouse.move(1, 1);
  await settled(page);
  await page.screenshot({ path });
  await testInfo.attach(label, { path, contentType: 'image/png' });
}

/**
 * What does not fit on the page on top, as sentences (none when everything fits): a word split
 * over two lines, a word, an icon or a label outside its tile (a button) or off the page, an icon
 * over a word, a tile cut off below the window, two tiles over each other, and, on the subject grid, a tile that is not 1.1 times
 * as wide as tall although its content would fit, or that is shorter than its content.
 */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const top = document.querySelector('.nav-page:not([inert])');
    if (!top) return ['no page on top'];
    const eps = 0.75;
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - eps &&
      a.right <= b.right + eps &&
      a.top >= b.top - eps &&
      a.bottom <= b.bottom + eps;
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > eps &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > eps;
    // Lists scroll up and down, so only the sides of the page count.
    const viewport = new DOMRect(0, -1e6, innerWidth, 2e6);
    const tiles = [...top.querySelectorAll<HTMLElement>('main button')];
    const boxOf = (node: Node) =>
      (node.parentElement?.closest('button, header, main') ?? top).getBoundingClientRect();

    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    const words: { word: string; rect: DOMRect; tile: Element | null }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const box = boxOf(node);
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length === 0) continue;
        if (rects.some((r) => Math.abs(r.top - rects[0].top) > eps)) {
          faults.push(`"${match[0]}" is split over two lines`);
        }
        const rect = range.getBoundingClientRect();
        if (!inside(rect, box)) faults.push(`"${match[0]}" spills out of its box`);
        if (!inside(rect, viewport)) faults.push(`"${match[0]}" runs off the page`);
        words.push({ word: match[0], rect, tile: node.parentElement?.closest('button') ?? null });
      }
    }
    for (const icon of top.querySelectorAll('.icon')) {
      const rect = icon.getBoundingClientRect();
      const tile = icon.closest('button');
      if (tile && !inside(rect, tile.getBoundingClientRect()))
        faults.push('an icon leaves its tile');
      for (const word of words) {
        if (word.tile === tile && overlap(rect, word.rect)) {
          faults.push(`an icon covers "${word.word}"`);
        }
      }
    }
    // A tile below the window's bottom can be reached only inside something that scrolls.
    for (const tile of tiles) {
      let box = tile.parentElement;
      while (box && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) {
        box = box.parentElement;
      }
      if (!box && tile.getBoundingClientRect().bottom > innerHeight + eps) {
        faults.push(`"${tile.textContent}" is cut off below the window`);
      }
    }
    tiles.forEach((a, i) => {
      for (const b of tiles.slice(i + 1)) {
        if (overlap(a.getBoundingClientRect(), b.getBoundingClientRect())) {
          faults.push(`"${a.textContent}" and "${b.textContent}" overlap`);
        }
      }
    });

    // Subject tiles: as tall as width / 1.1, or as their row's tallest content when that is more.
    const cells = [...top.querySelectorAll('.browse-grid__cell')].map((cell) => {
      const rect = cell.getBoundingClientRect();
      const icon = cell.querySelector('.icon')?.getBoundingClientRect();
      const label = cell.querySelector('.nav-card__title')?.getBoundingClientRect();
      // The card's 4 px margins and 16 px paddings around the icon, the gap and the label.
      const content = icon && label ? label.bottom - icon.top + 2 * (4 + 16) : 0;
      return { name: cell.textContent ?? '', rect, content };
    });
    for (const cell of cells) {
      const row = cells.filter((other) => Math.abs(other.rect.top - cell.rect.top) < eps);
      const needed = Math.max(cell.rect.width / 1.1, ...row.map((other) => other.content));
      if (Math.abs(cell.rect.height - needed) > 1.5) {
        faults.push(
          `"${cell.name}" is ${cell.rect.width.toFixed(1)} by ${cell.rect.height.toFixed(1)}` +
            `, not ${needed.toFixed(1)} tall`,
        );
      }
    }
    return faults;
  });
}

const WALK: readonly Step[] = [
  [/^LKG Classes/, 'LKG - Select Term'],
  ['Term 1', 'LKG - Term 1'],
  ['Coloring', 'Coloring (Term 1)'],
  ['Back', 'LKG - Term 1'],
  ['Rhymes & Stories', 'Rhymes & Stories - Term 1'],
  ['English Rhymes', 'English Rhymes'],
  ['Back', 'Rhymes & Stories - Term 1'],
  ['Tamil Rhymes', 'Tamil Rhymes'],
];

// 100 % keeps the grid's 1.1 tiles (at 320 px "Rhymes & Stories" needs three lines, and its row
// grows taller); 150 % at 360 px makes that row taller still; 200 % puts one tile in each row.
const SIZES = [
  { width: 320, text: 200 },
  { width: 360, text: 200 },
  { width: 412, text: 200 },
  { width: 360, text: 150 },
  { width: 320, text: 100 },
  { width: 412, text: 100 },
  // A phone held sideways: the pages' cards go on below the window and must scroll into view.
  { width: 740, height: 360, text: 200 },
] as const;

test.describe('large text', () => {
  for (const size of SIZES) {
    const { width, text } = size;
    const height = 'height' in size ? size.height : 780;
    test(`${width} px wide, text at ${text} %: every page fits`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width, height });
      let scaled = false;
      await walk(page, WALK, async (title) => {
        if (!scaled) {
          await scaleText(page, text);
          scaled = true;
        }
        expect(await misfits(page), title).toEqual([]);
        await attachScreenshot(page, testInfo, `${title} ${width}px text ${text}%`);
      });
    });
  }

  test('the book page’s message and its button fit at 200 % on 320 px', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await page.route('**/books/**', (route) => route.fulfill({ status: 404, body: '' }));
    await walk(page, [
      [/^UKG Classes/, 'UKG - Select Term'],
      ['Term 3', 'UKG - Term 3'],
      ['English', 'English (Term 3)'],
    ]);
    await scaleText(page, 200);
    await button(page, /Design \(Book\)/).click();
    await expect(page.getByRole('alert')).toContainText('could not be downloaded');
    expect(await misfits(page)).toEqual([]);
    // The button below the message is reached by scrolling the body when the window is short.
    await button(page, 'Try again').scrollIntoViewIfNeeded();
    await expect(button(page, 'Try again')).toBeInViewport({ ratio: 0.99 });
    await attachScreenshot(page, testInfo, 'English Book failed 320px text 200%');
  });
});

test('a Tamil rhyme is marked as Tamil in its row and in the player’s title', async ({ page }) => {
  await walk(page, [...TO_RHYMES, ['Tamil Rhymes', 'Tamil Rhymes']]);
  await expect(pageTitle(page)).not.toHaveAttribute('lang', /./);
  const row = button(page, 'கரடி மாமா');
  await expect(row).toHaveAttribute('lang', 'ta');
  await row.click();
  await expect(pageTitle(page)).toHaveText('கரடி மாமா');
  await expect(pageTitle(page)).toHaveAttribute('lang', 'ta');
});

test('an English rhyme keeps the app’s language', async ({ page }) => {
  await walk(page, [...TO_RHYMES, ['English Rhymes', 'English Rhymes']]);
  await expect(button(page, 'Twinkle Twinkle')).not.toHaveAttribute('lang', /./);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});

test.describe('edge to edge, with a 48 px status bar and a 24 px navigation bar', () => {
  const TOP = 48;
  const BOTTOM = 24;
  let insets: (top: number, bottom: number) => Promise<unknown>;

  test.beforeEach(async ({ page }) => {
    // DevTools' safe-area override arrived after Chromium 119; older builds have no such command.
    const session = await page.context().newCDPSession(page);
    insets = (top, bottom) =>
      session.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom } });
    const supported = await insets(TOP, BOTTOM).then(
      () => true,
      () => false,
    );
    test.skip(!supported, 'this Chromium has no Emulation.setSafeAreaInsetsOverride');
    await page.setViewportSize({ width: 360, height: 460 });
  });

  test('the app bar runs under the status bar, its title and back button below it', async ({
    page,
  }, testInfo) => {
    await walk(page, [[/^LKG Classes/, 'LKG - Select Term']]);
    const bar = await page.locator('.nav-page:not([inert]) .app-bar').boundingBox();
    const title = await pageTitle(page).boundingBox();
    const back = await button(page, 'Back').boundingBox();
    if (!bar || !title || !back) throw new Error('no app bar');
    expect(bar.y).toBe(0);
    expect(bar.height).toBeGreaterThanOrEqual(TOP + 64);
    expect(title.y).toBeGreaterThanOrEqual(TOP);
    expect(back.y).toBeGreaterThanOrEqual(TOP);
    await attachScreenshot(page, testInfo, 'LKG - Select Term with insets');
  });

  // Each list scrolled to its end: its last row clears the navigation bar.
  const LISTS: readonly { name: string; steps: readonly Step[]; last: string | RegExp }[] = [
    { name: 'home', steps: [], last: /^UKG Classes/ },
    { name: 'terms', steps: [[/^LKG Classes/, 'LKG - Select Term']], last: 'Term 3' },
    { name: 'subjects', steps: TO_RHYMES.slice(0, 2), last: 'Rhymes & Stories' },
    {
      name: 'rhymes',
      steps: [...TO_RHYMES, ['English Rhymes', 'English Rhymes']],
      last: 'One Two Three',
    },
  ];
  for (const { name, steps, last } of LISTS) {
    test(`the last row of the ${name} list scrolls up above the navigation bar`, async ({
      page,
    }) => {
      await walk(page, steps);
      // Large text, so that every one of these lists is longer than the window.
      await scaleText(page, 200);
      const row = button(page, last);
      // How far the row's bottom stays above the window's once its list is scrolled to the end.
      const gap = async () => {
        await row.evaluate((element) => {
          for (let box = element.parentElement; box; box = box.parentElement) {
            if (getComputedStyle(box).overflowY === 'auto') box.scrollTop = box.scrollHeight;
          }
        });
        const box = await row.boundingBox();
        if (!box) throw new Error(`no row ${String(last)}`);
        return (page.viewportSize()?.height ?? 0) - (box.y + box.height);
      };
      const inset = await gap();
      await insets(TOP, 0);
      const flush = await gap();
      expect(inset).toBeGreaterThanOrEqual(BOTTOM);
      expect(inset - flush).toBeCloseTo(BOTTOM, 0);
    });
  }
});
