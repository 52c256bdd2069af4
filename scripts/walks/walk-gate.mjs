// The grown-up's gate in the browser walks (scripts/walks/firefox-walk.mjs, scripts/walks/webkit-walk.mjs):
// a book with one link out of the app, served in place of a catalogue book, the step over that
// link, the gate before a removal on "On this phone", and what the walks look at in the page.
// The functions under "in the page" are self-contained: the driver sends their source to the
// page, with JSON arguments and a JSON result (or an element).
import { join } from 'node:path';
import { importAppModule } from '../shared/app-modules.mjs';
import { makeLinkedBook, writeAtomically } from '../stand-ins/sample-books.mjs';
import * as inPage from './walk-in-page.mjs';
import { bookServerControl, expectNoPageErrors, poll } from './walk-support.mjs';

/** The book whose address serves the linked book in the walk, and its one link. */
export const GATE_BOOK_PATH = '/books/LKG-T1-EVS.pdf';
export const GATE_BOOK_SUBJECT = 'EVS';
export const GATE_LINK = 'https://songs.example.test/rhymes/week-1?class=LKG&term=2';
export const GATE_LINK_HOST = 'songs.example.test';
const GATE_BOOK_NAME = 'walk-linked-book.pdf';
/** The gate's words for the digits 0 to 9, from the app's own module. */
const { DIGIT_WORDS } = await importAppModule('src/screens/grown-up-task.ts');

/** Writes the linked book into `booksDir`; returns the fault that serves it at GATE_BOOK_PATH. */
export async function gateBookFault(booksDir) {
  writeAtomically(
    join(booksDir, GATE_BOOK_NAME),
    await makeLinkedBook([{ label: 'Songs', url: GATE_LINK }]),
  );
  return { path: GATE_BOOK_PATH, kind: 'book', file: GATE_BOOK_NAME };
}

/** Fails unless `seen` (gateSeen's) is the gate for GATE_LINK, asking for three number words. */
export function expectGate(seen) {
  if (seen === null) throw new Error('no grown-up gate');
  const words = seen.words.split(',').map((word) => word.trim());
  const problems = [];
  if (seen.title !== 'Ask a grown-up') problems.push(`titled ${seen.title}`);
  if (seen.where !== GATE_LINK_HOST) problems.push(`its host line reads ${seen.where}`);
  if (seen.address !== GATE_LINK) problems.push(`its address reads ${seen.address}`);
  if (words.length !== 3) problems.push(`it asks for ${seen.words}`);
  if (seen.keys.length !== 10 || new Set(seen.keys).size !== 10) {
    problems.push(`its keys are ${seen.keys.join(' ')}`);
  }
  if (problems.length > 0) throw new Error(`the gate: ${problems.join('; ')}`);
  return words;
}

/**
 * Fails unless `seen` (gateSeen's) is a gate whose line matches `guards` (what it stands before),
 * asking for three number words; returns the keys to tap, in order.
 */
export function expectGuardGate(seen, guards) {
  if (seen === null) throw new Error('no grown-up gate');
  const words = seen.words.split(',').map((word) => word.trim());
  const problems = [];
  if (seen.title !== 'Ask a grown-up') problems.push(`titled ${seen.title}`);
  if (!guards.test(seen.guards ?? '')) problems.push(`its line reads "${seen.guards}"`);
  if (words.length !== 3 || words.some((word) => !DIGIT_WORDS.includes(word))) {
    problems.push(`it asks for ${seen.words}`);
  }
  if (problems.length > 0) throw new Error(`the gate: ${problems.join('; ')}`);
  return words.map((word) => String(DIGIT_WORDS.indexOf(word)));
}

/** A digit the gate's words do not ask for. */
export function wrongKey(words) {
  const asked = words.map((word) => DIGIT_WORDS.indexOf(word));
  return String([...DIGIT_WORDS.keys()].find((digit) => !asked.includes(digit)));
}

/** The digits the gate's words (expectGate's, or read from gateSeen's `words`) ask for. */
export function askedDigits(words) {
  const digits = words.map((word) => DIGIT_WORDS.indexOf(word));
  if (digits.length !== 3 || digits.some((digit) => digit < 0)) {
    throw new Error(`the gate asks for ${words.join(', ')}`);
  }
  return digits;
}

/**
 * The walks' step over a book's link out of the app: the linked book served for GATE_BOOK_SUBJECT;
 * its link asks for a grown-up, whose gate shows the link's host and three number words; a wrong
 * key brings new words; Cancel closes it and leaves the book. `page` is the walk's page or
 * session; `openBook` (to the subject's book, until the book view shows it), `tap` (a button by
 * its name) and `tapLink` (the book's link to GATE_LINK, once drawn) are the walk's own.
 */
export async function gateLinkStep(page, { bookServer, booksDir, openBook, tap, tapLink }) {
  await bookServerControl(bookServer, 'fault', await gateBookFault(booksDir));
  try {
    await openBook(page, GATE_BOOK_SUBJECT);
    await tapLink(page);
    const seen = await poll(
      () => page.evaluate(gateSeen),
      (value) => value !== null,
    );
    const words = expectGate(seen);
    if (seen.focused !== 'Cancel') throw new Error(`the focus is on ${seen.focused}`);
    await tap(page, new RegExp(`^${wrongKey(words)}$`));
    const after = await poll(
      () => page.evaluate(gateSeen),
      (value) => value?.status === 'Try these numbers instead',
    );
    if (after?.status !== 'Try these numbers instead') {
      throw new Error(`after a wrong key the gate says ${after?.status}`);
    }
    const newWords = expectGate(after);
    if (newWords.join() === words.join()) throw new Error('a wrong key kept the same words');
    await tap(page, /^Cancel$/);
    const gone = await poll(
      () => page.evaluate(gateSeen),
      (value) => value === null,
    );
    if (gone !== null) throw new Error('Cancel left the gate open');
    if (!(await page.evaluate(inPage.bookShown))) throw new Error('the book is gone');
    await expectNoPageErrors(page);
    return `"${words.join(', ')}" for ${seen.where}, new words after a wrong key, closed by Cancel`;
  } finally {
    await bookServerControl(bookServer, 'reset', { path: GATE_BOOK_PATH });
  }
}

// --- in the page --------------------------------------------------------------------------

/** The book's link out of the app (its address is its title), or null while it is not drawn. */
export function bookLink(url) {
  return document.querySelector(`.annotationLayer a[title="${CSS.escape(url)}"]`);
}

/** What the open grown-up gate shows, or null while none is open. */
export function gateSeen() {
  const gate = document.querySelector('dialog.grown-up-gate[open]');
  if (!gate) return null;
  const text = (selector) => gate.querySelector(selector)?.textContent?.trim() ?? null;
  return {
    title: text('h2'),
    guards: text('.grown-up-gate__guards'),
    where: text('.grown-up-gate__where'),
    address: text('.grown-up-gate__address'),
    words: text('.grown-up-gate__words') ?? '',
    status: text('[role="status"]'),
    keys: [...gate.querySelectorAll('.grown-up-gate__key')].map((key) => key.textContent),
    focused: document.activeElement?.textContent ?? null,
  };
}
