// What the browser walks (scripts/walks/firefox-walk.mjs, scripts/walks/webkit-walk.mjs) share on the Node
// side: their ports, their build of the app, and waiting on the page the way a user would, over
// any driver whose page or session can `evaluate(fn, ...args)` (puppeteer's page, the WebDriver
// session of webkit-driver.mjs).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as inPage from './walk-in-page.mjs';
import {
  DAMAGED_FONT_BOOK_NAME,
  FONTLESS_BOOK_NAME,
  FONTLESS_MIN_INK,
  READABLE_SHARE,
  TEXT_BAND,
} from '../stand-ins/damaged-font-book.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** How long a walk waits for what a user would see. */
export const WAIT_MS = 20_000;
/** How long one step of a walk may take in all. */
export const STEP_TIMEOUT_MS = 60_000;

/** The walk's first port: `setting` when set, else `offset` above E2E_PORT_BASE (4273). */
export function walkPortBase(setting, offset) {
  const raw = process.env[setting] ?? String(Number(process.env.E2E_PORT_BASE ?? 4273) + offset);
  const base = Number(raw);
  if (!Number.isInteger(base) || base < 1024 || base > 65000) {
    throw new Error(`${setting} must be a port number, not ${raw}`);
  }
  return base;
}

/** Builds the app into `dist`, its book addresses on `bookServer`. */
export function buildForWalk(dist, bookServer) {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_BOOK_SERVER: bookServer },
  });
  if (result.status !== 0) throw new Error(`the build failed (exit ${result.status})`);
}

/** The first line of an error's message, and of its cause's. */
export function firstLine(error) {
  const cause = error?.cause ? ` (${firstLine(error.cause)})` : '';
  return String(error?.message ?? error).split('\n')[0] + cause;
}

export const pause = (ms) => new Promise((resume) => setTimeout(resume, ms));

/** Reads `read()` until `done` holds of its value or the wait is over; returns the last value. */
export async function poll(read, done, ms = WAIT_MS) {
  for (const start = Date.now(); ;) {
    const value = await read();
    if (done(value) || Date.now() - start >= ms) return value;
    await pause(100);
  }
}

// Waits are polled with evaluate rather than the drivers' own wait-for-function: puppeteer builds
// that function with new Function() in the page, which the app's CSP blocks in Firefox 140.

/** Waits until `fn` (run in the page) returns something truthy; errors it throws end the wait. */
export async function waitFor(page, what, fn, ...args) {
  const value = await poll(
    () => page.evaluate(fn, ...args),
    (result) => Boolean(result),
  );
  if (!value) throw new Error(`${what}: not within ${WAIT_MS / 1000} s`);
  return value;
}

/** Waits until the page on top has the title `title`. */
export async function expectTitle(page, title) {
  const shown = await poll(
    () => page.evaluate(inPage.pageTitles),
    (titles) => titles.includes(title),
  );
  if (!shown.includes(title)) {
    throw new Error(`expected the page "${title}", found ${JSON.stringify(shown)}`);
  }
}

/** `promise`, or a failure once `ms` have gone by. */
export function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Fails on errors and CSP breaches seen in the app's document since the walk began watching it. */
export async function expectNoPageErrors(page) {
  const problems = await page.evaluate(inPage.problemsSeen);
  if (problems.length > 0) throw new Error(`in the page: ${problems.join(' | ')}`);
}

/**
 * Opens the subject's book with the walk's `openBook` (until the book view shows it) and waits
 * for its first page drawn; returns how many of its samples are marked. Fails on a first page
 * never drawn, or drawn blank.
 */
export async function openBookToFirstPage(page, openBook, subject) {
  await openBook(page, subject);
  await waitFor(page, 'the first page drawn', inPage.firstPageCanvas);
  const marks = await poll(
    () => page.evaluate(inPage.firstPageMarks),
    (value) => value > 0,
  );
  if (marks < 0) throw new Error('the first page was never drawn');
  if (marks === 0) throw new Error('the first page was drawn blank');
  return marks;
}

/** SHA-256 and length of a served book, as the walk's book server sends it. */
export function servedDigest(booksDir, name) {
  const bytes = readFileSync(join(booksDir, name));
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** The one pdf.js build the book page downloaded; fails where it downloaded none or both. */
export async function pdfjsBuild(page) {
  const builds = await page.evaluate(inPage.pdfjsBuildsLoaded);
  if (builds.length !== 1) {
    throw new Error(`the book page downloaded pdf.js builds: ${builds.join(', ') || 'none'}`);
  }
  return builds[0];
}

/** Posts to a control route of the walk's book server (scripts/stand-ins/book-server.mjs). */
export async function bookServerControl(bookServer, route, body) {
  const answer = await fetch(`${bookServer}/__control/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`the book server refused ${route}: ${await answer.text()}`);
}

/** What the walk's book server saw of `path`: {count, ranges, heads, bytes, log}. */
export async function bookServerRequests(bookServer, path) {
  const answer = await fetch(`${bookServer}/__control/requests?path=${encodeURIComponent(path)}`);
  if (!answer.ok) throw new Error(`the book server refused requests: ${await answer.text()}`);
  return answer.json();
}

/**
 * The walks' step for a book whose title font is damaged partway (scripts/stand-ins/damaged-font-book.mjs):
 * the same page is opened without its font program, then with the damaged one, each served in
 * place of a book of LKG Term 1, and the ink in the text's band of page 1 compared. `openBook`
 * is the walk's own (to the subject's book, until the book view shows it).
 */
export async function damagedFontStep(page, { bookServer, openBook }) {
  const ink = {};
  for (const [subject, file] of [
    ['Coloring', FONTLESS_BOOK_NAME],
    ['EVS', DAMAGED_FONT_BOOK_NAME],
  ]) {
    const path = `/books/LKG-T1-${subject}.pdf`;
    await bookServerControl(bookServer, 'fault', { path, kind: 'book', file });
    try {
      await openBook(page, subject);
      // Drawn: every sample of the canvas opaque, blank or not.
      const marks = await poll(
        () => page.evaluate(inPage.firstPageMarks),
        (value) => value >= 0,
      );
      if (marks < 0) throw new Error(`the first page of ${file} was never drawn`);
      ink[file] = await page.evaluate(inPage.textBandInk, TEXT_BAND);
    } finally {
      await bookServerControl(bookServer, 'reset', { path });
    }
  }
  const without = ink[FONTLESS_BOOK_NAME];
  const damaged = ink[DAMAGED_FONT_BOOK_NAME];
  const share = `${damaged} dark pixels in the text's band against ${without} without the font`;
  if (without < FONTLESS_MIN_INK) {
    throw new Error(`the page without its font shows no text: ${without}`);
  }
  if (damaged < READABLE_SHARE * without) {
    throw new Error(`the damaged font drew gaps: ${share}`);
  }
  return `drawn in a face of its own: ${share}`;
}
