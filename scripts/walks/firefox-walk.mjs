// The Firefox walk: the app in Debian's Firefox ESR, driven by puppeteer over WebDriver BiDi
// (Playwright's Firefox driver does not drive Debian's build). It builds the app against a local
// test book server, then walks: see the first screen drawn before the app's script runs and
// hydrated unchanged, browse to a book and see its first page drawn and stored, see a book whose
// title font is damaged drawn readably, play an animation with the fake IFrame API, start the
// app offline from its service worker, and meet the grown-up's gate over a book's link. Then the
// books kept on the phone: a term kept from its sheet while one book changes on a server that
// ignores If-Range ends as the new edition, whole; and a book whose address moved folder is kept
// apart from the one at its new address (the same file name), the latter opened offline.
// Prints each step with its result, writes reports/firefox.json, exits non-zero on a failure.
//
//   node scripts/walks/firefox-walk.mjs [--skip-build]
//
// Ports: FIREFOX_PORT_BASE (default E2E_PORT_BASE + 100, so 4373): the app, the book server, and
// the two offline steps' own app servers. FIREFOX_PATH picks the Firefox; else it is found or
// installed (scripts/browsers/find-firefox.mjs).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { startBookServer } from '../stand-ins/book-server.mjs';
import { fakeYouTubeAnswer } from '../stand-ins/fake-youtube-hosts.mjs';
import { requireFirefox } from '../browsers/find-firefox.mjs';
import {
  MIDSIZE_BOOK_NAME,
  ensureSampleBooks,
  writeNextEdition,
} from '../stand-ins/sample-books.mjs';
import { startServer } from '../serve/serve.mjs';
import * as inPage from './walk-in-page.mjs';
import * as gateWalk from './walk-gate.mjs';
import {
  STEP_TIMEOUT_MS,
  WAIT_MS,
  bookServerControl,
  bookServerRequests,
  buildForWalk,
  damagedFontStep,
  expectNoPageErrors,
  expectTitle,
  firstLine,
  openBookToFirstPage,
  pause,
  pdfjsBuild,
  poll,
  servedDigest,
  waitFor,
  walkPortBase,
  withTimeout,
} from './walk-support.mjs';
import {
  closeAll,
  runWalk,
  stepFailed,
  stepPassed,
  stopServer,
  walkResults,
} from './walk-report.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const dist = join(root, '.cache', 'firefox-dist');

const base = walkPortBase('FIREFOX_PORT_BASE', 100);
const APP_PORT = base;
const BOOK_PORT = base + 1;
const OFFLINE_APP_PORT = base + 2;
const KEPT_OFFLINE_APP_PORT = base + 3;
/** A step that keeps books downloads a few MB more than once: twice a step's usual time. */
const KEEP_STEP_TIMEOUT_MS = 2 * STEP_TIMEOUT_MS;
const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const BOOK_SERVER = `http://127.0.0.1:${BOOK_PORT}`;

// --- finding things on the page the way a user does --------------------------------------

// Waits are polled with page.evaluate rather than page.waitForFunction: puppeteer builds the
// latter's function with new Function() in the page, which the app's CSP blocks in Firefox 140.

/** Waits until no page transition runs, so a tap lands where it is aimed. */
async function settled(page) {
  await waitFor(page, 'the page transition to end', inPage.transitionSettled);
}

/** Taps the button of the page on top whose name (label or text) matches `name`. */
async function tap(page, name) {
  await settled(page);
  const handle = await poll(
    () => page.evaluateHandle(inPage.buttonNamed, name.source, name.flags),
    (found) => found.asElement() !== null,
  );
  const element = handle.asElement();
  if (!element) throw new Error(`no button ${name} on the page`);
  await element.click();
  await handle.dispose();
}

async function open(page, control, title) {
  await tap(page, control);
  await expectTitle(page, title);
}

/** From the home page to the subject grid of LKG's term `term`. */
async function browseToTerm(page, origin, term = 1) {
  await page.goto(`${origin}/`);
  await expectTitle(page, 'Quillmere Publisher');
  await open(page, /^LKG Classes/, 'LKG - Select Term');
  await open(page, new RegExp(`^Term ${term}$`), `LKG - Term ${term}`);
}

async function browseToSubject(page, origin, subject) {
  await browseToTerm(page, origin);
  await open(page, new RegExp(`^${subject}$`), `${subject} (Term 1)`);
}

/** From the home page to the subject's book, until the book view shows it. */
async function openBook(page, subject) {
  await browseToSubject(page, APP_ORIGIN, subject);
  await open(page, /^Design \(Book\)/, `${subject} Book`);
  await waitFor(page, 'the book shown', inPage.bookShown);
}

/** SHA-256 and length of "temp.pdf" in the app's private file system, or null when absent. */
async function storedBookDigest(page) {
  return (await page.evaluate(inPage.privateFiles))?.book ?? null;
}

/** The kept book whose record names `url`, from libraryFiles(); fails when there is none. */
function keptAt(library, url) {
  const found = library?.books.filter((book) => book.record?.url === url) ?? [];
  if (found.length !== 1) {
    throw new Error(`${found.length} kept books for ${url}: ${JSON.stringify(library?.names)}`);
  }
  return found[0];
}

// --- the steps ----------------------------------------------------------------------------

async function newPage(context) {
  const page = await context.newPage();
  // A phone's screen, as the Chromium suite uses.
  await page.setViewport({ width: 412, height: 915, deviceScaleFactor: 2 }).catch((error) => {
    // Firefox 140 lacks emulation.setScreenOrientationOverride, which puppeteer sends
    // beside browsingContext.setViewport; the size and pixel ratio are set all the same.
    if (!/unknown command emulation\.setScreenOrientationOverride/.test(error.message)) throw error;
  });
  // What went wrong in the app's own document: uncaught errors, unhandled rejections, and
  // Firefox's verdict on the app's Content Security Policy. Read in the page, not from
  // puppeteer's "pageerror": over BiDi, Firefox 140 also reports there errors of other realms
  // that the app's document never sees ('Permission denied to access property "length"').
  await page.evaluateOnNewDocument(inPage.watchForProblems);
  return page;
}

async function firstScreenStep(context) {
  const page = await newPage(context);
  await page.evaluateOnNewDocument(inPage.watchFirstScreen);
  await page.goto(`${APP_ORIGIN}/`);
  const { before, now } = await waitFor(
    page,
    'React to take the page over',
    inPage.firstScreenHydrated,
  );
  if (!before) throw new Error('the page was never seen before its script ran');
  for (const text of ['Welcome, Tobrin!', 'LKG Classes', 'UKG Classes']) {
    if (!before.text.includes(text)) throw new Error(`"${text}" is not in the page as served`);
  }
  if (now !== before.markup) throw new Error('hydration changed the markup of the first screen');
  await expectNoPageErrors(page);
  return 'in the page before any script ran, hydrated unchanged';
}

async function bookStep(context, booksDir) {
  const page = await newPage(context);
  const expected = servedDigest(booksDir, 'LKG-T1-Tamil.pdf');
  const marks = await openBookToFirstPage(page, openBook, 'Tamil');
  const stored = await poll(
    () => storedBookDigest(page),
    (value) => value?.sha256 === expected.sha256,
  );
  if (stored?.sha256 !== expected.sha256) {
    throw new Error(
      `"temp.pdf" holds ${stored ? `${stored.size} other bytes` : 'nothing'}, not the ${expected.size} served`,
    );
  }
  await expectNoPageErrors(page);
  return `first page drawn (${marks} of 4096 samples marked), "temp.pdf" holds the ${expected.size} served bytes`;
}

/**
 * A book's first page while it downloads: the server holds the body after its first 300 KB, and
 * the page is drawn from the parts fetched ahead by Range, the rest still on its way.
 */
async function arrivingBookStep(context) {
  const path = '/books/LKG-T1-Maths.pdf';
  await bookServerControl(BOOK_SERVER, 'fault', {
    path,
    kind: 'pause',
    afterBytes: 300_000,
    durationMs: 120_000,
    then: 'rest',
    file: MIDSIZE_BOOK_NAME,
  });
  try {
    const page = await newPage(context);
    await openBook(page, 'Maths');
    await waitFor(
      page,
      'the first page drawn while the rest of the book is held',
      () =>
        document.querySelector('.book-view[data-state="shown"]') !== null &&
        document.querySelector('[aria-label="Downloading the rest of the book"]') !== null,
    );
    const marks = await poll(
      () => page.evaluate(inPage.firstPageMarks),
      (value) => value > 0,
    );
    if (marks <= 0) throw new Error('the first page was never drawn');
    const requests = await bookServerRequests(BOOK_SERVER, path);
    if (requests.count !== 1 || requests.ranges < 1) {
      throw new Error(`the book was fetched ${JSON.stringify(requests)}`);
    }
    await expectNoPageErrors(page);
    return `first page drawn (${marks} samples marked) from ${requests.ranges} ranges, the body held after 300 KB`;
  } finally {
    await bookServerControl(BOOK_SERVER, 'reset', { path });
  }
}

async function pdfjsBuildStep(context) {
  const page = await newPage(context);
  await openBook(page, 'English');
  // Only the build this engine runs is downloaded: the standard one costs an up-to-date engine
  // nothing extra, the legacy one is for the engines that lack what the standard one calls.
  const build = await pdfjsBuild(page);
  await expectNoPageErrors(page);
  return `the ${build} build alone`;
}

async function damagedFontBookStep(context) {
  const page = await newPage(context);
  const detail = await damagedFontStep(page, { bookServer: BOOK_SERVER, openBook });
  await expectNoPageErrors(page);
  return detail;
}

async function videoStep(context) {
  const page = await newPage(context);
  const refused = [];
  const unanswered = [];
  await page.setRequestInterception(true);
  page.on('request', (request) => {
    if (request.isInterceptResolutionHandled()) return;
    const url = request.url();
    const answer = fakeYouTubeAnswer(url);
    let resolution;
    if (answer === undefined) {
      resolution = request.continue();
    } else if ('abort' in answer) {
      refused.push(url);
      resolution = request.abort('blockedbyclient');
    } else {
      const { status, contentType, body } = answer;
      resolution = request.respond({ status, contentType, body });
    }
    // A request the page has dropped meanwhile cannot be answered; kept for the failure report.
    resolution.catch((error) => unanswered.push(`${url}: ${firstLine(error)}`));
  });
  await browseToSubject(page, APP_ORIGIN, 'Maths');
  await open(page, /^Animations/, 'Maths Animation');
  const player = async (what, done) => {
    const seen = await poll(() => page.evaluate(inPage.fakePlayer), done);
    if (done(seen)) return;
    const more = unanswered.length ? `; unanswered: ${unanswered}` : '';
    throw new Error(`${what}: not within ${WAIT_MS / 1000} s${more}`);
  };
  await player('the fake player ready', (seen) => seen?.ready === true);
  await player('the player playing', (seen) => seen?.playing === true);
  // A while later, still the one request to play that the app makes on ready.
  await pause(500);
  const record = await page.evaluate(inPage.fakePlayer);
  if (record.videoId !== 'Zk4hR3uzYIY' || record.host !== 'https://www.youtube-nocookie.com') {
    throw new Error(`the player was made for ${record.videoId} on ${record.host}`);
  }
  if (record.plays !== 1) throw new Error(`the app asked to play ${record.plays} times`);
  await expectNoPageErrors(page);
  return `player ready and playing ${record.videoId} on ${record.host}${refused.length ? ` (refused: ${refused.join(', ')})` : ''}`;
}

/**
 * Two books of a term opened (the first kept in the library, the second in "temp.pdf"), listed on
 * "On this phone" and removed there, each removal behind the grown-up's gate: a wrong key and
 * "Cancel" keep the books; passing the gate removes their files and records, "temp.pdf"'s too.
 */
async function onThisPhoneStep(context, booksDir) {
  const page = await newPage(context);
  await page.goto(`${APP_ORIGIN}/`);
  await expectTitle(page, 'Quillmere Publisher');
  // Two books opened: the first moves to the library when the second takes "temp.pdf". Its first
  // page may show before its download is in, and opening the next book ends a download that is
  // still under way: the first is waited for whole in "temp.pdf".
  await openBook(page, 'Tamil');
  const first = servedDigest(booksDir, 'LKG-T1-Tamil.pdf');
  const firstStored = await poll(
    () => storedBookDigest(page),
    (value) => value?.sha256 === first.sha256,
  );
  if (firstStored?.sha256 !== first.sha256) throw new Error('the first book was not stored whole');
  await openBook(page, 'Maths');
  const kept = await poll(
    () => page.evaluate(inPage.libraryNames),
    (names) => names.filter((name) => /^LKG-T1-Tamil-.+\.pdf(\.json)?$/.test(name)).length === 2,
  );
  if (kept.length !== 2) throw new Error(`the library holds ${JSON.stringify(kept)}`);
  await page.goto(`${APP_ORIGIN}/`);
  await open(page, /^On this phone$/, 'On this phone');
  const books = {
    Tamil: `${BOOK_SERVER}/books/LKG-T1-Tamil.pdf`,
    Maths: `${BOOK_SERVER}/books/LKG-T1-Maths.pdf`,
  };
  const files = await page.evaluate(inPage.keptBookFiles);
  if (!files[books.Maths]?.includes('temp.pdf')) {
    throw new Error(`"temp.pdf" does not hold the Maths book: ${JSON.stringify(files)}`);
  }
  const removed = await gateWalk.removeKeptTerm(page, {
    tap,
    term: 'LKG Term 1',
    books,
    // The book in "temp.pdf", file and record, first.
    first: 'Maths',
    whole: false,
  });
  const left = await page.evaluate(inPage.onThisPhoneListed);
  if (left?.empty === null) throw new Error(`the page lists ${JSON.stringify(left)}`);
  return removed;
}

async function offlineStep(context) {
  // A server of its own, so that stopping it takes the network away from this step only.
  const server = await startServer({ port: OFFLINE_APP_PORT, host: '127.0.0.1', dist });
  const origin = `http://127.0.0.1:${OFFLINE_APP_PORT}`;
  const stop = () => stopServer(server);
  let stopped = false;
  try {
    const page = await newPage(context);
    await page.goto(`${origin}/`);
    await expectTitle(page, 'Quillmere Publisher');
    // First visit: the worker installs (precaches the app) and activates; it does not claim the
    // running page, so the reload below is the first start it serves.
    const worker = await page.evaluate(inPage.serviceWorkerActivated);
    if (worker !== 'activated') throw new Error(`the service worker is ${worker}`);
    await page.reload();
    await expectTitle(page, 'Quillmere Publisher');
    if (!(await page.evaluate(inPage.servedByServiceWorker))) {
      throw new Error('the service worker does not control the page after a reload');
    }

    const emulated = await page.setOfflineMode(true).then(
      () => true,
      (error) => {
        // Firefox 140 lacks emulation.setNetworkConditions; the stopped server is offline enough.
        if (!/unknown command emulation\.setNetworkConditions/.test(error.message)) throw error;
        return false;
      },
    );
    // The server goes too: whatever the worker does not have cannot come from anywhere.
    await stop();
    stopped = true;
    await page.reload();
    await expectTitle(page, 'Quillmere Publisher');
    await open(page, /^UKG Classes/, 'UKG - Select Term');
    await open(page, /^Term 2$/, 'UKG - Term 2');
    const controlled = await page.evaluate(inPage.servedByServiceWorker);
    if (!controlled) throw new Error('the offline start was not served by the service worker');
    await expectNoPageErrors(page);
    const how = emulated ? 'offline, server stopped' : 'server stopped, no offline emulation here';
    return `started from the service worker (${how}) and browsed to "UKG - Term 2"`;
  } finally {
    if (!stopped) await stop();
  }
}

/** The grown-up's gate over a book's link out of the app (walk-gate.mjs). */
async function gateStep(context, booksDir) {
  return gateWalk.gateLinkStep(await newPage(context), {
    bookServer: BOOK_SERVER,
    booksDir,
    openBook,
    tap,
    tapLink: async (page) => {
      const link = await poll(
        () => page.evaluateHandle(gateWalk.bookLink, gateWalk.GATE_LINK),
        (found) => found.asElement() !== null,
      );
      if (!link.asElement()) throw new Error("the book's link was never drawn");
      await link.asElement().click();
    },
  });
}

/**
 * A term kept from the sheet, past the grown-up's gate, while one of its books changes on a server
 * that ignores If-Range: its download is cut, the resumed Range request (If-Range: the first
 * edition's ETag) is answered with a 206 of the new edition's bytes (of the same length, another
 * ETag). The app sees another edition in the answer and downloads the book again whole: the kept
 * file is the new edition, byte for byte, never the first edition's bytes joined to the second's.
 */
async function keptEditionStep(context, booksDir) {
  const path = '/books/LKG-T3-Maths.pdf';
  const newEdition = writeNextEdition(booksDir, 'walk-midsize-next-edition.pdf');
  const first = servedDigest(booksDir, MIDSIZE_BOOK_NAME);
  const expected = servedDigest(booksDir, newEdition);
  await bookServerControl(BOOK_SERVER, 'reset', { path });
  // The first edition, a book of a few MB, held after half of it until the walk cuts it.
  await bookServerControl(BOOK_SERVER, 'fault', {
    path,
    kind: 'pause',
    afterBytes: Math.floor(first.size / 2),
    durationMs: 0,
    untilCut: true,
    then: 'cut',
    file: MIDSIZE_BOOK_NAME,
  });
  try {
    const page = await newPage(context);
    await browseToTerm(page, APP_ORIGIN, 3);
    await tap(page, /^Keep this term on this phone$/);
    await gateWalk.sheetRowReads(page, 'Maths', /^Not kept/);
    await tap(page, /^Keep all$/);
    await gateWalk.passGateAsRead(page, tap);
    // The app has bytes of the first edition in its part file.
    await gateWalk.sheetRowReads(page, 'Maths', /^Downloading… [1-9]\d* %/);
    // Meanwhile a new edition took its place, and its Range GETs get the new edition's bytes.
    await bookServerControl(BOOK_SERVER, 'fault', {
      path,
      kind: 'plain',
      file: newEdition,
      ignoreIfRange: true,
    });
    await bookServerControl(BOOK_SERVER, 'cut', { path });
    const rows = await gateWalk.sheetRowReads(page, 'Maths', /^Kept/, 60_000);
    const kept = keptAt(await page.evaluate(inPage.libraryFiles), `${BOOK_SERVER}${path}`);
    if (kept.sha256 !== expected.sha256) {
      const what = kept.size === expected.size ? 'other bytes of the same length' : 'other bytes';
      throw new Error(`the kept Maths holds ${kept.size} bytes, ${what}, not the new edition's`);
    }
    if (kept.record.size !== expected.size) {
      throw new Error(`the kept Maths's record gives ${kept.record.size} bytes`);
    }
    // It asked for the rest on the first edition's ETag, saw another edition in the answer, and
    // fetched the new one whole.
    const gets = (await bookServerRequests(BOOK_SERVER, path)).log.filter(
      (request) => request.method === 'GET',
    );
    const shape = gets.map((request) => (request.range === null ? 'whole' : request.range));
    if (
      gets.length !== 3 ||
      gets[0].range !== null ||
      !/^bytes=[1-9]\d*-$/.test(gets[1].range ?? '') ||
      !/^"/.test(gets[1].ifRange ?? '') ||
      gets[2].range !== null
    ) {
      throw new Error(`the book's GETs were ${JSON.stringify(gets)}`);
    }
    await expectNoPageErrors(page);
    const others = Object.entries(rows)
      .filter(([subject]) => subject !== 'Maths')
      .map(([subject, status]) => `${subject} ${status.toLowerCase()}`);
    return `GETs ${shape.join(', ')} (If-Range ${gets[1].ifRange}); the kept Maths is the new edition's ${expected.size} bytes; ${others.join(', ')}`;
  } finally {
    await bookServerControl(BOOK_SERVER, 'reset', { path });
  }
}

/**
 * A kept book whose address moved folder: the book at its old address (another folder, the same
 * file name) and the one at its new address, both left to keep as the app leaves a term when it
 * is closed, are kept at the next start in files of their own, each with its own bytes and record.
 * With the servers stopped, the book opens from its kept copy, and both are still there whole.
 */
async function movedFolderStep(context, books, booksDir) {
  const path = '/books/LKG-T1-Tamil.pdf';
  const movedPath = '/books/old/LKG-T1-Tamil.pdf';
  const current = servedDigest(booksDir, 'LKG-T1-Tamil.pdf');
  const moved = servedDigest(booksDir, 'UKG-T2-Maths.pdf');
  const urls = [`${BOOK_SERVER}${movedPath}`, `${BOOK_SERVER}${path}`];
  // The old address serves the book it had there, another book than the one at the new address.
  await bookServerControl(BOOK_SERVER, 'fault', {
    path: movedPath,
    kind: 'book',
    file: 'UKG-T2-Maths.pdf',
  });
  // An app server of its own, so that stopping it takes the network away from this step only.
  const server = await startServer({ port: KEPT_OFFLINE_APP_PORT, host: '127.0.0.1', dist });
  const origin = `http://127.0.0.1:${KEPT_OFFLINE_APP_PORT}`;
  let stopped = false;
  let booksStopped = false;
  let page;
  let emulated = false;
  try {
    page = await newPage(context);
    await browseToSubject(page, origin, 'Tamil');
    await page.evaluate(inPage.leaveBooksToKeep, urls);
    await page.reload();
    await expectTitle(page, 'Quillmere Publisher');
    const bothKept = (library) =>
      urls.every((url) => library?.books.some((book) => book.record?.url === url)) &&
      library.names.length === 4;
    const library = await poll(() => page.evaluate(inPage.libraryFiles), bothKept, 30_000);
    if (!bothKept(library)) throw new Error(`the library holds ${JSON.stringify(library?.names)}`);
    const check = (seen, url, want, what) => {
      const kept = keptAt(seen, url);
      if (kept.sha256 !== want.sha256 || kept.record.size !== want.size) {
        throw new Error(`${what} holds ${kept.size} other bytes (record: ${kept.record.size})`);
      }
      return kept;
    };
    const keptMoved = check(library, urls[0], moved, 'the book at the old address');
    const keptCurrent = check(library, urls[1], current, 'the book at the new address');
    if (keptMoved.name === keptCurrent.name) throw new Error(`both kept as ${keptMoved.name}`);

    // Another book of the term online first: pdf.js's code comes with it, for the book offline.
    await browseToSubject(page, origin, 'EVS');
    await open(page, /^Design \(Book\)/, 'EVS Book');
    await waitFor(page, 'the EVS book shown', inPage.bookShown);
    await tap(page, /^Back$/);
    await expectTitle(page, 'EVS (Term 1)');
    await tap(page, /^Back$/);
    await expectTitle(page, 'LKG - Term 1');
    await open(page, /^Tamil$/, 'Tamil (Term 1)');
    const mark = await poll(
      () => page.evaluate(inPage.cardDescription, 'Design \\(Book\\)', ''),
      (value) => value === 'Kept on this phone',
    );
    if (mark !== 'Kept on this phone') throw new Error(`the book's card is described "${mark}"`);

    emulated = await page.setOfflineMode(true).then(
      () => true,
      (error) => {
        // Where Firefox lacks emulation.setNetworkConditions, the stopped servers are offline.
        if (!/unknown command emulation\.setNetworkConditions/.test(error.message)) throw error;
        return false;
      },
    );
    await Promise.all([stopServer(server), books.stop()]);
    stopped = true;
    booksStopped = true;
    await open(page, /^Design \(Book\)/, 'Tamil Book');
    await waitFor(page, 'the Tamil book shown offline', inPage.bookShown);
    const status = await poll(
      () => page.evaluate(inPage.pageStatus),
      (value) => value === 'Showing the copy saved on this device.',
    );
    if (status !== 'Showing the copy saved on this device.') {
      throw new Error(`offline, the book page's status reads "${status}"`);
    }
    const text = await poll(
      () => page.evaluate(inPage.bookText),
      (value) => value.includes('Tamil'),
    );
    if (!text.includes('Tamil')) throw new Error(`the book shown reads "${text.slice(0, 80)}"`);
    // Read from the library, the two kept copies are both still there, whole and apart.
    const after = await page.evaluate(inPage.libraryFiles);
    check(after, urls[0], moved, 'after the offline opening, the book at the old address');
    check(after, urls[1], current, 'after the offline opening, the book at the new address');
    await expectNoPageErrors(page);
    const how = emulated
      ? 'offline, servers stopped'
      : 'servers stopped, no offline emulation here';
    return `kept as ${keptMoved.name} (${moved.size} bytes) and ${keptCurrent.name} (${current.size} bytes); the new address's book opened from its copy (${how})`;
  } finally {
    if (emulated) await page?.setOfflineMode(false).catch(() => {});
    if (!stopped) await stopServer(server);
    if (booksStopped) await books.start();
    await bookServerControl(BOOK_SERVER, 'reset', { path: movedPath });
  }
}

// --- the run ------------------------------------------------------------------------------

async function main() {
  const skipBuild = process.argv.includes('--skip-build');
  const executablePath = requireFirefox();
  if (!skipBuild) {
    console.log(`Firefox walk: building the app into ${dist}…`);
    buildForWalk(dist, BOOK_SERVER);
  }
  const booksDir = await ensureSampleBooks();
  // The book server, which a step may stop for a while (to be offline) and start again.
  let bookServer = await startBookServer({ port: BOOK_PORT, host: '127.0.0.1' });
  const books = {
    stop: () => stopServer(bookServer),
    start: async () => {
      bookServer = await startBookServer({ port: BOOK_PORT, host: '127.0.0.1' });
    },
  };
  const appServer = await startServer({ port: APP_PORT, host: '127.0.0.1', dist });

  // Firefox as root wants a HOME it can write; the profile is thrown away after the run.
  const home = mkdtempSync(join(tmpdir(), 'quillmere-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    protocol: 'webDriverBiDi',
    headless: true,
    userDataDir: join(home, 'profile'),
    env: { ...process.env, HOME: home },
    extraPrefsFirefox: {
      // Firefox's own background traffic, which this machine cannot reach anyway.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
    },
  });
  const version = await browser.version();
  console.log(`Firefox walk in ${version}`);
  // Each step fails on an uncaught error or unhandled rejection of the app's document. Those of
  // its workers (pdf.js's, the book writer's) cannot be seen from here: puppeteer's BiDi session
  // gives no worker realms, and a worker's own error events do not reach the document.
  console.log(
    "  errors checked: the app's document (uncaught errors, unhandled rejections, CSP); not its workers",
  );

  const steps = [
    ['the first screen comes drawn, and hydration leaves it as it was', firstScreenStep],
    [
      'browse to a book, first page drawn, "temp.pdf" stored',
      (context) => bookStep(context, booksDir),
    ],
    ['a book shows its first page while the rest downloads', arrivingBookStep],
    ['a book downloads only the pdf.js build this engine runs', pdfjsBuildStep],
    ['a book whose title font is damaged partway is drawn readably', damagedFontBookStep],
    ['an animation plays with the fake IFrame API', videoStep],
    ['the app starts offline from its service worker', offlineStep],
    ["a book's link out asks for a grown-up", (context) => gateStep(context, booksDir)],
    [
      '"On this phone" lists a kept term and removes it behind the grown-up\'s gate',
      (context) => onThisPhoneStep(context, booksDir),
    ],
    [
      'a term kept while a book changes on a server that ignores If-Range ends as the new edition, whole',
      (context) => keptEditionStep(context, booksDir),
      KEEP_STEP_TIMEOUT_MS,
    ],
    [
      'a kept book whose address moved folder: both addresses kept apart, the book opened offline',
      (context) => movedFolderStep(context, books, booksDir),
      KEEP_STEP_TIMEOUT_MS,
    ],
  ];
  const results = walkResults();
  try {
    for (const [name, run, timeout = STEP_TIMEOUT_MS] of steps) {
      const stepStarted = Date.now();
      // Each step in a context of its own: its own storage, service worker and private files.
      const context = await browser.createBrowserContext();
      try {
        const detail = await withTimeout(run(context), timeout, name);
        stepPassed(results, `Firefox: ${name} (${Date.now() - stepStarted} ms): ${detail}`);
      } catch (error) {
        stepFailed(results, `Firefox: ${name} (${Date.now() - stepStarted} ms)`, error);
      } finally {
        await context.close().catch(() => {});
      }
    }
  } finally {
    await closeAll(browser, appServer, bookServer, home);
  }
  return { results, version };
}

await runWalk({ root, engine: 'firefox', title: 'Firefox walk' }, main);
