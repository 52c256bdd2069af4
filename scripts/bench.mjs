// npm run bench: how fast the app shows the first page of a large book, against the floor for
// the same work, and how much JavaScript heap it takes meanwhile. Everything on loopback:
//
//   1. makes the large sample book (.cache/books/, at least 150 pages and 30 MB, with pictures);
//   2. builds the app into .cache/bench-dist with its book server set to a local one that
//      serves the large book in place of "LKG Term 1 Tamil";
//   3. in Chromium (Playwright), with a profile on disk (--in-memory: a private-browsing one),
//      each run in a page of its own: goes home → LKG → Term 1 → Tamil, taps "Design (Book)", and
//      times the tap to the first page drawn (a user-timing mark set by the view); then, in three
//      further openings, samples the JS heap of the page and of its workers until then;
//   4. the floor, in the same run: a bare page that fetches the same bytes and draws page 1 with
//      pdf.js at the same size (scripts/bench/floor.html);
//   5. prints the medians, their ratio, and the peak heap against the book's size.
//
// Targets: ratio <= 1.3; peak heap < half the book's size.
//
// `--endurance` measures something else: 30 books and 30 videos opened and closed in one tab
// (the end-to-end endurance spec with 30 rounds), printing the heap, DOM nodes, document
// listeners and renderer memory after each round; `--rounds N` changes the 30.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, requireChromium } from './find-browser.mjs';
import { LARGE_BOOK_NAME, ensureLargeBook } from './sample-books.mjs';
import { startServer } from './serve.mjs';
import { fileInside, sendFile } from './static-files.mjs';
import { startBookServer } from '../e2e/support/book-server.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'skip-build': { type: 'boolean', default: false },
    'in-memory': { type: 'boolean', default: false },
    endurance: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '30' },
  },
});
const RUNS = Math.max(1, Number(values.runs));
const HEAP_RUNS = Math.min(RUNS, 3);
const APP_PORT = 4293;
const BOOK_PORT = 4294;
const FLOOR_PORT = 4295;
const HOST = '127.0.0.1';
const BOOK_PATH = '/books/LKG-T1-Tamil.pdf';
const FIRST_PAGE_MARK = 'book-first-page-drawn';
const VIEWPORT = { width: 412, height: 915 };
const DEVICE_SCALE = 2;

function median(numbers) {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

function buildApp(outDir) {
  console.log('Building the app for the benchmark…');
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_BOOK_SERVER: `http://${HOST}:${BOOK_PORT}` },
  });
  if (result.status !== 0) throw new Error('The benchmark build failed.');
}

/** Serves the floor page and pdf.js's own files from node_modules. */
async function startFloorServer() {
  const pdfjsRoot = dirname(fileURLToPath(import.meta.resolve('pdfjs-dist/package.json')));
  const floorPage = join(root, 'scripts', 'bench', 'floor.html');
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file;
    if (url.pathname === '/') file = floorPage;
    else if (url.pathname.startsWith('/pdfjs/')) {
      file = fileInside(pdfjsRoot, url.pathname.slice('/pdfjs/'.length));
    }
    if (file) sendFile(req, res, file);
    else res.writeHead(404).end();
  });
  await new Promise((done) => server.listen(FLOOR_PORT, HOST, done));
  return server;
}

/**
 * Samples the JS heap of the page and of its workers until `stop()`. Workers are reached through
 * the browser's CDP session (Target.attachToTarget without flattening, so that Playwright's
 * session can carry their messages).
 */
async function heapSampler(browser, page) {
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('Performance.enable');
  const browserSession = await browser.newBrowserCDPSession();
  const workerSessions = new Map();
  const pending = new Map();
  let nextId = 1;
  browserSession.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const parsed = JSON.parse(message);
    pending.get(`${sessionId}:${parsed.id}`)?.(parsed.result);
    pending.delete(`${sessionId}:${parsed.id}`);
  });
  function askWorker(sessionId, method) {
    const id = nextId++;
    return new Promise((done) => {
      pending.set(`${sessionId}:${id}`, done);
      browserSession
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => done(undefined));
      setTimeout(() => done(undefined), 500);
    });
  }
  async function attachWorkers() {
    const { targetInfos } = await browserSession.send('Target.getTargets');
    for (const target of targetInfos) {
      if (target.type !== 'worker' || workerSessions.has(target.targetId)) continue;
      try {
        const { sessionId } = await browserSession.send('Target.attachToTarget', {
          targetId: target.targetId,
          flatten: false,
        });
        workerSessions.set(target.targetId, sessionId);
      } catch {
        // Gone already.
      }
    }
  }

  let peakPage = 0;
  let peakWorkers = 0;
  let peakTotal = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { metrics } = await pageSession.send('Performance.getMetrics').catch(() => ({
        metrics: [],
      }));
      const pageHeap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      await attachWorkers().catch(() => undefined);
      let workerHeap = 0;
      for (const sessionId of workerSessions.values()) {
        const usage = await askWorker(sessionId, 'Runtime.getHeapUsage');
        workerHeap += usage?.usedSize ?? 0;
      }
      peakPage = Math.max(peakPage, pageHeap);
      peakWorkers = Math.max(peakWorkers, workerHeap);
      peakTotal = Math.max(peakTotal, pageHeap + workerHeap);
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      await browserSession.detach().catch(() => undefined);
      return { page: peakPage, workers: peakWorkers, total: peakTotal };
    },
  };
}

/**
 * One opening of the large book. With `sampleHeap`, the JS heap is sampled from the tap until a
 * second after the first page; sampling takes time of its own (the browser answers a request of
 * the benchmark every 20 ms), so timed runs do not sample.
 */
async function measureApp(browser, context, { sampleHeap }) {
  const page = await context.newPage();
  await page.goto(`http://${HOST}:${APP_PORT}/`);
  await page.getByRole('button', { name: /^LKG Classes/ }).click();
  await page.getByRole('button', { name: 'Term 1', exact: true }).click();
  await page.getByRole('button', { name: 'Tamil', exact: true }).click();
  const book = page.getByRole('button', { name: /Design \(Book\)/ });
  await book.waitFor();
  // Let the page transition settle and collect what browsing left behind.
  await page.waitForTimeout(500);
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await page.evaluate(() => {
    document.addEventListener('click', () => performance.mark('book-tap'), {
      capture: true,
      once: true,
    });
  });
  const sampler = sampleHeap ? await heapSampler(browser, page) : null;
  await book.click();
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    FIRST_PAGE_MARK,
    { timeout: 120_000, polling: 10 },
  );
  let heap = null;
  if (sampler) {
    // Keep sampling while the first page shows.
    await page.waitForTimeout(1000);
    heap = await sampler.stop();
  }
  const ms = await page.evaluate((mark) => {
    const [tap] = performance.getEntriesByName('book-tap');
    const [shown] = performance.getEntriesByName(mark);
    return shown.startTime - tap.startTime;
  }, FIRST_PAGE_MARK);
  await session.detach();
  await page.close();
  return { ms, heap };
}

async function measureFloor(context) {
  const page = await context.newPage();
  await page.goto(`http://${HOST}:${FLOOR_PORT}/`);
  await page.waitForFunction(() => typeof window.drawFirstPage === 'function');
  const url = `http://${HOST}:${BOOK_PORT}${BOOK_PATH}`;
  const result = await page.evaluate((address) => window.drawFirstPage(address), url);
  const storeMs = await page.evaluate((address) => window.storeOnly(address), url);
  await page.close();
  return { ...result, storeMs };
}

/** The endurance spec in the current Chromium, with its tables printed. */
async function endurance() {
  const result = spawnSync(
    'npx',
    [
      'playwright',
      'test',
      'e2e/endurance.spec.ts',
      '--project',
      'chromium',
      '--reporter',
      'list',
      '--output',
      '.cache/endurance-results',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        CHROMIUM_PATH: await requireChromium(),
        ENDURANCE_ROUNDS: String(Math.max(2, Number(values.rounds))),
      },
    },
  );
  process.exitCode = result.status ?? 1;
}

async function main() {
  const bookFile = await ensureLargeBook();
  const bookSize = statSync(bookFile).size;
  const dist = join(root, '.cache', 'bench-dist');
  if (!values['skip-build'] || !existsSync(join(dist, 'index.html'))) buildApp(dist);

  const bookServer = await startBookServer({ port: BOOK_PORT, host: HOST });
  const appServer = await startServer({ port: APP_PORT, host: HOST, dist });
  const floorServer = await startFloorServer();
  await fetch(`http://${HOST}:${BOOK_PORT}/__control/fault`, {
    method: 'POST',
    body: JSON.stringify({ path: BOOK_PATH, kind: 'book', file: LARGE_BOOK_NAME }),
  });

  const launchOptions = { executablePath: await requireChromium(), args: CHROMIUM_FLAGS };
  const contextOptions = { viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE };
  // One profile for the whole run, as for someone who has the app and opens one book after
  // another; each measurement gets a page of its own. By default the profile is on disk, as it
  // is for everyone who uses the app (an installed app, a browser tab, the Android WebView). A
  // private-browsing profile (--in-memory) keeps the private file system in memory, where
  // Chromium stores files more slowly.
  const profile = values['in-memory'] ? null : mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  let browser;
  let context;
  if (profile === null) {
    browser = await chromium.launch(launchOptions);
    context = await browser.newContext(contextOptions);
  } else {
    context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...contextOptions,
    });
    browser = context.browser();
  }
  const app = [];
  const floor = [];
  const heaps = [];
  try {
    // One warm-up of each, then alternate so that both see the same machine state.
    await measureFloor(context);
    await measureApp(browser, context, { sampleHeap: false });
    for (let run = 0; run < RUNS; run += 1) {
      floor.push(await measureFloor(context));
      app.push(await measureApp(browser, context, { sampleHeap: false }));
      console.log(
        `run ${run + 1}: app ${app.at(-1).ms.toFixed(0)} ms, floor ${floor.at(-1).ms.toFixed(0)} ms`,
      );
    }
    for (let run = 0; run < HEAP_RUNS; run += 1) {
      const { heap } = await measureApp(browser, context, { sampleHeap: true });
      heaps.push(heap);
      console.log(`heap run ${run + 1}: peak ${mb(heap.page)} page + ${mb(heap.workers)} workers`);
    }
  } finally {
    await context.close();
    await browser.close();
    if (profile !== null) rmSync(profile, { recursive: true, force: true });
    bookServer.close();
    appServer.close();
    floorServer.close();
  }

  const appMs = median(app.map((r) => r.ms));
  const floorMs = median(floor.map((r) => r.ms));
  const ratio = appMs / floorMs;
  const peakPage = Math.max(...heaps.map((heap) => heap.page));
  const peakTotal = Math.max(...heaps.map((heap) => heap.total));
  const pass = (ok) => (ok ? 'ok' : 'MISSED');
  console.log('');
  console.log(`Large book: ${LARGE_BOOK_NAME}, ${mb(bookSize)}`);
  console.log(
    `Profile: ${profile === null ? 'private browsing, files kept in memory' : 'on disk'}`,
  );
  console.log(
    `Tap on "Design (Book)" to first page drawn (median of ${RUNS}): ${appMs.toFixed(0)} ms`,
  );
  console.log(`Floor, fetch + pdf.js page 1 in a bare page (median): ${floorMs.toFixed(0)} ms`);
  console.log(`Ratio: ${ratio.toFixed(3)} (target <= 1.3: ${pass(ratio <= 1.3)})`);
  const storeMs = median(floor.map((r) => r.storeMs));
  console.log(
    `For comparison, fetch + store in the private file system, nothing drawn (median): ` +
      `${storeMs.toFixed(0)} ms`,
  );
  console.log(
    `Peak JS heap while the first page shows (${HEAP_RUNS} further openings): page ` +
      `${mb(peakPage)}, page + workers ${mb(peakTotal)}; half the book is ${mb(bookSize / 2)} ` +
      `(target: below it: ${pass(peakTotal < bookSize / 2)})`,
  );

  if (ratio > 1.3 || peakTotal >= bookSize / 2) process.exitCode = 1;
}

await (values.endurance ? endurance() : main());
