// The first screen comes drawn in index.html: the greeting and the class cards are there, styled,
// before any script has run, and React's hydration takes them over without changing them.
import { devices, type Browser, type ConsoleMessage, type Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { topPage } from './support/top-page.ts';

const CARD_TITLES = ['LKG Classes', 'UKG Classes'];

// What a child sees of each part of the first screen: where it is and how it is painted.
const PARTS = [
  'header',
  'h1',
  '.home__greeting',
  '.home__prompt',
  'hr',
  '.card',
  '.avatar',
  '.avatar .icon',
  '.list-row__title',
  '.list-row__subtitle',
  '.list-row__trailing .icon',
];
const PROPERTIES = [
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-family',
  'line-height',
  'margin',
  'padding',
  'border-radius',
  'box-shadow',
  'width',
  'height',
];

interface Look {
  readonly part: string;
  readonly box: { x: number; y: number; width: number; height: number };
  readonly style: Record<string, string>;
}

/** Every element of every part, its box and its computed style, in document order. */
async function looks(page: Page): Promise<Look[]> {
  // With scripts off, Playwright still reads the page through its own isolated world.
  await page.evaluate(() => document.fonts.ready);
  const found: Look[] = [];
  for (const part of PARTS) {
    for (const element of await page.locator(part).all()) {
      found.push({
        part,
        ...(await element.evaluate((e, properties) => {
          const { x, y, width, height } = e.getBoundingClientRect();
          const computed = getComputedStyle(e);
          const style = Object.fromEntries(
            properties.map((p) => [p, computed.getPropertyValue(p)]),
          );
          return { box: { x, y, width, height }, style };
        }, PROPERTIES)),
      });
    }
  }
  return found;
}

/** Whether React has taken over the page's markup: its nodes carry React's fiber. */
function isHydrated(): boolean {
  const title = document.querySelector('h1');
  return title !== null && Object.keys(title).some((key) => key.startsWith('__reactFiber'));
}

/**
 * The console's errors and warnings, and anything that names the page's policy; but for the
 * note Playwright itself writes where the run blocks service workers (playwright.config.ts), and
 * Chromium's note on the one Permissions-Policy feature it does not know.
 */
function consoleTrouble(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text();
    if (text.startsWith('Service Worker registration blocked by Playwright')) return;
    // The server's Permissions-Policy denies Web Bluetooth too, for the engines that know it as a
    // policy feature; Chromium does not yet (its policy is behind a flag), and says so.
    if (/^Error with Permissions-Policy header: Unrecognized feature: 'bluetooth'\.$/.test(text)) {
      return;
    }
    if (['error', 'warning'].includes(message.type()) || /Content Security Policy/i.test(text)) {
      seen.push(`${message.type()}: ${text}`);
    }
  });
  return seen;
}

async function withoutScripts<T>(browser: Browser, use: (page: Page) => Promise<T>): Promise<T> {
  // The phone the other pages of the run are drawn on (playwright.config.ts).
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    javaScriptEnabled: false,
  });
  try {
    return await use(await context.newPage());
  } finally {
    await context.close();
  }
}

test.describe('the first screen', () => {
  test('is in the served page with no style attribute, and the policy has no inline style', async ({
    request,
  }) => {
    const response = await request.get('/');
    const html = await response.text();
    const root = /<div id="root">([\s\S]*)<\/div>\s*<\/body>/.exec(html)?.[1] ?? '';
    expect(root).toContain('Welcome, Tobrin!');
    for (const title of CARD_TITLES) expect(root).toContain(title);
    expect(html).not.toMatch(/\sstyle\s*=/i);
    // Linked, not inline.
    expect(html).toMatch(/<link rel="stylesheet"[^>]* href="\/assets\/[^"]+\.css"/);
    expect(html).not.toMatch(/<style[\s>]/i);
    const policy = response.headers()['content-security-policy'] ?? '';
    const styleSrc = /(?:^|;\s*)style-src ([^;]*)/.exec(policy)?.[1] ?? '';
    expect(styleSrc.split(/\s+/)[0]).toBe("'self'");
    expect(styleSrc).not.toContain('unsafe-inline');
  });

  test('paints styled with scripts off, exactly as the app then shows it', async ({
    browser,
    page,
  }) => {
    const before = await withoutScripts(browser, async (still) => {
      const trouble = consoleTrouble(still);
      await still.goto('/');
      await expect(still.getByText('Welcome, Tobrin!')).toBeVisible();
      await expect(still.getByText('Select a category to begin:')).toBeVisible();
      for (const title of CARD_TITLES) {
        await expect(still.getByRole('button', { name: new RegExp(title) })).toBeVisible();
      }
      // Styled, not the browser's defaults: the app bar in the theme colour, the cards raised.
      await expect(still.locator('header')).toHaveCSS('background-color', 'rgb(21, 101, 192)');
      await expect(still.locator('.card').first()).not.toHaveCSS('box-shadow', 'none');
      const found = await looks(still);
      expect(trouble).toEqual([]);
      return found;
    });
    expect(before.filter((look) => look.part === '.card')).toHaveLength(2);

    await page.goto('/');
    await page.waitForFunction(isHydrated);
    expect(await looks(page)).toEqual(before);
  });

  test('hydration leaves the markup and every box as they were, with nothing reported', async ({
    page,
  }) => {
    const trouble = consoleTrouble(page);
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { policyViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`);
      });
    });
    // The app's script waits until the drawn page has been read.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The held module script holds DOMContentLoaded back too.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByText('Welcome, Tobrin!')).toBeVisible();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every(
        (link) => link.sheet !== null,
      ),
    );
    const markup = await page.locator('#root').evaluate((root) => root.outerHTML);
    const drawn = await looks(page);
    expect(await page.evaluate(isHydrated)).toBe(false);

    release();
    await page.waitForFunction(isHydrated);
    // Its effects have run too, and the ripples are upgraded.
    await page.waitForFunction(() => customElements.get('md-ripple') !== undefined);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.locator('#root').evaluate((root) => root.outerHTML)).toBe(markup);
    expect(await looks(page)).toEqual(drawn);
    expect(trouble).toEqual([]);
    expect(
      await page.evaluate(
        () => (window as unknown as { policyViolations: string[] }).policyViolations,
      ),
    ).toEqual([]);

    // And it is the app: a card opens its class.
    await page.getByRole('button', { name: /UKG Classes/ }).click();
    await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('UKG - Select Term');
  });
});
