// npm run bench: how fast the app shows the first page of a large book, against the floor for
// the same work, how much JavaScript heap it takes meanwhile, and, on slow links, how many bytes
// one opening fetches:
//
//   1. makes the large sample book (.cache/books/, at least 150 pages and 30 MB, with pictures);
//   2. builds the app into .cache/bench-dist with its book server set to a local one that
//      serves the large book in place of "LKG Term 1 Tamil" (with Range support);
//   3. in Chromium (Playwright), with a profile on disk (--in-memory: a private-browsing one),
//      each run in a page of its own: goes home → LKG → Term 1 → Tamil, taps "Design (Book)", and
//      times the tap to the first page drawn (a user-timing mark set by the view); then, in
//      further openings, samples the JS heap of the page and of its workers until then;
//   4. the floor, in the same run: a bare page that draws page 1 with pdf.js at the same size
//      (scripts/bench/floor.html); on loopback it fetches the whole book first, on a slow link
//      pdf.js loads the file by Range requests itself, only what page 1 needs;
//   5. on loopback, then on two links of Chromium's network emulation (20 Mbit/s with 40 ms, and
//      2 Mbit/s with 150 ms), for both the app and the floor: the emulation is set on the page,
//      and it covers the requests of the page's dedicated workers too (the book writer's GET);
//      Chromium refuses it on a worker's own session. The bench checks it: the one opening that
//      waits for the whole book must take about its size over the link's rate;
//   6. the first book ever, on loopback and at 20 Mbit/s: each opening in a new profile of its
//      own, where a first start of the browser let the service worker precache the app's code
//      and a second start, with nothing of it compiled, goes home → LKG → Term 1 → Tamil and taps
//      "Design (Book)" 2 s after the content type page settles; the floor likewise in a new
//      profile, pdf.js's files in its HTTP cache and never compiled (scripts/bench/
//      fresh-profile.mjs; one traced opening of each shows what V8 compiled, scripts/bench/
//      trace.mjs);
//   7. a real text-heavy book with many fonts (freeculture.pdf of the shared real-world PDFs,
//      ../shared/fixtures/real-pdfs/ beside the clone; the row is skipped where it is absent),
//      served in place of the large book, on loopback in a profile of its own: the app until
//      page 1's text layer is laid out, against the floor drawing page 1 with its text layer;
//   8. prints the medians, their ratio, the bytes the book server sent for that opening, and the
//      peak heap against the book's size.
//
// Targets: ratio <= 1.3 on loopback, <= 1.5 on both slow links; bytes <= 1.05 × book + 1 MB;
// peak heap < half the book's size.
//
// `--runs N` (default 5) loopback runs, `--throttled-runs N` (default 3) runs on each slow link;
// `--fresh-runs N` (default 3) first-book openings on each link; `--no-throttle` skips the slow
// links, `--throttle-only` skips loopback; `--rows a,b` runs only the rows named (loopback,
// 20mbit, 2mbit, first-loopback, first-20mbit, text).
//
// Its three servers (the app, the book server, the floor) listen on loopback ports 20, 21 and 22
// above E2E_PORT_BASE (4273 when unset: 4293–4295), so that a bench stays inside the ports of
// its own clone and beside that clone's end-to-end run; `--port-base N` puts them at N, N+1, N+2.
//
// `--endurance` measures something else: 30 books and 30 videos opened and closed in one tab
// (the end-to-end endurance spec with 30 rounds), printing the heap, DOM nodes, document
// listeners and renderer memory after each round; `--rounds N` changes the 30.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { importAppModule } from './app-modules.mjs';
import { CHROMIUM_FLAGS, requireChromium } from './find-browser.mjs';
import { LARGE_BOOK_NAME, ensureLargeBook } from './sample-books.mjs';
import { startServer } from './serve.mjs';
import { fileInside, sendFile } from './static-files.mjs';
import { startBookServer } from './stand-ins/book-server.mjs';
import { freshProfile, primeApp, primeFloor } from './bench/fresh-profile.mjs';
import { COMPILE_CATEGORIES, compiledScripts, startTrace } from './bench/trace.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'throttled-runs': { type: 'string', default: '3' },
    'fresh-runs': { type: 'string', default: '3' },
    rows: { type: 'string' },
    'no-throttle': { type: 'boolean', default: false },
    'throttle-only': { type: 'boolean', default: false },
    'skip-build': { type: 'boolean', default: false },
    'in-memory': { type: 'boolean', default: false },
    endurance: { type: 'boolean', default: false },
    rounds: { type: 'string', default: '30' },
    'port-base': { type: 'string' },
  },
});
const RUNS = Math.max(1, Number(values.runs));
const HEAP_RUNS = Math.min(RUNS, 3);
const THROTTLED_RUNS = Math.max(1, Number(values['throttled-runs']));
const FRESH_RUNS = Math.max(1, Number(values['fresh-runs']));
if (values['no-throttle'] && values['throttle-only']) {
  throw new Error('--no-throttle and --throttle-only leave nothing to measure.');
}
const ROW_NAMES = ['loopback', '20mbit', '2mbit', 'first-loopback', 'first-20mbit', 'text'];
const LOOPBACK_ROWS = ['loopback', 'first-loopback', 'text'];
const chosenRows = values.rows?.split(',').map((row) => row.trim()) ?? ROW_NAMES;
for (const row of chosenRows) {
  if (!ROW_NAMES.includes(row)) throw new Error(`No row ${row}: --rows takes ${ROW_NAMES}.`);
}
/** Whether the row named runs, after --rows, --no-throttle and --throttle-only. */
const runsRow = (row) =>
  chosenRows.includes(row) &&
  !(values['no-throttle'] && !LOOPBACK_ROWS.includes(row)) &&
  !(values['throttle-only'] && LOOPBACK_ROWS.includes(row));
const PORT_BASE = Number(values['port-base'] ?? Number(process.env.E2E_PORT_BASE ?? 4273) + 20);
if (!Number.isInteger(PORT_BASE) || PORT_BASE < 1024 || PORT_BASE > 65000) {
  throw new Error(`The bench's port base must be a port number, not ${PORT_BASE}.`);
}
const APP_PORT = PORT_BASE;
const BOOK_PORT = PORT_BASE + 1;
const FLOOR_PORT = PORT_BASE + 2;
const HOST = '127.0.0.1';
const BOOK_PATH = '/books/LKG-T1-Tamil.pdf';
const VIEWPORT = { width: 412, height: 915 };
const DEVICE_SCALE = 2;

/** The slow links: Chromium's network emulation, rates in bits per second. */
const LINKS = [
  { name: '20 Mbit/s, 40 ms', row: '20mbit', down: 20e6, up: 5e6, latency: 40, type: 'cellular4g' },
  { name: '2 Mbit/s, 150 ms', row: '2mbit', down: 2e6, up: 2e6, latency: 150, type: 'cellular3g' },
];
const LOOPBACK = { name: 'loopback', down: Infinity };
/** The text-heavy book: a real one, from the shared real-world PDFs beside the clone. */
const TEXT_BOOK = 'freeculture.pdf';
const TEXT_BOOK_FILE = resolve(root, '..', 'shared', 'fixtures', 'real-pdfs', TEXT_BOOK);
/** What the floor's first start puts in its HTTP cache for a first-book opening. */
const FLOOR_FILES = ['build/pdf.min.mjs', 'build/pdf.worker.min.mjs', 'web/pdf_viewer.css'];
/** Page 1's text layer once pdf.js has laid it out (TextLayerBuilder appends this last). */
const TEXT_LAYER_DONE = '.page[data-page-number="1"] .textLayer .endOfContent';
/** The mark the book view sets once the first page is drawn. */
const { FIRST_PAGE_MARK } = await importAppModule('src/pdf-view/first-page-mark.ts');

function median(numbers) {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

const BOOK_SERVER = `http://${HOST}:${BOOK_PORT}`;
/** Beside the build: the book server compiled into it, which moves with the port base. */
const builtFor = (outDir) => join(outDir, '.book-server');

function buildApp(outDir) {
  console.log('Building the app for the benchmark…');
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_BOOK_SERVER: BOOK_SERVER },
  });
  if (result.status !== 0) throw new Error('The benchmark build failed.');
  writeFileSync(builtFor(outDir), BOOK_SERVER);
}

function builtForThisRun(outDir) {
  return existsSync(builtFor(outDir)) && readFileSync(builtFor(outDir), 'utf8') === BOOK_SERVER;
}

/**
 * Serves the floor page and pdf.js's own files from node_modules: under /pdfjs/ uncached, as the
 * loopback floor has always had them, and under /cached/pdfjs/ cacheable, for the slow links.
 */
async function startFloorServer() {
  const pdfjsRoot = dirname(fileURLToPath(import.meta.resolve('pdfjs-dist/package.json')));
  const floorPage = join(root, 'scripts', 'bench', 'floor.html');
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file;
    let headers = {};
    if (url.pathname === '/') file = floorPage;
    else if (url.pathname.startsWith('/pdfjs/')) {
      file = fileInside(pdfjsRoot, url.pathname.slice('/pdfjs/'.length));
    } else if (url.pathname.startsWith('/cached/pdfjs/')) {
      file = fileInside(pdfjsRoot, url.pathname.slice('/cached/pdfjs/'.length));
      headers = { 'Cache-Control': 'public, max-age=3600' };
    }
    if (file) sendFile(req, res, file, { headers });
    else res.writeHead(404).end();
  });
  await new Promise((done) => server.listen(FLOOR_PORT, HOST, done));
  return server;
}

/**
 * Puts the page on `link` (Chromium's network emulation), and logs its requests to the book
 * server: when each was sent, answered and finished, relative to `since()`, and the bytes it
 * took. The emulation is set on the page's session: it covers the requests of its dedicated
 * workers as well (a worker's own session answers "Not supported").
 */
async function emulateLink(page, link) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const conditions = {
    offline: false,
    latency: link.latency,
    downloadThroughput: link.down / 8,
    uploadThroughput: link.up / 8,
    connectionType: link.type,
  };
  try {
    await session.send('Network.emulateNetworkConditions', conditions);
  } catch {
    // Versions that dropped the old command take the same conditions as one rule for all.
    const { offline, ...rule } = conditions;
    await session.send('Network.emulateNetworkConditionsByRule', {
      offline,
      matchedNetworkConditions: [{ urlPattern: '', ...rule }],
    });
  }
  const requests = new Map();
  let zero = performance.now();
  const now = () => performance.now() - zero;
  session.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!request.url.startsWith(`http://${HOST}:${BOOK_PORT}/books/`)) return;
    const range = Object.entries(request.headers).find(([name]) => /^range$/i.test(name))?.[1];
    requests.set(requestId, { range: range ?? 'whole', sent: now(), bytes: 0 });
  });
  session.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = requests.get(requestId);
    if (entry) Object.assign(entry, { answered: now(), status: response.status });
  });
  session.on('Network.dataReceived', ({ requestId, encodedDataLength, dataLength }) => {
    const entry = requests.get(requestId);
    if (entry) entry.bytes += encodedDataLength || dataLength;
  });
  for (const event of ['Network.loadingFinished', 'Network.loadingFailed']) {
    session.on(event, ({ requestId }) => {
      const entry = requests.get(requestId);
      if (entry) entry.done = now();
    });
  }
  return {
    /** Times from now on count from here. */
    start: () => (zero = performance.now()),
    requests: () => [...requests.values()],
    detach: () => session.detach().catch(() => undefined),
  };
}

/** The book server's counts for the large book's path. */
async function bookCounts() {
  const response = await fetch(
    `http://${HOST}:${BOOK_PORT}/__control/requests?path=${encodeURIComponent(BOOK_PATH)}`,
  );
  return /** @type {{count: number, ranges: number, bytes: number}} */ (await response.json());
}

/** Resolves once the book server has sent nothing more for the book for `quietMs`. */
async function bookServerQuiet(quietMs = 1000) {
  let last = await bookCounts();
  for (;;) {
    await new Promise((done) => setTimeout(done, quietMs));
    const next = await bookCounts();
    if (next.bytes === last.bytes) return next;
    last = next;
  }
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
 * One opening of the large book, on `link` unless it is loopback. With `sampleHeap`, the JS heap
 * is sampled from the tap until a second after the first page; sampling takes time of its own
 * (the browser answers a request of the benchmark every 20 ms), so timed runs do not sample.
 * With `untilStored`, the opening then waits until the whole book is stored, and gives how long
 * that took from the tap and what the book server sent for it. With `settledFor`, the tap comes
 * that long after the content type page has settled (its transition done, the main thread idle),
 * else half a second after its book card shows. With `textLayer`, the time is to page 1's text
 * layer laid out (`drawnMs` keeps the time to the first-page mark).
 */
async function measureApp(
  browser,
  context,
  {
    sampleHeap,
    link = LOOPBACK,
    untilStored = false,
    bookSize = 0,
    settledFor = null,
    textLayer = false,
  },
) {
  const page = await context.newPage();
  await page.goto(`http://${HOST}:${APP_PORT}/`);
  await page.getByRole('button', { name: /^LKG Classes/ }).click();
  await page.getByRole('button', { name: 'Term 1', exact: true }).click();
  await page.getByRole('button', { name: 'Tamil', exact: true }).click();
  const book = page.getByRole('button', { name: /Design \(Book\)/ });
  await book.waitFor();
  if (settledFor === null) {
    // Let the page transition settle and collect what browsing left behind.
    await page.waitForTimeout(500);
  } else {
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
    await page.waitForTimeout(settledFor);
  }
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await page.evaluate(() => {
    document.addEventListener('click', () => performance.mark('book-tap'), {
      capture: true,
      once: true,
    });
  });
  if (textLayer) {
    await page.evaluate((done) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(done)) return;
        performance.mark('book-text-layer');
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    }, TEXT_LAYER_DONE);
  }
  const network = link === LOOPBACK ? null : await emulateLink(page, link);
  const before = untilStored ? await bookServerQuiet() : null;
  const sampler = sampleHeap ? await heapSampler(browser, page) : null;
  network?.start();
  const tapped = performance.now();
  await book.click();
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    FIRST_PAGE_MARK,
    { timeout: 300_000, polling: 10 },
  );
  if (textLayer) {
    await page.waitForFunction(
      () => performance.getEntriesByName('book-text-layer').length > 0,
      null,
      { timeout: 60_000, polling: 10 },
    );
  }
  let heap = null;
  if (sampler) {
    // Keep sampling while the first page shows.
    await page.waitForTimeout(1000);
    heap = await sampler.stop();
  }
  const { drawnMs, textMs } = await page.evaluate((mark) => {
    const [tap] = performance.getEntriesByName('book-tap');
    const [shown] = performance.getEntriesByName(mark);
    const [text] = performance.getEntriesByName('book-text-layer');
    return {
      drawnMs: shown.startTime - tap.startTime,
      textMs: text ? text.startTime - tap.startTime : null,
    };
  }, FIRST_PAGE_MARK);
  const ms = textMs ?? drawnMs;
  let stored = null;
  if (before) {
    // The record beside the stored book is written after each commit.
    const limit = Number.isFinite(link.down)
      ? (bookSize * 8 * 3 * 1000) / link.down + 60_000
      : 120_000;
    const tapEpoch = await page.evaluate(
      () => performance.timeOrigin + performance.getEntriesByName('book-tap')[0].startTime,
    );
    while (performance.now() - tapped < limit) {
      const written = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const record = await root.getFileHandle('temp.pdf.json').catch(() => null);
        return record ? (await record.getFile()).lastModified : 0;
      });
      if (written >= tapEpoch) break;
      await page.waitForTimeout(250);
    }
    const storedMs = performance.now() - tapped;
    const after = await bookServerQuiet();
    stored = {
      ms: storedMs,
      count: after.count - before.count,
      ranges: after.ranges - before.ranges,
      bytes: after.bytes - before.bytes,
    };
  }
  const requests = network?.requests() ?? [];
  await network?.detach();
  await session.detach();
  await page.close();
  return { ms, drawnMs, heap, stored, requests };
}

/**
 * The floor: on loopback the whole file fetched, then page 1 (with `textLayer`, and its text
 * layer); on a slow link, pdf.js by ranges. With `cached`, pdf.js's own files come from the HTTP
 * cache (a first-book opening).
 */
async function measureFloor(context, link = LOOPBACK, { cached = false, textLayer = false } = {}) {
  const page = await context.newPage();
  await page.goto(`http://${HOST}:${FLOOR_PORT}/${cached ? '?cached' : ''}`);
  await page.waitForFunction(() => typeof window.drawFirstPage === 'function');
  const url = `http://${HOST}:${BOOK_PORT}${BOOK_PATH}`;
  if (link === LOOPBACK) {
    const result = await page.evaluate(
      ([address, options]) => window.drawFirstPage(address, options),
      [url, { textLayer }],
    );
    // What storing costs, beside the loopback row only.
    const storeMs =
      cached || textLayer ? null : await page.evaluate((address) => window.storeOnly(address), url);
    await page.close();
    return { ...result, storeMs };
  }
  const network = await emulateLink(page, link);
  network.start();
  const result = await page.evaluate((address) => window.drawFirstPageByRanges(address), url);
  // The bytes the page took for the book (what the server pushed into the socket for a GET
  // that pdf.js cancels is more).
  await page.waitForTimeout(200);
  const requests = network.requests();
  const bytes = requests.reduce((sum, request) => sum + request.bytes, 0);
  await network.detach();
  await page.close();
  return { ...result, bytes, requests };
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

const runLine = (run, app, floor) =>
  `  run ${run}: app ${app.ms.toFixed(0)} ms` +
  (app.ms === app.drawnMs ? '' : ` (first-page mark ${app.drawnMs.toFixed(0)} ms)`) +
  `, floor ${floor.ms.toFixed(0)} ms`;

/**
 * Runs on one link: timed openings of the floor and the app, then heap openings, the first of
 * which waits for the whole book to be stored. `label` names the row, `textLayer` times both to
 * page 1's text layer.
 */
async function measureLink(
  browser,
  context,
  link,
  runs,
  heapRuns,
  bookSize,
  { label = link.name, textLayer = false } = {},
) {
  const app = [];
  const floor = [];
  const heaps = [];
  let stored = null;
  let requests = [];
  console.log(`\n${label}:`);
  // One warm-up of each, then alternate so that both see the same machine state.
  await measureFloor(context, link, { textLayer });
  await measureApp(browser, context, { sampleHeap: false, link, textLayer });
  for (let run = 0; run < runs; run += 1) {
    floor.push(await measureFloor(context, link, { textLayer }));
    app.push(await measureApp(browser, context, { sampleHeap: false, link, textLayer }));
    console.log(runLine(run + 1, app.at(-1), floor.at(-1)));
  }
  for (let run = 0; run < heapRuns; run += 1) {
    const untilStored = run === 0;
    const result = await measureApp(browser, context, {
      sampleHeap: true,
      link,
      untilStored,
      bookSize,
      textLayer,
    });
    heaps.push(result.heap);
    if (untilStored) ({ stored, requests } = result);
    console.log(
      `  heap run ${run + 1}: peak ${mb(result.heap.page)} page + ${mb(result.heap.workers)} workers` +
        (untilStored
          ? `; first page ${result.ms.toFixed(0)} ms, book stored after ` +
            `${(stored.ms / 1000).toFixed(1)} s, ${mb(stored.bytes)} sent`
          : ''),
    );
  }
  return { link, label, app, floor, heaps, stored, requests, bookSize };
}

/**
 * The first book ever on `link`: each opening of the app and of the floor in a fresh profile
 * (fresh-profile.mjs), the tap 2 s after the content type page settles; then one more opening of
 * the app, in a fresh profile too, that samples the heap and waits for the whole book.
 */
async function measureFirstBook(launchOptions, link, runs, bookSize) {
  const label = `first book, ${link.name}`;
  const app = [];
  const floor = [];
  const appUrl = `http://${HOST}:${APP_PORT}/`;
  const floorOrigin = `http://${HOST}:${FLOOR_PORT}`;
  const inFresh = async (prime, measure) => {
    const profile = await freshProfile(launchOptions, prime);
    try {
      return await measure(profile);
    } finally {
      await profile.close();
    }
  };
  const floorOpening = () =>
    inFresh(primeFloor(floorOrigin, FLOOR_FILES), ({ context }) =>
      measureFloor(context, link, { cached: true }),
    );
  const appOpening = (options = {}) =>
    inFresh(primeApp(appUrl), ({ browser, context }) =>
      measureApp(browser, context, { sampleHeap: false, link, settledFor: 2000, ...options }),
    );
  console.log(`\n${label} (a fresh profile for each opening):`);
  for (let run = 0; run < runs; run += 1) {
    floor.push(await floorOpening());
    app.push(await appOpening());
    console.log(runLine(run + 1, app.at(-1), floor.at(-1)));
  }
  const result = await appOpening({ sampleHeap: true, untilStored: true, bookSize });
  const { heap, stored, requests } = result;
  console.log(
    `  heap run: peak ${mb(heap.page)} page + ${mb(heap.workers)} workers; first page ` +
      `${result.ms.toFixed(0)} ms, book stored after ${(stored.ms / 1000).toFixed(1)} s, ` +
      `${mb(stored.bytes)} sent`,
  );
  return { link, label, app, floor, heaps: [heap], stored, requests, bookSize };
}

/**
 * One traced first-book opening of the app and of the floor, each in a fresh profile: which of
 * their scripts V8 compiled and which came from a code cache. A trace slows the page, so these
 * openings are not timed.
 */
async function checkFirstBookCompiled(launchOptions) {
  const appOrigin = `http://${HOST}:${APP_PORT}`;
  const floorOrigin = `http://${HOST}:${FLOOR_PORT}`;
  const traced = async (prime, origin, open) => {
    const profile = await freshProfile(launchOptions, prime);
    try {
      const stop = await startTrace(profile.browser, COMPILE_CATEGORIES);
      const extra = await open(profile);
      return { scripts: compiledScripts(await stop(), origin), extra };
    } finally {
      await profile.close();
    }
  };
  const app = await traced(primeApp(`${appOrigin}/`), appOrigin, ({ browser, context }) =>
    measureApp(browser, context, { sampleHeap: false, settledFor: 2000 }),
  );
  const floor = await traced(
    primeFloor(floorOrigin, FLOOR_FILES),
    floorOrigin,
    async ({ context }) => {
      // The floor's page stays open to read where its pdf.js came from.
      const page = await context.newPage();
      await page.goto(`${floorOrigin}/?cached`);
      await page.waitForFunction(() => typeof window.drawFirstPage === 'function');
      await page.evaluate(
        (address) => window.drawFirstPage(address),
        `http://${HOST}:${BOOK_PORT}${BOOK_PATH}`,
      );
      const fromNetwork = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/cached/pdfjs/') && entry.transferSize > 0)
          .map((entry) => new URL(entry.name).pathname),
      );
      await page.close();
      return fromNetwork;
    },
  );
  // The service worker's own scripts ran in the first start, and come compiled: as for a user.
  const workerOwn = (path) => path === '/sw.js' || /^\/workbox-[^/]+\.js$/.test(path);
  const describe = (scripts) => {
    const own = scripts.filter((script) => workerOwn(script.path));
    const rest = scripts.filter((script) => !workerOwn(script.path));
    const cached = rest.filter((script) => script.fromCache).map((script) => script.path);
    return (
      `${rest.length} scripts compiled, ` +
      (cached.length ? `from a code cache: ${cached.join(', ')}` : 'none from a code cache') +
      (own.length
        ? ` (besides the service worker's own, from a code cache: ` +
          `${own.filter((script) => script.fromCache).length} of ${own.length})`
        : '')
    );
  };
  return [
    `app: ${describe(app.scripts)}`,
    `floor: ${describe(floor.scripts)}; pdf.js's files ` +
      (floor.extra.length
        ? `fetched from the network: ${floor.extra.join(', ')}`
        : 'all from the HTTP cache'),
  ];
}

function printRequests(label, requests) {
  const at = (ms) => (ms === undefined ? '–' : `${ms.toFixed(0)}`);
  console.log(
    `  ${label}: request to the book (ms from the start: sent, answered, finished; bytes)`,
  );
  for (const request of requests) {
    console.log(
      `    ${request.range.padEnd(26)} ${at(request.sent).padStart(6)} ${at(request.answered).padStart(6)} ` +
        `${at(request.done).padStart(6)}  ${mb(request.bytes)}`,
    );
  }
}

/** Serves `fault` for the book's path: the large book, or the text-heavy one in its place. */
async function serveAsTheBook(fault) {
  await fetch(`http://${HOST}:${BOOK_PORT}/__control/fault`, {
    method: 'POST',
    body: JSON.stringify({ path: BOOK_PATH, ...fault }),
  });
}

/**
 * A profile that lives for a row or more: as for someone who has the app and opens one book
 * after another; each measurement gets a page of its own. By default it is on disk, as it is for
 * everyone who uses the app (an installed app, a browser tab, the Android WebView). A
 * private-browsing profile (--in-memory) keeps the private file system in memory, where Chromium
 * stores files more slowly.
 */
async function openProfile(launchOptions, contextOptions) {
  if (values['in-memory']) {
    const browser = await chromium.launch(launchOptions);
    const context = await browser.newContext(contextOptions);
    return { browser, context, close: () => browser.close() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...launchOptions,
    ...contextOptions,
  });
  return {
    browser: context.browser(),
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main() {
  const bookFile = await ensureLargeBook();
  const bookSize = statSync(bookFile).size;
  const dist = join(root, '.cache', 'bench-dist');
  if (!values['skip-build'] || !builtForThisRun(dist)) buildApp(dist);

  const bookServer = await startBookServer({ port: BOOK_PORT, host: HOST });
  const appServer = await startServer({ port: APP_PORT, host: HOST, dist });
  const floorServer = await startFloorServer();
  const largeBook = { kind: 'book', file: LARGE_BOOK_NAME };
  await serveAsTheBook(largeBook);

  const launchOptions = { executablePath: await requireChromium(), args: CHROMIUM_FLAGS };
  const contextOptions = { viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE };
  const warmRows = [
    ...(runsRow('loopback') ? [{ link: LOOPBACK, runs: RUNS, heapRuns: HEAP_RUNS }] : []),
    ...LINKS.filter((link) => runsRow(link.row)).map((link) => ({
      link,
      runs: THROTTLED_RUNS,
      heapRuns: 1,
    })),
  ];
  const firstBookLinks = [
    ...(runsRow('first-loopback') ? [LOOPBACK] : []),
    ...(runsRow('first-20mbit') ? [LINKS[0]] : []),
  ];
  const textBook = runsRow('text') && existsSync(TEXT_BOOK_FILE);
  const results = [];
  let compiled = [];
  try {
    if (warmRows.length) {
      const profile = await openProfile(launchOptions, contextOptions);
      try {
        for (const { link, runs, heapRuns } of warmRows) {
          results.push(
            await measureLink(profile.browser, profile.context, link, runs, heapRuns, bookSize),
          );
        }
      } finally {
        await profile.close();
      }
    }
    const freshOptions = { ...launchOptions, ...contextOptions };
    if (firstBookLinks.length) compiled = await checkFirstBookCompiled(freshOptions);
    for (const link of firstBookLinks) {
      results.push(await measureFirstBook(freshOptions, link, FRESH_RUNS, bookSize));
    }
    if (textBook) {
      // A profile of its own: the large book stored in another would stand for this one.
      await serveAsTheBook({ kind: 'fixture', file: TEXT_BOOK });
      const profile = await openProfile(launchOptions, contextOptions);
      try {
        results.push(
          await measureLink(
            profile.browser,
            profile.context,
            LOOPBACK,
            RUNS,
            HEAP_RUNS,
            statSync(TEXT_BOOK_FILE).size,
            { label: 'text-heavy book, loopback', textLayer: true },
          ),
        );
      } finally {
        await profile.close();
        await serveAsTheBook(largeBook);
      }
    }
  } finally {
    bookServer.close();
    appServer.close();
    floorServer.close();
  }

  const pass = (ok) => (ok ? 'ok' : 'MISSED');
  const bytesLimit = (size) => size * 1.05 + 1e6;
  let missed = false;
  console.log('');
  console.log(`Large book: ${LARGE_BOOK_NAME}, ${mb(bookSize)}`);
  if (runsRow('text')) {
    console.log(
      textBook
        ? `Text-heavy book: ${TEXT_BOOK}, ${mb(statSync(TEXT_BOOK_FILE).size)}, timed to page 1's ` +
            'text layer laid out, in the app and in the floor'
        : `Text-heavy book: SKIPPED, no ${TEXT_BOOK_FILE} (the shared real-world PDFs belong ` +
            'beside the clone, in ../shared/fixtures/real-pdfs/)',
    );
  }
  console.log(
    `Profile: ${values['in-memory'] ? 'private browsing, files kept in memory' : 'on disk'}` +
      (firstBookLinks.length
        ? '; first book: a fresh profile on disk for each opening, code precached, nothing compiled'
        : ''),
  );
  for (const line of compiled) console.log(`First book, one traced opening, ${line}`);
  console.log(
    'Floor: loopback, fetch + pdf.js page 1 in a bare page; slow links, pdf.js loading the file ' +
      'by ranges (disableAutoFetch, disableStream)',
  );
  console.log(
    `Targets: ratio <= 1.3 on loopback, <= 1.5 on a slow link; bytes <= 1.05 × book + 1 MB ` +
      `= ${mb(bytesLimit(bookSize))} for the large book; peak heap (page + workers) < half the ` +
      `large book = ${mb(bookSize / 2)}`,
  );
  console.log('');
  const header = [
    'Row',
    'Runs',
    'App (median)',
    'Floor (median)',
    'Ratio',
    'Bytes for one opening',
    'Peak heap page / + workers',
  ];
  const rows = [];
  for (const { link, label, app, floor, heaps, stored, bookSize: size } of results) {
    const appMs = median(app.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    const ratio = appMs / floorMs;
    const ratioTarget = link === LOOPBACK ? 1.3 : 1.5;
    const peakPage = Math.max(...heaps.map((heap) => heap.page));
    const peakTotal = Math.max(...heaps.map((heap) => heap.total));
    const bytesOk = stored.bytes <= bytesLimit(size);
    const ratioOk = ratio <= ratioTarget;
    // Half the book holds for the large one; pdf.js alone takes more than half of a small one.
    const heapTarget = size === bookSize;
    const heapOk = !heapTarget || peakTotal < size / 2;
    missed ||= !bytesOk || !ratioOk || !heapOk;
    rows.push([
      label,
      String(app.length),
      `${appMs.toFixed(0)} ms`,
      `${floorMs.toFixed(0)} ms`,
      `${ratio.toFixed(2)} (<= ${ratioTarget}: ${pass(ratioOk)})`,
      `${mb(stored.bytes)} = ${(stored.bytes / size).toFixed(3)} × book (${pass(bytesOk)})`,
      `${mb(peakPage)} / ${mb(peakTotal)} (${heapTarget ? pass(heapOk) : 'no target'})`,
    ]);
  }
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  for (const row of [header, ...rows]) {
    console.log(
      row
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    );
  }
  console.log('');
  for (const { link, label, floor, stored, requests, bookSize: size } of results) {
    if (link === LOOPBACK) {
      const storeMs = floor.map((r) => r.storeMs).filter((ms) => ms !== null);
      if (storeMs.length === 0) continue;
      console.log(
        `${label}: fetch + store in the private file system, nothing drawn (median): ` +
          `${median(storeMs).toFixed(0)} ms`,
      );
      continue;
    }
    const expected = (size * 8) / link.down;
    console.log(
      `${label}: the whole book stored ${(stored.ms / 1000).toFixed(1)} s after the tap ` +
        `(size × 8 / rate = ${expected.toFixed(1)} s: the worker's GET is ` +
        `${stored.ms / 1000 >= expected * 0.8 ? 'throttled' : 'NOT throttled'}); ` +
        `${stored.count} GET + ${stored.ranges} Range GETs; ` +
        `floor fetched ${mb(median(floor.map((r) => r.bytes)))} (median)`,
    );
    printRequests('app, the opening that waited for the whole book', requests);
    printRequests('floor, last run', floor.at(-1).requests);
  }
  if (missed) process.exitCode = 1;
}

await (values.endurance ? endurance() : main());
