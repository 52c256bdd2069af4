// The grown-up's gate in the browser walks (scripts/walks/firefox-walk.mjs, scripts/walks/webkit-walk.mjs):
// a book with one link out of the app, served in place of a catalogue book, the step over that
// link, the gate before "Keep all" and before a removal on "On this phone", the removal of a kept
// term there, and what the walks look at in the page.
// The functions under "in the page" are self-contained: the driver sends their source to the
// page, with JSON arguments and a JSON result (or an element).
import { join } from 'node:path';
import { importAppModule } from '../shared/app-modules.mjs';
import { makeLinkedBook, writeAtomically } from '../stand-ins/sample-books.mjs';
import * as inPage from './walk-in-page.mjs';
import { WAIT_MS, bookServerControl, expectNoPageErrors, poll, waitFor } from './walk-support.mjs';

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

/** Waits for the grown-up's gate whose line matches `guards`; returns what it shows and its keys. */
export async function gateBefore(page, guards) {
  const seen = await poll(
    () => page.evaluate(gateSeen),
    (value) => value !== null,
  );
  const keys = expectGuardGate(seen, guards);
  return { seen, keys };
}

/** Passes the open gate, tapping `keys` in order with the walk's `tap`; waits until it is gone. */
export async function passGate(page, tap, keys) {
  for (const key of keys) await tap(page, new RegExp(`^${key}$`));
  await waitFor(page, 'the gate to close', () => !document.querySelector('dialog[open]'));
}

/** Passes the open gate as a grown-up does: its three number words, tapped in turn. */
export async function passGateAsRead(page, tap) {
  const seen = await poll(
    () => page.evaluate(gateSeen),
    (value) => value !== null,
  );
  if (seen?.title !== 'Ask a grown-up') throw new Error(`no grown-up gate: ${seen?.title}`);
  const words = seen.words.split(',').map((word) => word.trim());
  for (const digit of askedDigits(words)) await tap(page, new RegExp(`^${digit}$`));
  const gone = await poll(
    () => page.evaluate(gateSeen),
    (value) => value === null,
  );
  if (gone !== null) throw new Error(`the gate stayed open after ${words.join(', ')}`);
}

/**
 * Refuses the open gate (gateBefore's `seen`) as a child would: the focus starts on Cancel, a
 * wrong key brings new words, and Cancel closes it.
 */
export async function refuseGate(page, tap, seen) {
  if (seen.focused !== 'Cancel') throw new Error(`the focus is on ${seen.focused}`);
  await tap(page, new RegExp(`^${wrongKey(seen.words.split(', '))}$`));
  const retried = await poll(
    () => page.evaluate(gateSeen),
    (value) => value?.status === 'Try these numbers instead',
  );
  if (retried?.status !== 'Try these numbers instead') {
    throw new Error(`after a wrong key the gate says ${retried?.status}`);
  }
  await tap(page, /^Cancel$/);
  await waitFor(page, 'the gate to close', () => !document.querySelector('dialog[open]'));
}

/** Waits until the keep sheet's row of `subject` reads as `status` matches; gives every row. */
export async function sheetRowReads(page, subject, status, ms = WAIT_MS) {
  const rows = await poll(
    () => page.evaluate(inPage.keepSheetRows),
    (value) => status.test(value?.[subject] ?? ''),
    ms,
  );
  if (!status.test(rows?.[subject] ?? '')) {
    throw new Error(`the sheet's ${subject} never read ${status}: ${JSON.stringify(rows)}`);
  }
  return rows;
}

/**
 * The term of the subject grid on top, none of its books kept, kept from its sheet: "Keep all"
 * past the grown-up's gate, until every row reads "Kept". `address` gives a subject's book address. Gives the term's
 * subjects with their addresses.
 */
export async function keepTermFromSheet(page, { tap, address }) {
  await tap(page, /^Keep this term on this phone$/);
  const noneKept = (now) =>
    now !== null &&
    Object.values(now).length > 0 &&
    Object.values(now).every((status) => /^Not kept/.test(status));
  const rows = await poll(() => page.evaluate(inPage.keepSheetRows), noneKept);
  if (!noneKept(rows)) throw new Error(`before "Keep all" the sheet reads ${JSON.stringify(rows)}`);
  await tap(page, /^Keep all$/);
  await passGateAsRead(page, tap);
  const subjects = Object.keys(rows);
  const allKept = (now) => subjects.every((subject) => /^Kept/.test(now?.[subject] ?? ''));
  const last = await poll(() => page.evaluate(inPage.keepSheetRows), allKept, 2 * WAIT_MS);
  if (!allKept(last)) throw new Error(`the sheet reads ${JSON.stringify(last)}`);
  return Object.fromEntries(subjects.map((subject) => [subject, address(subject)]));
}

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The gate's line before removing `what` ("Maths Book of LKG Term 1"), any size. */
const removesLine = (what) =>
  new RegExp(`^This removes ${escaped(what)} \\(.+\\) from this phone\\.$`);

/**
 * The kept term `term` ("LKG Term 1") removed on the "On this phone" page on top, every removal
 * behind the grown-up's gate; `tap` is the walk's own. `books`: the subjects the page lists for
 * the term, with their addresses; `whole`: whether they are all of the term's books; `first`: the
 * one removed on its own. Removing the term is asked for and refused (a wrong key, then Cancel);
 * `first`'s book is then removed past the gate, its files and record go, and the page and the
 * files still hold every other book: the library removes in the order it is asked, so a removal
 * the refused gate had started would be done by then. Last the rest of the term, past the gate,
 * until no file holds a book of it and the page no longer lists it.
 */
export async function removeKeptTerm(page, { tap, term, books, first, whole }) {
  const listed = await poll(
    () => page.evaluate(inPage.onThisPhoneListed),
    (value) => value?.books[term]?.length === Object.keys(books).length,
  );
  const names = Object.keys(books).map((subject) => `${subject} Book`);
  const shown = listed?.books[term] ?? [];
  if (names.some((name) => !shown.includes(name)) || shown.length !== names.length) {
    throw new Error(`the page lists ${JSON.stringify(listed)}`);
  }
  if (!/^.+ of .+ used by books$/.test(listed.used ?? '')) {
    throw new Error(`the space used reads "${listed.used}"`);
  }
  const keptFiles = () => page.evaluate(inPage.keptBookFiles);
  const before = await keptFiles();
  const missing = Object.values(books).filter((url) => !before[url]?.length);
  if (missing.length > 0) throw new Error(`no file holds ${missing.join(', ')}`);

  // The term: the gate names what goes; refused.
  const count = names.length;
  await tap(page, new RegExp(`^Remove term ${escaped(term)}$`));
  const asked = await gateBefore(
    page,
    removesLine(`${whole ? 'the ' : ''}${count} books of ${term}`),
  );
  await refuseGate(page, tap, asked.seen);

  // One book, past the gate.
  const firstName = `${first} Book of ${term}`;
  await tap(page, new RegExp(`^Remove ${escaped(firstName)}$`));
  const one = await gateBefore(page, removesLine(firstName));
  await passGate(page, tap, one.keys);
  const afterOne = await poll(keptFiles, (files) => !files[books[first]]);
  if (afterOne[books[first]]) {
    throw new Error(`passing the gate left ${JSON.stringify(afterOne[books[first]])}`);
  }
  const rest = Object.keys(books).filter((subject) => subject !== first);
  const restNames = rest
    .map((subject) => `${subject} Book`)
    .sort()
    .join();
  const listedNames = (value) => [...(value?.books[term] ?? [])].sort().join();
  const shownAfter = await poll(
    () => page.evaluate(inPage.onThisPhoneListed),
    (value) => listedNames(value) === restNames,
  );
  if (listedNames(shownAfter) !== restNames) {
    throw new Error(`after removing ${firstName} the page lists ${JSON.stringify(shownAfter)}`);
  }
  const lost = rest.filter(
    (subject) =>
      JSON.stringify(afterOne[books[subject]]) !== JSON.stringify(before[books[subject]]),
  );
  if (lost.length > 0) {
    throw new Error(
      `after the refused gate ${lost.join(', ')} lost files: ${JSON.stringify(afterOne)}`,
    );
  }

  // The rest of the term.
  await tap(page, new RegExp(`^Remove term ${escaped(term)}$`));
  const restLine =
    rest.length === 1
      ? removesLine(`${rest[0]} Book of ${term}`)
      : removesLine(`${rest.length} books of ${term}`);
  const last = await gateBefore(page, restLine);
  await passGate(page, tap, last.keys);
  const left = await poll(keptFiles, (files) => rest.every((subject) => !files[books[subject]]));
  const kept = rest.filter((subject) => left[books[subject]]);
  if (kept.length > 0) throw new Error(`passing the gate left ${JSON.stringify(left)}`);
  const gone = await poll(
    () => page.evaluate(inPage.onThisPhoneListed),
    (value) => value !== null && !value.groups.includes(term),
  );
  if (gone === null || gone.groups.includes(term)) {
    throw new Error(`after the removal the page lists ${JSON.stringify(gone)}`);
  }
  await expectNoPageErrors(page);
  const then = gone.empty === null ? `lists ${gone.groups.join(', ')}` : `says "${gone.empty}"`;
  return `${term}'s ${count} books listed, ${listed.used}; "${asked.seen.guards}": a wrong key and Cancel kept them; passed for ${firstName}, then the rest: files and records gone, the page ${then}`;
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
