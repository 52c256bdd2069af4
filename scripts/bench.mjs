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
//   6. prints the medians, their ratio, the bytes the book server sent for that opening, and the
//      peak heap against the book's size.
//
// Targets: ratio <= 1.3 on loopback, <= 1.5 on both slow links; bytes <= 1.05 × book + 1 MB;
// peak heap < half the book's size.
//
// `--runs N` (default 5) loopback runs, `--throttled-runs N` (default 3) runs on each slow link;
// `--no-throttle` skips the slow links, `--throttle-only` skips loopback.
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

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'throttled-runs': { type: 'string', default: '3' },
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
if (values['no-throttle'] && values['throttle-only']) {
  throw new Error('--no-throttle and --throttle-only leave nothing to measure.');
}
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
  { name: '20 Mbit/s, 40 ms', down: 20e6, up: 5e6, latency: 40, type: 'cellular4g' },
  { name: '2 Mbit/s, 150 ms', down: 2e6, up: 2e6, latency: 150, type: 'cellular3g' },
];
const LOOPBACK = { name: 'loopback', down: Infinity };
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
 * that took from the tap and what the book server sent for it.
 */
async function measureApp(
  browser,
  context,
  { sampleHeap, link = LOOPBACK, untilStored = false, bookSize = 0 },
) {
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
  return { ms, heap, stored, requests };
}

/** The floor: on loopback the whole file fetched, then page 1; on a slow link, pdf.js by ranges. */
async function measureFloor(context, link = LOOPBACK) {
  const page = await context.newPage();
  await page.goto(`http://${HOST}:${FLOOR_PORT}/`);
  await page.waitForFunction(() => typeof window.drawFirstPage === 'function');
  const url = `http://${HOST}:${BOOK_PORT}${BOOK_PATH}`;
  if (link === LOOPBACK) {
    const result = await page.evaluate((address) => window.drawFirstPage(address), url);
    const storeMs = await page.evaluate((address) => window.storeOnly(address), url);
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

/**
 * Runs on one link: timed openings of the floor and the app, then heap openings, the first of
 * which waits for the whole book to be stored.
 */
async function measureLink(browser, context, link, runs, heapRuns, bookSize) {
  const app = [];
  const floor = [];
  const heaps = [];
  let stored = null;
  let requests = [];
  console.log(`\n${link.name}:`);
  // One warm-up of each, then alternate so that both see the same machine state.
  await measureFloor(context, link);
  await measureApp(browser, context, { sampleHeap: false, link });
  for (let run = 0; run < runs; run += 1) {
    floor.push(await measureFloor(context, link));
    app.push(await measureApp(browser, context, { sampleHeap: false, link }));
    console.log(
      `  run ${run + 1}: app ${app.at(-1).ms.toFixed(0)} ms, floor ${floor.at(-1).ms.toFixed(0)} ms`,
    );
  }
  for (let run = 0; run < heapRuns; run += 1) {
    const untilStored = run === 0;
    const result = await measureApp(browser, context, {
      sampleHeap: true,
      link,
      untilStored,
      bookSize,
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
  return { link, app, floor, heaps, stored, requests };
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

async function main() {
  const bookFile = await ensureLargeBook();
  const bookSize = statSync(bookFile).size;
  const dist = join(root, '.cache', 'bench-dist');
  if (!values['skip-build'] || !builtForThisRun(dist)) buildApp(dist);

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
  const links = [
    ...(values['throttle-only'] ? [] : [{ link: LOOPBACK, runs: RUNS, heapRuns: HEAP_RUNS }]),
    ...(values['no-throttle']
      ? []
      : LINKS.map((link) => ({ link, runs: THROTTLED_RUNS, heapRuns: 1 }))),
  ];
  const results = [];
  try {
    for (const { link, runs, heapRuns } of links) {
      results.push(await measureLink(browser, context, link, runs, heapRuns, bookSize));
    }
  } finally {
    await context.close();
    await browser.close();
    if (profile !== null) rmSync(profile, { recursive: true, force: true });
    bookServer.close();
    appServer.close();
    floorServer.close();
  }

  const pass = (ok) => (ok ? 'ok' : 'MISSED');
  const bytesLimit = bookSize * 1.05 + 1e6;
  let missed = false;
  console.log('');
  console.log(`Large book: ${LARGE_BOOK_NAME}, ${mb(bookSize)}`);
  console.log(
    `Profile: ${profile === null ? 'private browsing, files kept in memory' : 'on disk'}`,
  );
  console.log(
    'Floor: loopback, fetch + pdf.js page 1 in a bare page; slow links, pdf.js loading the file ' +
      'by ranges (disableAutoFetch, disableStream)',
  );
  console.log(
    `Targets: ratio <= 1.3 on loopback, <= 1.5 on a slow link; bytes <= 1.05 × book + 1 MB ` +
      `= ${mb(bytesLimit)}; peak heap (page + workers) < half the book = ${mb(bookSize / 2)}`,
  );
  console.log('');
  const header = [
    'Link',
    'Runs',
    'App (median)',
    'Floor (median)',
    'Ratio',
    'Bytes for one opening',
    'Peak heap page / + workers',
  ];
  const rows = [];
  for (const { link, app, floor, heaps, stored } of results) {
    const appMs = median(app.map((r) => r.ms));
    const floorMs = median(floor.map((r) => r.ms));
    const ratio = appMs / floorMs;
    const ratioTarget = link === LOOPBACK ? 1.3 : 1.5;
    const peakPage = Math.max(...heaps.map((heap) => heap.page));
    const peakTotal = Math.max(...heaps.map((heap) => heap.total));
    const bytesOk = stored.bytes <= bytesLimit;
    const ratioOk = ratio <= ratioTarget;
    const heapOk = peakTotal < bookSize / 2;
    missed ||= !bytesOk || !ratioOk || !heapOk;
    rows.push([
      link.name,
      String(app.length),
      `${appMs.toFixed(0)} ms`,
      `${floorMs.toFixed(0)} ms`,
      `${ratio.toFixed(2)} (<= ${ratioTarget}: ${pass(ratioOk)})`,
      `${mb(stored.bytes)} = ${(stored.bytes / bookSize).toFixed(3)} × book (${pass(bytesOk)})`,
      `${mb(peakPage)} / ${mb(peakTotal)} (${pass(heapOk)})`,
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
  for (const { link, floor, stored, requests } of results) {
    if (link === LOOPBACK) {
      const storeMs = median(floor.map((r) => r.storeMs));
      console.log(
        `loopback: fetch + store in the private file system, nothing drawn (median): ` +
          `${storeMs.toFixed(0)} ms`,
      );
      continue;
    }
    const expected = (bookSize * 8) / link.down;
    console.log(
      `${link.name}: the whole book stored ${(stored.ms / 1000).toFixed(1)} s after the tap ` +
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
