// Endurance: books and videos opened and closed one after another in one tab, as in a lesson.
// After each round garbage is collected and the page's JS heap, its live DOM nodes and the
// listeners on the document are read; from the first round to the last they must stay flat.
// ENDURANCE_ROUNDS sets the rounds (10 by default; `npm run bench -- --endurance` runs 30).
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import { setBookFault } from './support/book-control.ts';
import { bookPath, goToSubject, tapBook, type BookChoice } from './support/book-viewer.ts';
import { fakePlayers, installFakeYouTube } from './support/fake-iframe-api.ts';
import { topPage } from './support/top-page.ts';

const ROUNDS = Math.max(2, Number(process.env.ENDURANCE_ROUNDS ?? 10));
// A real book of hundreds of pages, served for this path only.
const BOOK: BookChoice = { classLevel: 'LKG', term: 2, subject: 'EVS' };
const REAL_BOOK = 'freeculture.pdf';

/** Growth allowed from the first round to the last. */
const HEAP_SLACK_BYTES = 4 * 1024 * 1024;
const NODE_SLACK = 300;

interface Reading {
  readonly after: string;
  readonly heap: number;
  readonly nodes: number;
  readonly documentListeners: number;
  /** Resident memory of the renderers (Linux only), or null. */
  readonly rss: number | null;
}

/** Resident set of every renderer process, read from /proc (Linux), or null elsewhere. */
async function rendererRss(browserSession: CDPSession): Promise<number | null> {
  try {
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    }
    return total > 0 ? total : null;
  } catch {
    return null;
  }
}

async function read(cdp: CDPSession, browserSession: CDPSession, after: string): Promise<Reading> {
  // Twice: what the first collection frees can hold more that only a second one can free.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId ?? '',
  });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId ?? '' });
  return {
    after,
    heap: usedSize,
    nodes,
    documentListeners: listeners.length,
    rss: await rendererRss(browserSession),
  };
}

/**
 * A reading once the round's book or player has been let go: a closed book waits up to 2 s for
 * page requests under way before its document goes, and until then its pages are still
 * reachable. Read again, a second apart, while the nodes are above the start by more than the
 * slack; a real leak stays above it and is what gets recorded.
 */
async function readAfterClosing(
  page: Page,
  cdp: CDPSession,
  browserSession: CDPSession,
  after: string,
  start: Reading,
): Promise<Reading> {
  for (let attempt = 1; ; attempt += 1) {
    const reading = await read(cdp, browserSession, after);
    if (reading.nodes - start.nodes < NODE_SLACK || attempt === 5) return reading;
    await page.waitForTimeout(1000);
  }
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function table(title: string, readings: readonly Reading[]): string {
  const rows = readings.map((r) =>
    [
      r.after.padEnd(12),
      mb(r.heap).padStart(10),
      String(r.nodes).padStart(8),
      String(r.documentListeners).padStart(10),
      (r.rss === null ? '—' : mb(r.rss)).padStart(12),
    ].join(' | '),
  );
  const head = ['after'.padEnd(12), 'JS heap'.padStart(10), 'nodes'.padStart(8)]
    .concat(['doc. lsn.'.padStart(10), 'renderers'.padStart(12)])
    .join(' | ');
  return [`${title}`, head, ...rows].join('\n');
}

function expectFlat(readings: readonly Reading[]) {
  // From the first round on: the start has not loaded pdf.js or the player yet.
  const first = readings[1];
  const last = readings.at(-1);
  if (!first || !last) throw new Error('too few readings');
  expect(last.heap - first.heap, 'JS heap growth').toBeLessThan(HEAP_SLACK_BYTES);
  expect(last.nodes - first.nodes, 'DOM node growth').toBeLessThan(NODE_SLACK);
  expect(last.documentListeners, 'listeners on the document').toBeLessThanOrEqual(
    first.documentListeners,
  );
}

async function sessions(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  return { cdp, browserSession: await browser.newBrowserCDPSession() };
}

test.describe('endurance', () => {
  test.skip(
    ({ browserName }) => browserName !== 'chromium',
    'the heap, DOM counters and listeners are read through Chromium DevTools',
  );

  test(`${ROUNDS} books opened, scrolled and closed leave nothing behind`, async ({ page }) => {
    test.setTimeout(60_000 + ROUNDS * 15_000);
    await setBookFault(bookPath(BOOK), { kind: 'fixture', file: REAL_BOOK });
    await goToSubject(page, BOOK);
    const { cdp, browserSession } = await sessions(page);
    const start = await read(cdp, browserSession, 'start');
    const readings = [start];
    for (let round = 1; round <= ROUNDS; round += 1) {
      await tapBook(page);
      await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible({
        timeout: 20_000,
      });
      const scroller = topPage(page).locator('.book-view__scroller');
      for (let step = 0; step < 3; step += 1) {
        await scroller.evaluate((element) => element.scrollBy({ top: element.clientHeight * 2 }));
        await page.waitForTimeout(250);
      }
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByRole('heading', { name: `${BOOK.subject} (Term 2)` })).toBeVisible();
      await expect(page.locator('.book-view')).toHaveCount(0);
      readings.push(await readAfterClosing(page, cdp, browserSession, `book ${round}`, start));
    }
    console.log(table(`Books (${REAL_BOOK}), one tab, after GC:`, readings));
    expectFlat(readings);
  });

  test(`${ROUNDS} videos played and closed leave nothing behind`, async ({ page }) => {
    test.setTimeout(60_000 + ROUNDS * 8_000);
    await installFakeYouTube(page);
    await goToSubject(page, { classLevel: 'LKG', term: 1, subject: 'Maths' });
    const { cdp, browserSession } = await sessions(page);
    const start = await read(cdp, browserSession, 'start');
    const readings = [start];
    for (let round = 1; round <= ROUNDS; round += 1) {
      await page.getByRole('button', { name: /^Animations/ }).click();
      await expect
        .poll(async () => (await fakePlayers(page))[round - 1]?.reports ?? [])
        .toContain('onStateChange:1');
      await page.waitForTimeout(300);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Maths (Term 1)' })).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
      readings.push(await readAfterClosing(page, cdp, browserSession, `video ${round}`, start));
    }
    const players = await fakePlayers(page);
    expect(players.map((player) => player.destroyed)).toEqual(Array(ROUNDS).fill(true));
    console.log(table('Videos (fake IFrame API), one tab, after GC:', readings));
    expectFlat(readings);
  });
});
