import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { startServer } from './support/stand-ins.ts';
import { bookRequestCount, resetBook } from './support/book-control.ts';
import { E2E_DIST } from './support/ports.ts';
import { bookPath, goToSubject, tapBook, type BookChoice } from './support/book-viewer.ts';
import { topPage } from './support/top-page.ts';

// The other specs block service workers (page.route cannot see what a worker handles); here the
// app's own worker is the subject. Each test has a fresh context, so a fresh worker.
test.use({ serviceWorkers: 'allow' });

/** Offline, a book that is not kept says it plainly. */
const NOT_KEPT = 'This book is not kept on this phone. Connect to the internet to open it.';

/** First visit: the page loads, and the worker installs (precaches everything) and activates. */
async function firstVisit(page: Page) {
  await page.goto('/');
  await waitForActiveWorker(page);
}

async function waitForActiveWorker(page: Page) {
  await expect(page.getByRole('heading', { name: 'Quillmere Publisher' })).toBeVisible();
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise((done) => worker.addEventListener('statechange', done));
    }
    return { state: worker?.state, controlled: navigator.serviceWorker.controller !== null };
  });
  // No clients.claim(): the worker does not take over the page that is already running.
  expect(state).toEqual({ state: 'activated', controlled: false });
}

/** Requests of the app's own origin that failed (something the worker should have had). */
function failedOwnRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).origin === new URL(page.url()).origin) failed.push(request.url());
  });
  return failed;
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('offline', () => {
  test('after the first visit the app starts and browses with no network', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    const failed = failedOwnRequests(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Quillmere Publisher' })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await page.getByRole('button', { name: /^UKG Classes/ }).click();
    await page.getByRole('button', { name: 'Term 2', exact: true }).click();
    // Offline, what is not on the phone says so under its title, and in its name.
    await page.getByRole('button', { name: 'Maths Needs internet', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Maths (Term 2)' })).toBeVisible();
    // The rhymes path too: its Tamil titles need the Tamil font, which must come from the cache.
    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByRole('button', { name: 'Rhymes & Stories Needs internet', exact: true })
      .click();
    await page.getByRole('button', { name: /^Tamil Rhymes/ }).click();
    await expect(page.getByRole('heading', { name: 'Tamil Rhymes' })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (font) => font.family.includes('Noto Sans Tamil') && font.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
    expect(failed).toEqual([]);
  });

  test('a book opened with no network fails to download, and "Try again" works once the network is back', async ({
    page,
    context,
  }) => {
    const choice: BookChoice = { classLevel: 'UKG', term: 3, subject: 'Coloring' };
    const path = bookPath(choice);
    await resetBook(path);
    await firstVisit(page);
    await context.setOffline(true);
    await goToSubject(page, choice);
    await tapBook(page);
    await expect(topPage(page).getByText(NOT_KEPT)).toBeVisible();
    const tryAgain = page.getByRole('button', { name: 'Try again' });
    await expect(tryAgain).toBeVisible();
    expect(await bookRequestCount(path)).toBe(0);

    await context.setOffline(false);
    await tryAgain.click();
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    expect(await bookRequestCount(path)).toBe(1);

    // The worker kept none of it: a book is always downloaded afresh.
    const cached = await cachedUrls(page);
    expect(cached.filter((url) => url.includes('/books/'))).toEqual([]);
    expect(cached.filter((url) => !url.startsWith(new URL(page.url()).origin))).toEqual([]);
  });

  test('the manifest and the service worker are found and valid', async ({ page }) => {
    await firstVisit(page);

    // Chromium's own verdict: the checks behind its install prompt.
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Playwright's browser contexts are off-the-record, which no app can be installed from.
    const ofTheApp = installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito');
    expect(ofTheApp).toEqual([]);

    const response = await page.request.get(manifest.url);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const json = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    const pageBackground = await page.evaluate(() =>
      getComputedStyle(document.body).getPropertyValue('--md-sys-color-surface').trim(),
    );
    expect(json).toMatchObject({
      name: 'Quillmere Publisher',
      short_name: 'Quillmere Publisher',
      lang: 'en-US',
      display: 'standalone',
      start_url: '/',
      theme_color: '#1565c0',
      background_color: pageBackground,
    });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
      json.theme_color,
    );
    const icons = json.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`);
    expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of json.icons) {
      const png = await (await page.request.get(new URL(icon.src, manifest.url).href)).body();
      // PNG signature, then the IHDR chunk's width and height.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }

    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { scope: registration?.scope, script: registration?.active?.scriptURL };
    });
    const origin = new URL(page.url()).origin;
    expect(worker).toEqual({ scope: `${origin}/`, script: `${origin}/sw.js` });

    // What the worker precached: the shell and what a book needs, and nothing fetched at run time.
    const cached = (await cachedUrls(page)).map((url) => new URL(url).pathname);
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/manifest.webmanifest');
    for (const expected of [
      /^\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/,
      /^\/pdfjs\/cmaps\/.+\.bcmap$/,
      /^\/pdfjs\/standard_fonts\/.+\.pfb$/,
      /^\/pdfjs\/wasm\/openjpeg\.wasm$/,
      /^\/assets\/noto-sans-tamil-.+\.woff2$/,
      /^\/assets\/roboto-.+\.woff2$/,
    ]) {
      expect(
        cached.some((path) => expected.test(path)),
        String(expected),
      ).toBe(true);
    }
    expect(cached.filter((path) => path.startsWith('/books/'))).toEqual([]);
  });
});

test('a new version waits for the next start and never takes over a running session', async ({
  page,
  context,
}) => {
  // A server of its own, over a copy of the build, so that this test can publish a new version
  // without disturbing the tests running beside it.
  const dist = mkdtempSync(join(tmpdir(), 'quillmere-next-'));
  cpSync(resolve(fileURLToPath(new URL('..', import.meta.url)), E2E_DIST), dist, {
    recursive: true,
  });
  const server = await startServer({ port: 0, host: '127.0.0.1', dist });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    await page.goto(`${origin}/`);
    await waitForActiveWorker(page);
    // The second start: this session runs on the worker's copy of the app.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The next version: the worker with other bytes, as every new build has.
    appendFileSync(join(dist, 'sw.js'), '\n// the next version\n');
    const update = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next && next.state === 'installing') {
        await new Promise((done) => next.addEventListener('statechange', done, { once: true }));
      }
      return {
        waiting: registration.waiting?.state,
        controlled: !!navigator.serviceWorker.controller,
      };
    });
    // Installed, and waiting: not taking over the running session.
    expect(update).toEqual({ waiting: 'installed', controlled: true });

    // A reload is the same session: the running version keeps serving it.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Quillmere Publisher' })).toBeVisible();
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state),
    ).toBe('installed');

    // Closing the app ends the session; the next start runs the new version.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${origin}/`);
    await expect(next.getByRole('heading', { name: 'Quillmere Publisher' })).toBeVisible();
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return { waiting: registration.waiting, active: registration.active?.state };
        }),
      )
      .toEqual({ waiting: null, active: 'activated' });
  } finally {
    server.close();
    rmSync(dist, { recursive: true, force: true });
  }
});
