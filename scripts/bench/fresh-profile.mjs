// A new user's profile for one opening: on disk, as an installed app's. A first start of the
// browser fetches what the opening will take from a cache (the app: its service worker precaches
// its code; the floor: pdf.js's files fetched into the HTTP cache), and runs none of the book
// view's code. The browser then closes and starts again on that profile.
//
// What that leaves compiled, in Chromium: scripts that a page runs from the service worker's
// cache get their code cache on that first run, and others on their second, so a restart before
// any pdf.js ran finds nothing compiled for the app's page and worker scripts, nor for pdf.js in
// the floor. Only the service worker's own scripts, which ran in the first start, come compiled.
// The restart also drops V8's in-memory cache, which lives in the renderer. The compiled-code
// directory is emptied besides, so that nothing a first start may have put there reaches the
// second. checkCompiled (trace.mjs) confirms it from a trace of one opening.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * A profile primed by `prime(page)` in a first start of the browser, opened again in a second.
 * `close()` ends the browser and removes the profile.
 */
export async function freshProfile(launchOptions, prime) {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-fresh-'));
  try {
    const first = await chromium.launchPersistentContext(dir, launchOptions);
    try {
      await prime(first.pages()[0] ?? (await first.newPage()));
    } finally {
      await first.close();
    }
    rmSync(join(dir, 'Default', 'Code Cache'), { recursive: true, force: true });
    const context = await chromium.launchPersistentContext(dir, launchOptions);
    // The blank page a persistent context opens with stays out of the measurements.
    for (const page of context.pages()) await page.close();
    return {
      context,
      browser: context.browser(),
      async close() {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** The app opened once, until its service worker is active: its code is precached. */
export function primeApp(appUrl) {
  return async (page) => {
    await page.goto(appUrl);
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      let entries = 0;
      for (const name of await caches.keys())
        entries += (await (await caches.open(name)).keys()).length;
      return entries;
    });
    if (cached === 0) throw new Error("The app's service worker precached nothing.");
  };
}

/** The floor's origin opened once, pdf.js's files fetched into the HTTP cache, none of them run. */
export function primeFloor(floorOrigin, files) {
  return async (page) => {
    // Any page of the origin will do: the files are fetched from it, not loaded as scripts.
    await page.goto(`${floorOrigin}/cached/pdfjs/package.json`);
    await page.evaluate(
      (urls) => Promise.all(urls.map((url) => fetch(url).then((answer) => answer.arrayBuffer()))),
      files.map((file) => `${floorOrigin}/cached/pdfjs/${file}`),
    );
  };
}
