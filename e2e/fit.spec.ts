// The app on every phone: large text on narrow screens, Tamil titles marked for screen readers.
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { installFakeYouTube } from './support/fake-iframe-api.ts';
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

/** A card's name: its title, and offline "Needs internet" where its content is not on the phone. */
const card = (title: string) => new RegExp(`^${title}( Needs internet)?$`);

const WALK: readonly Step[] = [
  [/^LKG Classes/, 'LKG - Select Term'],
  [card('Term 1'), 'LKG - Term 1'],
  [card('Coloring'), 'Coloring (Term 1)'],
  ['Back', 'LKG - Term 1'],
  [card('Rhymes & Stories'), 'Rhymes & Stories - Term 1'],
  [card('English Rhymes'), 'English Rhymes'],
  ['Back', 'Rhymes & Stories - Term 1'],
  [card('Tamil Rhymes'), 'Tamil Rhymes'],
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

// Offline, every browsing page carries its note under the app bar: it wraps with large text and
// pushes the page down, and nothing of the page may stop fitting for it.
for (const { width, text } of [
  { width: 320, text: 200 },
  { width: 412, text: 200 },
  { width: 412, text: 100 },
] as const) {
  test(`${width} px wide, text at ${text} %, offline: the note and every page fit`, async ({
    page,
    context,
  }, testInfo) => {
    await page.setViewportSize({ width, height: 915 });
    const note = page
      .locator('.nav-page:not([inert])')
      .getByText('You are offline. Books kept on this phone can still be read.');
    let first = true;
    await walk(page, WALK, async (title) => {
      if (first) {
        await scaleText(page, text);
        // The Tamil titles' font, fetched once they are first drawn: with no service worker
        // here to keep it, it is fetched before the connection goes.
        await page.evaluate(() => document.fonts.load('16px "Noto Sans Tamil"', 'கரடி'));
        await context.setOffline(true);
        first = false;
      }
      await expect(note).toBeVisible();
      expect(await misfits(page), title).toEqual([]);
      if (['Quillmere Publisher', 'LKG - Term 1', 'Tamil Rhymes'].includes(title)) {
        await attachScreenshot(page, testInfo, `${title} offline ${width}px text ${text}%`);
      }
    });
    await context.setOffline(false);
    await expect(note).toHaveCount(0);
  });
}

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
  let insets: (top: number, bottom: number, sides?: number) => Promise<unknown>;

  test.beforeEach(async ({ page }) => {
    // DevTools' safe-area override arrived after Chromium 119; older builds have no such command.
    const session = await page.context().newCDPSession(page);
    insets = (top, bottom, sides = 0) =>
      session.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top, bottom, left: sides, right: sides },
      });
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

  test('the player’s controls stay clear of the system bars and side cutouts, also in full screen', async ({
    page,
  }, testInfo) => {
    // Sideways, where the body's height sets the player's size and its bottom bar would reach
    // the window's bottom edge; a cutout on either side.
    const SIDES = 32;
    await insets(TOP, BOTTOM, SIDES);
    await page.setViewportSize({ width: 640, height: 360 });
    await installFakeYouTube(page);
    await openPlayer(page, 100);
    await tapVideo(page);
    await expect(playerRegion(page)).toHaveAttribute('data-controls', 'shown');
    const expectClear = async (mode: string) => {
      const parts = playerRegion(page).locator(
        '.yt-player__bottom, .yt-player__bottom button, .yt-player__bottom [role="slider"]',
      );
      expect(await parts.count()).toBe(4);
      for (const part of await parts.all()) {
        const box = await part.boundingBox();
        if (!box) throw new Error('a bottom bar part has no box');
        const where = `${mode}: ${(await part.getAttribute('aria-label')) ?? 'the bar'}`;
        expect(box.y + box.height, where).toBeLessThanOrEqual(360 - BOTTOM);
        expect(box.x, where).toBeGreaterThanOrEqual(SIDES);
        expect(box.x + box.width, where).toBeLessThanOrEqual(640 - SIDES);
      }
      const title = await pageTitle(page).boundingBox();
      expect(title?.y, mode).toBeGreaterThanOrEqual(TOP);
    };
    await expectClear('on the page');
    await attachScreenshot(page, testInfo, 'player with insets');
    // The speed menu, opened from the bar, stays between the system bars too.
    await button(page, 'PlayBack Rate').click();
    const menu = await page.getByRole('menu').boundingBox();
    expect(menu?.y ?? -1).toBeGreaterThanOrEqual(TOP);
    expect((menu?.y ?? 0) + (menu?.height ?? 1e6)).toBeLessThanOrEqual(360 - BOTTOM);
    expect((menu?.x ?? 0) + (menu?.width ?? 1e6)).toBeLessThanOrEqual(640 - SIDES);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);

    await button(page, 'Full screen').click();
    // A headless engine may neither enter document full screen nor say that it refused.
    const entered = await expect
      .poll(() => page.evaluate(() => document.fullscreenElement !== null), { timeout: 3000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    test.skip(!entered, 'document full screen not granted by this engine');
    await expect(button(page, 'Exit full screen')).toBeVisible();
    await expectClear('in full screen');
    await attachScreenshot(page, testInfo, 'player full screen with insets');
    await button(page, 'Exit full screen').click();
  });
});

const MATHS_ANIMATION: readonly Step[] = [
  [/^LKG Classes/, 'LKG - Select Term'],
  ['Term 1', 'LKG - Term 1'],
  ['Maths', 'Maths (Term 1)'],
  [/^Animations/, 'Maths Animation'],
];

const playerRegion = (page: Page) =>
  page.locator('.nav-page:not([inert])').getByRole('region', { name: 'Video player' });

/**
 * What does not fit on the player page as it is now, as sentences (none when everything fits).
 * Controls (the back button, the player's buttons and seek bar, the speed menu's items): each
 * one shown is 48 px or more each way, inside the window, inside the player (which clips what
 * leaves it), and over no other; the menu's items over none of each other. Words (times,
 * messages, labels, the drag label): none split over two lines, each inside its control, its
 * panel or its time, inside the player and the window. Icons inside their buttons. The video
 * 16:9 at the player's top.
 */
function playerMisfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const top = document.querySelector('.nav-page:not([inert])');
    const player = top?.querySelector('.yt-player');
    if (!top || !player) return ['no player on top'];
    const eps = 0.75;
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - eps &&
      a.right <= b.right + eps &&
      a.top >= b.top - eps &&
      a.bottom <= b.bottom + eps;
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > eps &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > eps;
    const window_ = new DOMRect(0, 0, innerWidth, innerHeight);
    const frame = player.getBoundingClientRect();
    const menu = document.querySelector('[role="menu"]');
    // What the eye sees: no box of zero size, no ancestor faded out or hidden.
    const shown = (element: Element) => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none')
          return false;
      }
      return true;
    };
    // However tall large text makes the player, the video itself stays 16:9 at its top.
    const video = player.querySelector('.yt-player__frame-host')?.getBoundingClientRect();
    if (
      !video ||
      Math.abs(video.top - frame.top) > eps ||
      Math.abs(video.height - (video.width * 9) / 16) > 1
    ) {
      faults.push('the video is not 16:9 at the top of the player');
    }
    const name = (element: Element) =>
      element.getAttribute('aria-label') ?? element.textContent ?? element.className;

    const controls = [
      ...top.querySelectorAll('header button, .yt-player button, .yt-player [role="slider"]'),
    ].filter(shown);
    const items = [...(menu?.querySelectorAll('[role="menuitemradio"]') ?? [])].filter(shown);
    // The menu scrolls when the window is short: only the items in its view count.
    const menuBox = menu?.getBoundingClientRect();
    if (menu && menuBox && !inside(menuBox, window_))
      faults.push('the speed menu leaves the window');
    const inView = items.filter(
      (item) => !menuBox || inside(item.getBoundingClientRect(), menuBox),
    );
    for (const control of [...controls, ...inView]) {
      const rect = control.getBoundingClientRect();
      if (rect.width < 48 - eps || rect.height < 48 - eps) {
        faults.push(`"${name(control)}" is ${rect.width.toFixed(1)} by ${rect.height.toFixed(1)}`);
      }
      if (!inside(rect, window_)) faults.push(`"${name(control)}" leaves the window`);
      if (player.contains(control) && !inside(rect, frame)) {
        faults.push(`"${name(control)}" is cut off by the player`);
      }
    }
    // The times sit between the bar's controls and must not run into them.
    const boxes = [...controls, ...[...player.querySelectorAll('.yt-player__time')].filter(shown)];
    for (const group of [boxes, inView]) {
      group.forEach((a, i) => {
        for (const b of group.slice(i + 1)) {
          if (overlap(a.getBoundingClientRect(), b.getBoundingClientRect())) {
            faults.push(`"${name(a)}" and "${name(b)}" overlap`);
          }
        }
      });
    }

    // A tooltip sits outside its button, above it: its words belong to its own box.
    const owner =
      '.yt-player__tooltip, button, [role="slider"], .yt-player__time, .yt-player__error, .yt-player__drag-label, header';
    for (const root of [top.querySelector('header'), player, menu]) {
      if (!root) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !shown(parent)) continue;
        const box = (parent.closest(owner) ?? root).getBoundingClientRect();
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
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
          if (player.contains(node) && !inside(rect, frame)) {
            faults.push(`"${match[0]}" is cut off by the player`);
          }
          if (rect.left < -eps || rect.right > innerWidth + eps) {
            faults.push(`"${match[0]}" runs off the window`);
          }
        }
      }
    }
    for (const icon of [
      ...top.querySelectorAll('.icon'),
      ...(menu?.querySelectorAll('.icon') ?? []),
    ]) {
      const button = icon.closest('button');
      if (
        button &&
        shown(icon) &&
        !inside(icon.getBoundingClientRect(), button.getBoundingClientRect())
      ) {
        faults.push(`an icon leaves "${name(button)}"`);
      }
    }
    return faults;
  });
}

/** Opens the Maths animation with the given text size and waits until it plays. */
async function openPlayer(page: Page, text: number) {
  // The clock stops once the video plays: the controls then stay until tapped away, and the
  // times stand still for the screenshots.
  await page.clock.install();
  await walk(page, MATHS_ANIMATION);
  await scaleText(page, text);
  await expect(playerRegion(page)).toHaveAttribute('data-state', 'playing');
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/** Taps the video away from its centre button: the controls come (or go). */
async function tapVideo(page: Page) {
  const box = await playerRegion(page).boundingBox();
  if (!box) throw new Error('no player');
  await page.mouse.click(box.x + box.width * 0.15, box.y + box.height * 0.25);
}

// Portrait phones from the narrowest, and one held sideways. A compilation of rhymes runs past
// an hour, and its times take the hours' longer form.
const PLAYER_SIZES = [
  { width: 320, height: 568, text: 200, seconds: 3725 },
  { width: 360, height: 640, text: 200, seconds: 180 },
  { width: 360, height: 640, text: 200, seconds: 3725 },
  { width: 412, height: 915, text: 200, seconds: 3725 },
  { width: 640, height: 360, text: 200, seconds: 3725 },
  { width: 320, height: 568, text: 100, seconds: 3725 },
  { width: 640, height: 360, text: 100, seconds: 180 },
] as const;

test.describe('the player page with large text', () => {
  for (const { width, height, text, seconds } of PLAYER_SIZES) {
    const size = `${width}x${height} text ${text}% ${seconds} s`;
    test(`${width}x${height}, text at ${text} %, a ${seconds} s video: the controls, the speed menu and the drag label fit`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await installFakeYouTube(page, { durationSeconds: seconds });
      await openPlayer(page, text);
      await tapVideo(page);
      await expect(playerRegion(page)).toHaveAttribute('data-controls', 'shown');
      await settled(page);
      expect(await playerMisfits(page), 'controls').toEqual([]);
      await attachScreenshot(page, testInfo, `player controls ${size}`);

      await button(page, 'PlayBack Rate').click();
      await expect(page.getByRole('menu')).toBeVisible();
      await settled(page);
      expect(await playerMisfits(page), 'speed menu').toEqual([]);
      await attachScreenshot(page, testInfo, `player speed menu ${size}`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);

      // A drag across the video, held: the label with the offset and the target.
      const box = await playerRegion(page).boundingBox();
      if (!box) throw new Error('no player');
      await page.mouse.move(box.x + 20, box.y + box.height / 3);
      await page.mouse.down();
      await page.mouse.move(box.x + 60, box.y + box.height / 3, { steps: 4 });
      await expect(page.getByRole('status')).toContainText('(');
      expect(await playerMisfits(page), 'drag label').toEqual([]);
      await page.mouse.up();
    });
  }

  // The longest title a "Next: …" carries, in Tamil: "Replay" and the button still fit, one above
  // the other where they must, and the player grows rather than cutting the title off.
  for (const { width, height, text } of [
    { width: 320, height: 568, text: 200 },
    { width: 412, height: 915, text: 200 },
    { width: 412, height: 915, text: 100 },
    { width: 640, height: 360, text: 200 },
  ]) {
    test(`${width}x${height}, text at ${text} %: the end of a rhyme with its next fits`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await installFakeYouTube(page, { durationSeconds: 1 });
      await walk(page, [
        [/^UKG Classes/, 'UKG - Select Term'],
        ['Term 3', 'UKG - Term 3'],
        ['Rhymes & Stories', 'Rhymes & Stories - Term 3'],
        ['Tamil Rhymes', 'Tamil Rhymes'],
        ['எறும்பு', 'எறும்பு'],
      ]);
      await scaleText(page, text);
      const next = button(page, 'Next: எறும்பு மற்றும் வெட்டுக்கிளி');
      await expect(next).toBeVisible();
      await settled(page);
      expect(await playerMisfits(page)).toEqual([]);
      await attachScreenshot(
        page,
        testInfo,
        `rhyme ended with next ${width}x${height} text ${text}%`,
      );
      // With the controls shown too.
      await tapVideo(page);
      await expect(playerRegion(page)).toHaveAttribute('data-controls', 'shown');
      await settled(page);
      expect(await playerMisfits(page), 'with the controls').toEqual([]);
      await attachScreenshot(
        page,
        testInfo,
        `rhyme ended with next and controls ${width}x${height} text ${text}%`,
      );
    });
  }

  // The longest message of the service's errors, and the app's own when the player cannot come.
  for (const { width, height } of [
    { width: 320, height: 568 },
    { width: 640, height: 360 },
  ]) {
    test(`${width}x${height}, text at 200 %: the error panels fit`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width, height });
      await installFakeYouTube(page, { errorOnReady: { Zk4hR3uzYIY: 150 } });
      await walk(page, MATHS_ANIMATION);
      await scaleText(page, 200);
      await expect(page.getByRole('alert')).toContainText('disabled by the video owner');
      await settled(page);
      expect(await playerMisfits(page)).toEqual([]);
      await attachScreenshot(page, testInfo, `player error ${width}x${height} text 200%`);
    });

    test(`${width}x${height}, text at 200 %: "could not be reached", "could not be loaded" and "Try again" fit`, async ({
      page,
      context,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await installFakeYouTube(page, { offline: true });
      await walk(page, MATHS_ANIMATION);
      await scaleText(page, 200);
      const alert = playerRegion(page).getByRole('alert');
      const retry = button(page, 'Try again');
      await expect(alert).toContainText('could not be reached');
      for (const [message, label] of [
        ['could not be reached', 'blocked'],
        ['could not be loaded', 'offline'],
      ] as const) {
        if (label === 'offline') {
          await context.setOffline(true);
          await retry.click();
          await expect(alert).toContainText(message);
        }
        await retry.scrollIntoViewIfNeeded();
        await expect(retry).toBeInViewport({ ratio: 0.99 });
        await settled(page);
        expect(await playerMisfits(page), label).toEqual([]);
        await attachScreenshot(
          page,
          testInfo,
          `player could not load ${label} ${width}x${height} text 200%`,
        );
      }
    });
  }
});
