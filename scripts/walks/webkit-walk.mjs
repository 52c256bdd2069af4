// The WebKit walk: the app in Debian's WebKitGTK, driven by WebKitWebDriver (WebDriver classic)
// under Xvfb. It builds the app against a local test book server, then walks in two set-ups:
//
// - the driver's default browser, MiniBrowser: every session ephemeral, no private file system,
//   and a window no narrower than 447 px, its minimum;
// - the project's own browser (scripts/walks/webkit-browser.py) at 412 × 915, with a profile on disk and
//   the private file system on: the set-up closest to Safari. Its console reaches the driver's
//   output, where the walk looks for uncaught errors and unhandled rejections.
//
// In each: browse to a book and see its first page drawn (stored, or shown from memory where the
// engine cannot store it: printed), see a book whose title font is damaged drawn readably, play
// an animation with the fake IFrame API (the driver has no BiDi, so a local proxy answers for the
// YouTube hosts), open the rhymes lists, start the app offline from its service worker, meet the
// grown-up's gate over a book's link, and open "On this phone" from the home page: where a worker
// can write the private file system through a sync access handle (as the book writer does), a
// term kept from its sheet is removed there behind the gate; where it cannot (WebKitGTK, in both
// set-ups), the page says nothing is kept and offers no removal, and the walk prints why. In the
// project's browser, a book once more with the built-ins of the standard pdf.js build removed
// before the page's scripts run, to see the legacy build chosen and drawing. Each step runs in a session of its own. Prints each step with its result,
// writes reports/webkit.json, exits non-zero on a failure.
//
//   node scripts/walks/webkit-walk.mjs [--skip-build]
//
// Ports: WEBKIT_PORT_BASE (default E2E_PORT_BASE + 200, so 4473) and the four after it: the app,
// the book server, the offline step's own app server, the proxy and the driver.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBookServer } from '../stand-ins/book-server.mjs';
import { importAppModule } from '../shared/app-modules.mjs';
import { startFakeYouTubeProxy } from '../stand-ins/fake-youtube-proxy.mjs';
import { requireWebKit } from '../browsers/find-webkit.mjs';
import { ensureSampleBooks } from '../stand-ins/sample-books.mjs';
import { startServer } from '../serve/serve.mjs';
import * as inPage from './walk-in-page.mjs';
import * as gateWalk from './walk-gate.mjs';
import {
  STEP_TIMEOUT_MS,
  WAIT_MS,
  buildForWalk,
  damagedFontStep,
  expectNoPageErrors,
  expectTitle,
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
import { startWebKitDriver } from './webkit-driver.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const dist = join(root, '.cache', 'webkit-dist');
const browserProgram = join(root, 'scripts', 'walks', 'webkit-browser.py');

/** The private file system and what it needs, as WebKit names its features. */
const FILE_SYSTEM_FEATURES = [
  'StorageAPI',
  'StorageAPIEstimate',
  'FileSystem',
  'AccessHandle',
  'FileSystemWritableStream',
];

/** What WebKit logs on every load of the app, harmlessly: it does not know manifest-src. */
const ALLOWED_CONSOLE = /Unrecognized Content-Security-Policy directive 'manifest-src'/;

const base = walkPortBase('WEBKIT_PORT_BASE', 200);
const APP_PORT = base;
const BOOK_PORT = base + 1;
const OFFLINE_APP_PORT = base + 2;
const PROXY_PORT = base + 3;
const DRIVER_PORT = base + 4;
/** A step that may keep a term downloads its books: twice a step's usual time. */
const KEEP_STEP_TIMEOUT_MS = 2 * STEP_TIMEOUT_MS;
const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const BOOK_SERVER = `http://127.0.0.1:${BOOK_PORT}`;
/** Reached directly, not through the proxy: the app's and the book's servers. */
const DIRECT_HOSTS = ['127.0.0.1', 'localhost'];

// --- finding things on the page the way a user does --------------------------------------

/** Taps the button of the page on top whose name (label or text) matches `name`. */
async function tap(session, name) {
  await waitFor(session, 'the page transition to end', inPage.transitionSettled);
  const element = await poll(
    () => session.evaluate(inPage.buttonNamed, name.source, name.flags),
    (found) => session.isElement(found),
  );
  if (!session.isElement(element)) throw new Error(`no button ${name} on the page`);
  await session.click(element);
}

async function open(session, control, title) {
  await tap(session, control);
  await expectTitle(session, title);
}

/** Loads `url` and starts watching its document for errors (from then on: see watchForProblems). */
async function load(session, url) {
  await session.navigate(url);
  await session.evaluate(inPage.watchForProblems);
}

async function browseToSubject(session, origin, subject, title = `${subject} (Term 1)`) {
  await load(session, `${origin}/`);
  await expectTitle(session, 'Quillmere Publisher');
  await open(session, /^LKG Classes/, 'LKG - Select Term');
  await open(session, /^Term 1$/, 'LKG - Term 1');
  await open(session, new RegExp(`^${subject}$`), title);
}

/** From the home page to the subject's book, until the book view shows it. */
async function showBook(session, subject) {
  await browseToSubject(session, APP_ORIGIN, subject);
  await open(session, /^Design \(Book\)/, `${subject} Book`);
  await waitFor(session, 'the book shown', inPage.bookShown);
}

// --- the steps ----------------------------------------------------------------------------

async function bookStep(session, { booksDir }) {
  const served = servedDigest(booksDir, 'LKG-T1-Tamil.pdf');
  const marks = await openBookToFirstPage(session, showBook, 'Tamil');
  const build = await pdfjsBuild(session);
  // The whole book in: stored by now where the engine can store it.
  const downloading = await poll(
    () => session.evaluate(inPage.restOfBookDownloading),
    (value) => !value,
  );
  if (downloading) throw new Error(`the rest of the book did not come within ${WAIT_MS / 1000} s`);
  const alert = await session.evaluate(inPage.pageAlert);
  if (alert !== null) throw new Error(`the book page says: ${alert}`);
  const files = await session.evaluate(inPage.privateFiles);
  let where;
  if (files === null) {
    where = 'shown from memory (no private file system here)';
  } else {
    const parts = files.files.filter((name) => name.endsWith('.part'));
    if (parts.length > 0) throw new Error(`part files left behind: ${parts.join(', ')}`);
    if (files.book === null) {
      where = `shown from memory (the private file system holds ${JSON.stringify(files.files)})`;
    } else if (files.book.sha256 === served.sha256) {
      where = `stored: "temp.pdf" holds the ${served.size} bytes served`;
    } else {
      throw new Error(`"temp.pdf" holds ${files.book.size} bytes, not the ${served.size} served`);
    }
  }
  // Books are kept ahead only where the book could be stored: elsewhere the subject grid offers
  // no "Keep this term on this phone" and marks no tile.
  const stores = files?.book?.sha256 === served.sha256;
  await open(session, /^Back$/, 'Tamil (Term 1)');
  await open(session, /^Back$/, 'LKG - Term 1');
  const offered = await poll(
    () => session.evaluate(inPage.keptBooksOffered),
    (found) => found.action === stores,
  );
  if (offered.action !== stores || (!stores && offered.marks > 0)) {
    throw new Error(
      `the subject grid ${offered.action ? 'offers' : 'does not offer'} to keep the term, with ${offered.marks} marks, where the book was ${stores ? '' : 'not '}stored`,
    );
  }
  await expectNoPageErrors(session);
  return `first page drawn (${marks} of 4096 samples marked) by the ${build} pdf.js build; ${where}; the term ${stores ? 'can' : 'cannot'} be kept`;
}

async function damagedFontBookStep(session) {
  const detail = await damagedFontStep(session, { bookServer: BOOK_SERVER, openBook: showBook });
  await expectNoPageErrors(session);
  return detail;
}

async function legacyBuildStep(session) {
  const marks = await openBookToFirstPage(session, showBook, 'English');
  const build = await pdfjsBuild(session);
  if (build !== 'legacy') throw new Error(`the ${build} build loaded, not the legacy one`);
  await expectNoPageErrors(session);
  return `the legacy build alone loaded, first page drawn (${marks} samples marked)`;
}

async function videoStep(session, { proxy }) {
  await browseToSubject(session, APP_ORIGIN, 'Maths');
  await open(session, /^Animations/, 'Maths Animation');
  const report = () =>
    proxy.refused.length ? `; the proxy refused ${proxy.refused.join(', ')}` : '';
  const player = async (what, done) => {
    const seen = await poll(
      () => session.evaluate(inPage.fakePlayer),
      (value) => done(value),
    );
    if (!done(seen)) throw new Error(`${what}: not within ${WAIT_MS / 1000} s${report()}`);
    return seen;
  };
  await player('the fake player ready', (seen) => seen?.ready);
  await player('the player playing', (seen) => seen?.playing);
  // A while later, still the one request to play that the app makes on ready.
  await pause(500);
  const record = await session.evaluate(inPage.fakePlayer);
  if (record.videoId !== 'Zk4hR3uzYIY' || record.host !== 'https://www.youtube-nocookie.com') {
    throw new Error(`the player was made for ${record.videoId} on ${record.host}`);
  }
  if (record.plays !== 1) throw new Error(`the app asked to play ${record.plays} times`);
  await expectNoPageErrors(session);
  return `player ready and playing ${record.videoId} on ${record.host}${report()}`;
}

/** The rhymes of LKG Term 1, as the lists show them. */
const RHYMES = {
  English: [
    'Twinkle Twinkle',
    'Two Little Hands',
    'Baa Baa Black Sheep',
    'Hickory Dickory',
    'Greedy Dog',
    'One Two Buckle my shoe',
    'One Two Three',
  ],
  Tamil: ['குவா குவா வாத்து', 'மாம்பழமாம் மாம்பழம்', 'பள்ளி செல்ல விரும்பு', 'கரடி மாமா', 'சிங்கமும் எலியும்'],
};

async function rhymesStep(session) {
  await browseToSubject(session, APP_ORIGIN, 'Rhymes & Stories', 'Rhymes & Stories - Term 1');
  for (const [language, titles] of Object.entries(RHYMES)) {
    await open(session, new RegExp(`^${language} Rhymes$`), `${language} Rhymes`);
    const shown = await poll(
      () => session.evaluate(inPage.listTitles),
      (list) => JSON.stringify(list) === JSON.stringify(titles),
    );
    if (JSON.stringify(shown) !== JSON.stringify(titles)) {
      throw new Error(`the ${language} list shows ${JSON.stringify(shown)}`);
    }
    await open(session, /^Back$/, 'Rhymes & Stories - Term 1');
  }
  // The Tamil titles are drawn with the bundled Tamil font.
  const tamilFont = await session.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('16px "Noto Sans Tamil"', 'கரடி');
  });
  if (!tamilFont) throw new Error('the Tamil titles are not drawn with Noto Sans Tamil');
  await expectNoPageErrors(session);
  return `both lists in order (${RHYMES.English.length} English, ${RHYMES.Tamil.length} Tamil), the Tamil one in Noto Sans Tamil`;
}

async function offlineStep(session) {
  // A server of its own, so that stopping it takes the network away from this step only.
  const server = await startServer({ port: OFFLINE_APP_PORT, host: '127.0.0.1', dist });
  const origin = `http://127.0.0.1:${OFFLINE_APP_PORT}`;
  const stop = () => stopServer(server);
  let stopped = false;
  try {
    await load(session, `${origin}/`);
    await expectTitle(session, 'Quillmere Publisher');
    // First visit: the worker installs (precaches the app) and activates; it does not claim the
    // running page, so the reload below is the first start it serves.
    const worker = await session.evaluate(inPage.serviceWorkerActivated);
    if (worker !== 'activated') throw new Error(`the service worker is ${worker}`);
    await load(session, `${origin}/`);
    await expectTitle(session, 'Quillmere Publisher');
    if (!(await session.evaluate(inPage.servedByServiceWorker))) {
      throw new Error('the service worker does not control the page after a reload');
    }
    // WebDriver classic has no offline switch: the server goes, and whatever the worker does
    // not have cannot come from anywhere.
    await stop();
    stopped = true;
    await load(session, `${origin}/`);
    await expectTitle(session, 'Quillmere Publisher');
    await open(session, /^UKG Classes/, 'UKG - Select Term');
    await open(session, /^Term 2$/, 'UKG - Term 2');
    if (!(await session.evaluate(inPage.servedByServiceWorker))) {
      throw new Error('the offline start was not served by the service worker');
    }
    await expectNoPageErrors(session);
    return 'started from the service worker with its server stopped, and browsed to "UKG - Term 2"';
  } finally {
    if (!stopped) await stop();
  }
}

/** The grown-up's gate over a book's link out of the app (walk-gate.mjs). */
function gateStep(session, { booksDir }) {
  return gateWalk.gateLinkStep(session, {
    bookServer: BOOK_SERVER,
    booksDir,
    openBook: showBook,
    tap,
    tapLink: async () => {
      const link = await poll(
        () => session.evaluate(gateWalk.bookLink, gateWalk.GATE_LINK),
        (found) => session.isElement(found),
      );
      if (!session.isElement(link)) throw new Error("the book's link was never drawn");
      await session.click(link);
    },
  });
}

/** The words of an empty "On this phone", from the app's own module. */
const { EMPTY_TEXT } = await importAppModule('src/screens/on-this-phone-groups.ts');

/** The term the "On this phone" step keeps and removes, and the address of each of its books. */
const KEPT_TERM = 'LKG Term 1';
const keptTermBook = (subject) => `${BOOK_SERVER}/books/LKG-T1-${subject}.pdf`;

/**
 * "On this phone", opened from the home page's app bar action. Where a worker can write the
 * private file system through a sync access handle, as the book writer does, the term is kept
 * from its sheet (the grown-up's gate on "Keep all"), listed there with its books and the space
 * used, and removed behind the gate (walk-gate.mjs). Where it cannot, the subject grid offers no
 * keeping, the page says nothing is kept and offers no removal, and the detail says why.
 */
async function onThisPhoneStep(session) {
  await load(session, `${APP_ORIGIN}/`);
  await expectTitle(session, 'Quillmere Publisher');
  const probe = await session.evaluate(inPage.syncAccessProbe);
  const stores = probe === 'works';
  await open(session, /^LKG Classes/, 'LKG - Select Term');
  await open(session, /^Term 1$/, 'LKG - Term 1');
  const offered = await poll(
    () => session.evaluate(inPage.keptBooksOffered),
    (found) => found.action === stores,
  );
  if (offered.action !== stores) {
    throw new Error(
      `the subject grid ${offered.action ? 'offers' : 'does not offer'} to keep the term where a sync access handle ${stores ? 'works' : `fails (${probe})`}`,
    );
  }
  let kept = null;
  if (stores) {
    kept = await gateWalk.keepTermFromSheet(session, { tap, address: keptTermBook });
    await load(session, `${APP_ORIGIN}/`);
    await expectTitle(session, 'Quillmere Publisher');
  } else {
    await open(session, /^Back$/, 'LKG - Select Term');
    await open(session, /^Back$/, 'Quillmere Publisher');
  }
  await open(session, /^On this phone$/, 'On this phone');
  if (kept !== null) {
    const removed = await gateWalk.removeKeptTerm(session, {
      tap,
      term: KEPT_TERM,
      books: kept,
      first: 'Maths',
      whole: true,
    });
    return `kept from its sheet past the gate; ${removed}`;
  }
  const listed = await poll(
    () => session.evaluate(inPage.onThisPhoneListed),
    (value) => value !== null,
  );
  if (listed === null) throw new Error('the list of kept books was never drawn');
  if (listed.empty !== EMPTY_TEXT || listed.groups.length > 0 || listed.removals.length > 0) {
    throw new Error(`where nothing can be kept the page lists ${JSON.stringify(listed)}`);
  }
  await expectNoPageErrors(session);
  return `"${listed.empty}", no remove button, ${listed.used}; nothing can be kept here (the grid offers no "Keep this term on this phone"): ${probe}`;
}

// --- the set-ups --------------------------------------------------------------------------

/** The user script that takes the standard build's built-ins away before the page's scripts. */
function withoutStandardBuiltIns(builtIns) {
  return [
    '// The built-ins the standard pdf.js build calls, taken away: the legacy build is chosen.',
    `for (const { owner, name, on } of ${JSON.stringify(builtIns)}) {`,
    "  const holder = on === 'prototype' ? globalThis[owner]?.prototype : globalThis[owner];",
    '  if (holder) delete holder[name];',
    '}',
    '',
  ].join('\n');
}

function setUps({ proxy, scratch, builtIns }) {
  const userScript = join(scratch, 'without-standard-built-ins.js');
  writeFileSync(userScript, withoutStandardBuiltIns(builtIns));
  let profiles = 0;
  const ownBrowser = (extra = []) => ({
    'webkitgtk:browserOptions': {
      binary: browserProgram,
      args: [
        '--automation',
        `--profile=${join(scratch, `profile-${(profiles += 1)}`)}`,
        '--size=412x915',
        `--features=${FILE_SYSTEM_FEATURES.map((name) => `+${name}`).join(',')}`,
        `--proxy=http://127.0.0.1:${proxy.port}`,
        ...DIRECT_HOSTS.map((host) => `--direct=${host}`),
        `--certificate=${proxy.certificate}`,
        ...proxy.hosts.map((host) => `--trust-for=${host}`),
        ...extra,
      ],
    },
  });
  const steps = [
    ['browse to a book, first page drawn', bookStep],
    ['a book whose title font is damaged partway is drawn readably', damagedFontBookStep],
    ['an animation plays with the fake IFrame API', videoStep],
    ['the rhymes lists, English and Tamil', rhymesStep],
    ['the app starts offline from its service worker', offlineStep],
    ["a book's link out asks for a grown-up", gateStep],
    [
      '"On this phone" from the home page: a kept term removed behind the gate, or nothing kept',
      onThisPhoneStep,
      KEEP_STEP_TIMEOUT_MS,
    ],
  ];
  return [
    {
      name: 'MiniBrowser',
      about: "the driver's default browser: ephemeral, no private file system, 447 px wide",
      // MiniBrowser takes its proxy from its command line (the proxy capability would make
      // sslProxy an https:// proxy, which the fake hosts' proxy is not), and the driver tells it
      // which certificate to accept for the fake hosts.
      capabilities: () => ({
        'webkitgtk:browserOptions': {
          args: [
            '--automation',
            `--proxy=http://127.0.0.1:${proxy.port}`,
            ...DIRECT_HOSTS.map((host) => `--ignore-host=${host}`),
          ],
          certificates: proxy.hosts.map((host) => ({ host, certificateFile: proxy.certificate })),
        },
      }),
      // Its narrowest window.
      window: { width: 412, height: 915 },
      console: false,
      steps: steps.map(([name, run, timeout]) => ({ name, run, timeout })),
    },
    {
      name: 'own browser',
      about: 'scripts/walks/webkit-browser.py: profile on disk, private file system on, 412 × 915',
      capabilities: ownBrowser,
      console: true,
      steps: [
        ...steps.map(([name, run, timeout]) => ({ name, run, timeout })),
        {
          name: "the legacy pdf.js build, the standard one's built-ins taken away",
          run: legacyBuildStep,
          args: [`--user-script=${userScript}`],
        },
      ],
    },
  ];
}

// --- the run ------------------------------------------------------------------------------

/** The console lines of a browser that tell of a failure: errors, bar the one allowed. */
function consoleFailures(lines) {
  return lines.filter(
    (line) =>
      /^CONSOLE\b.*\bERROR\b|Unhandled Promise Rejection/i.test(line) &&
      !ALLOWED_CONSOLE.test(line),
  );
}

async function main() {
  const skipBuild = process.argv.includes('--skip-build');
  const webkit = requireWebKit();
  if (!skipBuild) {
    console.log(`WebKit walk: building the app into ${dist}…`);
    buildForWalk(dist, BOOK_SERVER);
  }
  const booksDir = await ensureSampleBooks();
  const { STANDARD_BUILD_BUILT_INS } = await importAppModule('src/pdf-view/pdfjs-build.ts');
  const scratch = mkdtempSync(join(tmpdir(), 'quillmere-webkit-'));
  const bookServer = await startBookServer({ port: BOOK_PORT, host: '127.0.0.1' });
  const appServer = await startServer({ port: APP_PORT, host: '127.0.0.1', dist });
  const fakes = await startFakeYouTubeProxy({ port: PROXY_PORT });
  const proxy = { ...fakes, port: PROXY_PORT };
  let output = [];
  const driver = await startWebKitDriver({
    ...webkit,
    port: DRIVER_PORT,
    onOutput: (line) => {
      if (line.trim() !== '') output.push(line);
    },
  });

  const results = walkResults();
  let version = 'WebKitGTK';
  try {
    for (const setUp of setUps({ proxy, scratch, builtIns: STANDARD_BUILD_BUILT_INS })) {
      console.log(`WebKit walk in ${setUp.name} (${setUp.about})`);
      for (const step of setUp.steps) {
        const stepStarted = Date.now();
        const name = `${setUp.name}: ${step.name}`;
        output = [];
        let session;
        try {
          session = await driver.newSession(setUp.capabilities(step.args));
          version = `WebKitGTK ${session.capabilities.browserVersion}`;
          if (setUp.window) await session.setWindowSize(setUp.window.width, setUp.window.height);
          const detail = await withTimeout(
            step.run(session, { booksDir, proxy }),
            step.timeout ?? STEP_TIMEOUT_MS,
            name,
          );
          if (setUp.console) {
            // The last console lines are written a moment after the page did what they tell.
            await pause(200);
            const failures = consoleFailures(output);
            if (failures.length > 0) throw new Error(`in the console: ${failures.join(' | ')}`);
          }
          const size = await session.evaluate(() => `${innerWidth} × ${innerHeight}`);
          stepPassed(
            results,
            `WebKit ${name} (${Date.now() - stepStarted} ms, ${size}): ${detail}`,
          );
        } catch (error) {
          stepFailed(results, `WebKit ${name} (${Date.now() - stepStarted} ms)`, error);
          if (output.length > 0) {
            console.log(
              `      the browser wrote:\n${output.map((l) => `        ${l}`).join('\n')}`,
            );
          }
        } finally {
          await session?.close();
        }
      }
    }
  } finally {
    await closeAll(driver, proxy, appServer, bookServer, scratch);
  }

  return { results, version };
}

await runWalk({ root, engine: 'webkit', title: 'WebKit walk' }, main);
