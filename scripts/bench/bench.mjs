// npm run bench: how fast the app shows the first page of a book, against the best plain pdf.js
// does with the same book, server, link and CPU; how much JavaScript heap it takes meanwhile; and
// how many bytes one opening fetches:
//
//   1. makes the large sample book (.cache/books/, 160 pages, about 35 MB, with pictures) and an
//      image-heavy one (bench/image-book.mjs: about 40 MB of pages of incompressible noise, as
//      scans weigh);
//   2. builds the app into .cache/bench-dist with its book server set to a local one that
//      serves the book measured in place of "LKG Term 1 Tamil" (with Range support);
//   3. in Chromium (Playwright), with a profile on disk (--in-memory: a private-browsing one),
//      each opening in a page of its own: goes home → LKG → Term 1 → Tamil, taps "Design (Book)"
//      (bench/openings.mjs);
//   4. the floor, in the same run, on the same link: plain pdf.js in a bare page (bench/
//      floor.html), its worker started and running before the clock, loading the file its own
//      default way (a streamed GET, and Range requests for what page 1 needs before the stream
//      reaches it), once with 64 KB chunks and once with 128 KB; the better median is the floor;
//   5. both clocks run from the tap (the floor: the call) to the first requestAnimationFrame
//      callback after page 1's canvas is drawn and nothing covers it, with the same code
//      (bench/first-frame.mjs); pdf.js's own "page 1 drawn" is printed beside it;
//   6. rows, for both books: on loopback, and on Chromium's network emulation at 20 Mbit/s with
//      40 ms and 2 Mbit/s with 150 ms (set on the page, it covers the requests of the page's
//      dedicated workers too: the book writer's GET; the one opening that waits for the whole
//      book checks it), each for a later start (a profile that lives for the row) and for the
//      first book ever (bench/fresh-profile.mjs: each opening in a new profile where a first
//      start cached the code and ran none of it; the tap 2 s after the content type page
//      settles; one traced opening shows what V8 compiled, bench/trace.mjs); a row "prefetched"
//      at 20 Mbit/s, the app's tap 2 s after the page settles against the floor drawing page 1
//      with the file's first and last 64 KB already in memory; and a real text-heavy book
//      (freeculture.pdf of the shared real-world PDFs, ../shared/fixtures/real-pdfs/ beside the
//      clone; skipped where absent) on loopback, timed to page 1's text layer in both;
//   7. prints each row's medians, the floor variants side by side with the app, each ratio
//      against its goal, the bytes the book server sent for one opening, and the peak heap.
//
// Goals, reported (a ratio depends on the machine): app ÷ floor <= 1.1 on a slow link, <= 1.3 on
// loopback; with the prefetch, <= 1.2 of the prefetched floor. Limits, which fail the bench: every
// opening completes; bytes <= 1.05 × book + 128 KB; peak heap (page + workers) < half the book.
//
// `--runs N` (default 5) loopback runs, `--throttled-runs N` (default 3) runs on each slow link;
// `--fresh-runs N` (default 3) first-book openings per row; `--no-throttle` skips the slow links,
// `--throttle-only` skips loopback; `--rows a,b` runs only the rows named (ROWS below).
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
import { importAppModule } from '../shared/app-modules.mjs';
import { CHROMIUM_FLAGS, requireChromium } from '../browsers/find-browser.mjs';
import { LARGE_BOOK_NAME, booksDir, ensureLargeBook } from '../stand-ins/sample-books.mjs';
import { startServer } from '../serve/serve.mjs';
import { fileInside, sendFile } from '../shared/static-files.mjs';
import { startBookServer } from '../stand-ins/book-server.mjs';
import { freshProfile, primeApp, primeFloor } from './fresh-profile.mjs';
import { IMAGE_BOOK_NAME, ensureImageBook } from './image-book.mjs';
import { measureApp, measureFloor } from './openings.mjs';
import { COMPILE_CATEGORIES, compiledScripts, startTrace } from './trace.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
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

/** The links: loopback, and Chromium's network emulation, rates in bits per second. */
const LINKS = {
  loopback: { name: 'loopback', down: Infinity },
  '20mbit': { name: '20 Mbit/s, 40 ms', down: 20e6, up: 5e6, latency: 40, type: 'cellular4g' },
  '2mbit': { name: '2 Mbit/s, 150 ms', down: 2e6, up: 2e6, latency: 150, type: 'cellular3g' },
};
/** The text-heavy book: a real one, from the shared real-world PDFs beside the clone. */
const TEXT_BOOK = 'freeculture.pdf';
const TEXT_BOOK_FILE = resolve(root, '..', 'shared', 'fixtures', 'real-pdfs', TEXT_BOOK);
/** The books measured, each served in place of the catalogue's book. */
const BOOKS = {
  large: { name: 'large book', fault: { kind: 'book', file: LARGE_BOOK_NAME } },
  image: { name: 'image book', fault: { kind: 'book', file: IMAGE_BOOK_NAME } },
  text: { name: 'text-heavy book', fault: { kind: 'fixture', file: TEXT_BOOK } },
};
/** The floor's variants: pdf.js's default loading with either chunk size; or from the edges. */
const FAIR_FLOORS = [
  { label: 'floor 64 KB', rangeChunkSize: 64 * 1024 },
  { label: 'floor 128 KB', rangeChunkSize: 128 * 1024 },
];
const PREFETCHED_FLOOR = [{ label: 'prefetched floor', rangeChunkSize: 64 * 1024, edges: true }];

/**
 * The rows, by the names --rows takes. `kind`: 'later' (a profile that lives for the row),
 * 'first' (the first book ever, a new profile per opening), 'prefetched' or 'text'.
 */
const ROWS = [];
for (const book of ['large', 'image']) {
  for (const link of ['loopback', '20mbit', '2mbit']) {
    const name = book === 'large' ? link : `image-${link}`;
    ROWS.push({ name, kind: 'later', book, link });
    ROWS.push({ name: `first-${name}`, kind: 'first', book, link });
  }
}
ROWS.push({ name: 'prefetched', kind: 'prefetched', book: 'large', link: '20mbit' });
ROWS.push({ name: 'image-prefetched', kind: 'prefetched', book: 'image', link: '20mbit' });
ROWS.push({ name: 'text', kind: 'text', book: 'text', link: 'loopback' });
const ROW_NAMES = ROWS.map((row) => row.name);
const chosenRows = values.rows?.split(',').map((row) => row.trim()) ?? ROW_NAMES;
for (const row of chosenRows) {
  if (!ROW_NAMES.includes(row)) throw new Error(`No row ${row}: --rows takes ${ROW_NAMES}.`);
}
/** Whether the row runs, after --rows, --no-throttle and --throttle-only. */
const runsRow = ({ name, link }) =>
  chosenRows.includes(name) &&
  !(values['no-throttle'] && link !== 'loopback') &&
  !(values['throttle-only'] && link === 'loopback');

/** The goal for app ÷ floor on a row. */
const goalOf = (row) => (row.kind === 'prefetched' ? 1.2 : row.link === 'loopback' ? 1.3 : 1.1);
/** The bytes one opening may fetch: the book, 5 % more, and the 128 KB fetched ahead of a tap. */
const bytesLimit = (size) => size * 1.05 + 128 * 1024;
/** What the floor's first start puts in its HTTP cache for a first-book opening. */
const FLOOR_FILES = ['build/pdf.min.mjs', 'build/pdf.worker.min.mjs', 'web/pdf_viewer.css'];
/** The mark the book view sets once the first page is drawn. */
const { FIRST_PAGE_MARK } = await importAppModule('src/pdf-view/first-page-mark.ts');

function median(numbers) {
  const sorted = [...numbers].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (value) => `${value.toFixed(0)} ms`;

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

/** Serves the floor page, and pdf.js's own files from node_modules under /cached/pdfjs/, cacheable. */
async function startFloorServer() {
  const pdfjsRoot = dirname(fileURLToPath(import.meta.resolve('pdfjs-dist/package.json')));
  const floorPage = join(root, 'scripts', 'bench', 'floor.html');
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file;
    let headers = {};
    if (url.pathname === '/') file = floorPage;
    else if (url.pathname.startsWith('/cached/pdfjs/')) {
      file = fileInside(pdfjsRoot, url.pathname.slice('/cached/pdfjs/'.length));
      headers = { 'Cache-Control': 'public, max-age=3600' };
    }
    if (file) sendFile(req, res, file, { headers });
    else res.writeHead(404).end();
  });
  await new Promise((done) => server.listen(FLOOR_PORT, HOST, done));
  return server;
}

/** The book server's counts for the book's path. */
async function bookCounts() {
  const response = await fetch(
    `http://${HOST}:${BOOK_PORT}/__control/requests?path=${encodeURIComponent(BOOK_PATH)}`,
  );
  return /** @type {{count: number, ranges: number, bytes: number}} */ (await response.json());
}

/** Where the openings find things (bench/openings.mjs). */
const WHERE = {
  appUrl: `http://${HOST}:${APP_PORT}/`,
  floorUrl: `http://${HOST}:${FLOOR_PORT}/`,
  bookUrl: `${BOOK_SERVER}${BOOK_PATH}`,
  bookPrefix: `${BOOK_SERVER}/books/`,
  drawnMark: FIRST_PAGE_MARK,
  bookCounts,
};

/** Serves `fault` for the book's path: one of BOOKS in place of the catalogue's book. */
async function serveAsTheBook(fault) {
  await fetch(`http://${HOST}:${BOOK_PORT}/__control/fault`, {
    method: 'POST',
    body: JSON.stringify({ path: BOOK_PATH, ...fault }),
  });
}

const runLine = (run, app, floors) =>
  `  run ${run}: app ${ms(app.ms)} (drawn ${ms(app.drawnMs)})` +
  floors
    .map(({ label, result }) => `, ${label} ${ms(result.ms)} (drawn ${ms(result.drawnMs)})`)
    .join('');

const heapLine = (heap) => `peak ${mb(heap.page)} page + ${mb(heap.workers)} workers`;

/**
 * A row whose openings share one profile (kinds 'later', 'prefetched', 'text'): one warm-up of
 * each, then the floors and the app alternate so that all see the same machine state; then heap
 * openings, the first of which waits for the whole book to be stored.
 */
async function measureInProfile(profile, row, runs, heapRuns, bookSize) {
  const link = LINKS[row.link];
  const textLayer = row.kind === 'text';
  const settledFor = row.kind === 'prefetched' ? 2000 : null;
  const floors = row.kind === 'prefetched' ? PREFETCHED_FLOOR : FAIR_FLOORS;
  const app = [];
  const floor = Object.fromEntries(floors.map(({ label }) => [label, []]));
  const heaps = [];
  let stored = null;
  let requests = [];
  let timeline = null;
  const openApp = (options = {}) =>
    measureApp(WHERE, profile.browser, profile.context, {
      link,
      settledFor,
      textLayer,
      ...options,
    });
  const openFloor = (variant) =>
    measureFloor(WHERE, profile.context, { link, textLayer, ...variant });
  console.log(`\n${row.label}:`);
  for (const variant of floors) await openFloor(variant);
  await openApp();
  for (let run = 0; run < runs; run += 1) {
    const results = [];
    for (const variant of floors) {
      const result = await openFloor(variant);
      floor[variant.label].push(result);
      results.push({ label: variant.label, result });
    }
    app.push(await openApp());
    console.log(runLine(run + 1, app.at(-1), results));
  }
  for (let run = 0; run < heapRuns; run += 1) {
    const untilStored = run === 0;
    const result = await openApp({ sampleHeap: true, untilStored, bookSize });
    heaps.push(result.heap);
    if (untilStored) ({ stored, requests, timeline } = result);
    console.log(
      `  heap run ${run + 1}: ${heapLine(result.heap)}` +
        (untilStored
          ? `; first page ${ms(result.ms)}, book stored after ` +
            `${(stored.ms / 1000).toFixed(1)} s, ${mb(stored.bytes)} sent`
          : ''),
    );
  }
  return { row, app, floor, heaps, stored, requests, timeline, bookSize };
}

/**
 * The first book ever: each opening of the app and of each floor in a fresh profile
 * (fresh-profile.mjs), the app's tap 2 s after the content type page settles; then one more
 * opening of the app, in a fresh profile too, that samples the heap (and on loopback waits for
 * the whole book: on a slow link the later-start row counts the bytes).
 */
async function measureFirstBook(launchOptions, row, runs, bookSize) {
  const link = LINKS[row.link];
  const app = [];
  const floor = Object.fromEntries(FAIR_FLOORS.map(({ label }) => [label, []]));
  const floorOrigin = `http://${HOST}:${FLOOR_PORT}`;
  const inFresh = async (prime, measure) => {
    const profile = await freshProfile(launchOptions, prime);
    try {
      return await measure(profile);
    } finally {
      await profile.close();
    }
  };
  const floorOpening = (variant) =>
    inFresh(primeFloor(floorOrigin, FLOOR_FILES), ({ context }) =>
      measureFloor(WHERE, context, { link, ...variant }),
    );
  const appOpening = (options = {}) =>
    inFresh(primeApp(WHERE.appUrl), ({ browser, context }) =>
      measureApp(WHERE, browser, context, { link, settledFor: 2000, ...options }),
    );
  console.log(`\n${row.label} (a fresh profile for each opening):`);
  for (let run = 0; run < runs; run += 1) {
    const results = [];
    for (const variant of FAIR_FLOORS) {
      const result = await floorOpening(variant);
      floor[variant.label].push(result);
      results.push({ label: variant.label, result });
    }
    app.push(await appOpening());
    console.log(runLine(run + 1, app.at(-1), results));
  }
  const untilStored = row.link === 'loopback';
  const result = await appOpening({ sampleHeap: true, untilStored, bookSize });
  const { heap, stored, requests, timeline } = result;
  console.log(
    `  heap run: ${heapLine(heap)}; first page ${ms(result.ms)}` +
      (stored
        ? `, book stored after ${(stored.ms / 1000).toFixed(1)} s, ${mb(stored.bytes)} sent`
        : ''),
  );
  return { row, app, floor, heaps: [heap], stored, requests, timeline, bookSize };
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
  const loopback = LINKS.loopback;
  const app = await traced(primeApp(`${appOrigin}/`), appOrigin, ({ browser, context }) =>
    measureApp(WHERE, browser, context, { link: loopback, settledFor: 2000 }),
  );
  const floor = await traced(
    primeFloor(floorOrigin, FLOOR_FILES),
    floorOrigin,
    async ({ context }) => {
      // The floor's page stays open to read where its pdf.js came from.
      const page = await context.newPage();
      await page.goto(`${floorOrigin}/`);
      await page.waitForFunction(() => typeof window.drawFirstPage === 'function');
      await page.evaluate(() => window.startWorker());
      await page.evaluate(
        ([address, drawnMark]) =>
          window.drawFirstPage(address, { drawnMark, rangeChunkSize: 65536 }),
        [WHERE.bookUrl, FIRST_PAGE_MARK],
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

/** One opening of the app, its steps and its requests in order, in ms from the tap. */
function printTimeline(marks, requests) {
  const steps = [
    ...marks.map((mark) => ({ ms: mark.ms, what: mark.name })),
    ...requests.flatMap((request) => [
      { ms: request.sent, what: `${request.range} sent` },
      { ms: request.answered, what: `${request.range} answered` },
      { ms: request.done, what: `${request.range} finished` },
    ]),
  ].filter((step) => step.ms !== undefined && step.ms >= 0 && step.ms < 60_000);
  console.log('  app, that opening step by step (ms from the tap):');
  for (const step of steps.sort((a, b) => a.ms - b.ms)) {
    console.log(`    ${step.ms.toFixed(0).padStart(6)}  ${step.what}`);
  }
}

function printRequests(label, requests) {
  const at = (value) => (value === undefined ? '–' : `${value.toFixed(0)}`);
  console.log(
    `  ${label}: requests for the book (ms from the tap: sent, answered, finished; bytes)`,
  );
  for (const request of requests) {
    console.log(
      `    ${request.range.padEnd(26)} ${at(request.sent).padStart(6)} ${at(request.answered).padStart(6)} ` +
        `${at(request.done).padStart(6)}  ` +
        (request.bytes === null ? '(not finished)' : `${(request.bytes / 1024).toFixed(0)} KB`),
    );
  }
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
  const sizes = {
    large: statSync(await ensureLargeBook()).size,
    image: statSync(await ensureImageBook(booksDir)).size,
    text: existsSync(TEXT_BOOK_FILE) ? statSync(TEXT_BOOK_FILE).size : 0,
  };
  const dist = join(root, '.cache', 'bench-dist');
  if (!values['skip-build'] || !builtForThisRun(dist)) buildApp(dist);

  const bookServer = await startBookServer({ port: BOOK_PORT, host: HOST });
  const appServer = await startServer({ port: APP_PORT, host: HOST, dist });
  const floorServer = await startFloorServer();

  const launchOptions = { executablePath: await requireChromium(), args: CHROMIUM_FLAGS };
  const contextOptions = { viewport: VIEWPORT, deviceScaleFactor: DEVICE_SCALE };
  const freshOptions = { ...launchOptions, ...contextOptions };
  const rows = ROWS.filter(runsRow).map((row) => ({
    ...row,
    label:
      row.kind === 'prefetched'
        ? `prefetched, ${BOOKS[row.book].name}, ${LINKS[row.link].name}`
        : `${row.kind === 'first' ? 'first book, ' : ''}${BOOKS[row.book].name}, ${LINKS[row.link].name}`,
  }));
  const textSkipped = rows.some((row) => row.kind === 'text') && sizes.text === 0;
  const results = [];
  let compiled = [];
  try {
    if (rows.some((row) => row.kind === 'first')) {
      await serveAsTheBook(BOOKS.large.fault);
      compiled = await checkFirstBookCompiled(freshOptions);
    }
    // By book: each in a profile of its own, where no other book stored stands for it.
    for (const book of ['large', 'image', 'text']) {
      const ofBook = rows.filter((row) => row.book === book && !(book === 'text' && textSkipped));
      if (ofBook.length === 0) continue;
      await serveAsTheBook(BOOKS[book].fault);
      const shared = ofBook.filter((row) => row.kind !== 'first');
      if (shared.length) {
        const profile = await openProfile(launchOptions, contextOptions);
        try {
          for (const row of shared) {
            const slow = row.link !== 'loopback';
            results.push(
              await measureInProfile(
                profile,
                row,
                slow ? THROTTLED_RUNS : RUNS,
                slow || row.kind === 'prefetched' ? 1 : HEAP_RUNS,
                sizes[book],
              ),
            );
          }
        } finally {
          await profile.close();
        }
      }
      for (const row of ofBook.filter((each) => each.kind === 'first')) {
        const slow = row.link !== 'loopback';
        results.push(
          await measureFirstBook(
            freshOptions,
            row,
            slow ? THROTTLED_RUNS : FRESH_RUNS,
            sizes[book],
          ),
        );
      }
    }
  } finally {
    bookServer.close();
    appServer.close();
    floorServer.close();
  }
  report(results, sizes, compiled, textSkipped);
}

function report(results, sizes, compiled, textSkipped) {
  const pass = (ok) => (ok ? 'ok' : 'MISSED');
  let missed = false;
  console.log('');
  console.log(
    `Large book: ${LARGE_BOOK_NAME}, ${mb(sizes.large)}; image book: ${IMAGE_BOOK_NAME}, ${mb(sizes.image)}`,
  );
  if (textSkipped) {
    console.log(
      `Text-heavy book: SKIPPED, no ${TEXT_BOOK_FILE} (the shared real-world PDFs belong ` +
        'beside the clone, in ../shared/fixtures/real-pdfs/)',
    );
  } else if (results.some(({ row }) => row.kind === 'text')) {
    console.log(`Text-heavy book: ${TEXT_BOOK}, ${mb(sizes.text)}, timed to page 1's text layer`);
  }
  console.log(
    `Profile: ${values['in-memory'] ? 'private browsing, files kept in memory' : 'on disk'}; ` +
      'first book: a fresh profile on disk for each opening, code cached, nothing compiled',
  );
  for (const line of compiled) console.log(`First book, one traced opening, ${line}`);
  console.log(
    'Clocks: from the tap (the floor: the call) to the first frame that shows page 1 drawn and ' +
      "uncovered; in brackets, to pdf.js's page 1 drawn. Medians of the runs given.",
  );
  console.log(
    'Floor: plain pdf.js, worker running before the clock, its default loading (streamed GET + ' +
      'ranges) with 64 KB and 128 KB chunks, the better median counted; prefetched: first and ' +
      'last 64 KB (its tail from a chunk boundary) in memory, 64 KB chunks',
  );
  console.log(
    'Goals (reported): app ÷ floor <= 1.1 on a slow link, <= 1.3 on loopback, <= 1.2 of the ' +
      'prefetched floor. Limits (fail the bench): bytes <= 1.05 × book + 128 KB; peak heap ' +
      '(page + workers) < half the book (the large and image books)',
  );
  console.log('');
  const header = [
    'Row',
    'Runs',
    'App',
    'Floors',
    'Ratio (goal)',
    'Bytes, one opening',
    'Peak heap page / all',
  ];
  const table = [];
  const goalsMet = [];
  for (const { row, app, floor, heaps, stored, bookSize: size } of results) {
    const cell = (list) =>
      `${ms(median(list.map((r) => r.ms)))} (${ms(median(list.map((r) => r.drawnMs)))})`;
    const floors = Object.entries(floor).map(([label, list]) => ({
      label,
      median: median(list.map((r) => r.ms)),
      text: `${label} ${cell(list)}`,
    }));
    const best = floors.reduce((a, b) => (b.median < a.median ? b : a));
    const appMs = median(app.map((r) => r.ms));
    const ratio = appMs / best.median;
    const goal = goalOf(row);
    goalsMet.push(`${row.name} ${ratio <= goal ? 'met' : 'not met'}`);
    const heapTarget = row.book !== 'text';
    const peakPage = Math.max(...heaps.map((heap) => heap.page));
    const peakTotal = Math.max(...heaps.map((heap) => heap.total));
    const heapOk = !heapTarget || peakTotal < size / 2;
    const bytesOk = stored === null || stored.bytes <= bytesLimit(size);
    missed ||= !heapOk || !bytesOk;
    table.push([
      row.label,
      String(app.length),
      cell(app),
      floors.map((each) => each.text).join(', '),
      `${ratio.toFixed(2)} (<= ${goal}: ${ratio <= goal ? 'met' : 'not met'})`,
      stored === null
        ? '–'
        : `${mb(stored.bytes)} = ${(stored.bytes / size).toFixed(3)} × book (${pass(bytesOk)})`,
      `${mb(peakPage)} / ${mb(peakTotal)} (${heapTarget ? pass(heapOk) : 'no limit'})`,
    ]);
  }
  const widths = header.map((title, column) =>
    Math.max(title.length, ...table.map((line) => line[column].length)),
  );
  for (const line of [header, ...table]) {
    console.log(
      line
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    );
  }
  console.log('');
  console.log(`Goals: ${goalsMet.join(', ')}`);
  console.log('');
  for (const { row, floor, stored, requests, timeline, bookSize: size } of results) {
    const link = LINKS[row.link];
    if (stored && Number.isFinite(link.down)) {
      const expected = (size * 8) / link.down;
      console.log(
        `${row.label}: the whole book stored ${(stored.ms / 1000).toFixed(1)} s after the tap ` +
          `(size × 8 / rate = ${expected.toFixed(1)} s: the worker's GET is ` +
          `${stored.ms / 1000 >= expected * 0.8 ? 'throttled' : 'NOT throttled'}); ` +
          `${stored.count} GET + ${stored.ranges} Range GETs`,
      );
    } else {
      console.log(`${row.label}:`);
    }
    if (requests.length) printRequests('app, the opening that waited for the whole book', requests);
    if (timeline) printTimeline(timeline, requests);
    for (const [label, list] of Object.entries(floor)) {
      printRequests(`${label}, last run`, list.at(-1).requests);
    }
  }
  if (missed) process.exitCode = 1;
}

await (values.endurance ? endurance() : main());
