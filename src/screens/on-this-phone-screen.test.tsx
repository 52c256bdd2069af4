/*
 * Renders the "On this phone" page over an in-memory file system and a fake of the kept books, and
 * checks its list, its totals and its removals. The page draws on both: records of name, size and
 * address from the directory in `_files.root`, and from `keptBooks` whether a book is still kept
 * and how it came. A test therefore sets the directory before it renders. Later changes go through
 * `keptBooks.set` inside `act`, and removals are read back from `keptBooks.calls`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeAppServices } from '../app-services.test-support.tsx';
import { renderInNavigator } from '../app.test-support.tsx';
import { FakeDirectory } from '../storage/fakes.test-support.ts';
import { bookAddress, bookFileName } from './curriculum-hierarchy.ts';
import { fakeKeptBooks } from './fake-kept-books.test-support.ts';
import { passGate, tapKey, wrongDigit } from './grown-up-gate.test-support.ts';
import { OnThisPhoneScreen } from './on-this-phone-screen.tsx';

// The private file system the page reads the library's records from.
const _files = vi.hoisted(() => ({ root: null as unknown }));
// `vi.mock` is hoisted above the imports, so its factory can reach `_files` because that comes
// from `vi.hoisted`. The root is read at the call, which lets a test put its own directory there
// before rendering.
vi.mock('../storage/documents-directory.ts', () => ({
  documentsDirectory: () => Promise.resolve(_files.root),
}));

// jsdom's Blob has no text(), which the page reads the records with.
Blob.prototype.text ??= function text(this: Blob) {
  // A FileReader reports by events, so they are turned into a promise; a failed read rejects
  // instead of leaving the page waiting.
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('unreadable blob'));
    reader.readAsText(this);
  });
};

/** The list comes with its code, loaded when the page is first shown. */
const _LIST_DRAWN = { timeout: 5000 };

/**
 * Built by the catalogue's own functions, since `groupKeptBooks` finds a book's term by its exact
 * address; a differing address would land it under "Other books".
 */
const _book = (subject: string) => bookAddress(bookFileName('LKG', 'Term 2', subject));
const _record = (url: string, size: number) =>
  JSON.stringify({ url, size, validator: null, opened: 1 });

/**
 * Puts the encoded text straight into the fake handle as its committed contents, with no writable
 * stream to open and close.
 */
async function _write(directory: FakeDirectory, name: string, text: string) {
  const handle = await directory.getFileHandle(name, { create: true });
  handle.committed = new TextEncoder().encode(text);
}

/** "temp.pdf" holds Maths; the library Tamil, and a book the catalogue no longer has. */
async function _phone() {
  // Three books in two places: 31.2 MB beside "temp.pdf", 12 MB and 1 MB in the library, 44.2 MB
  // together. The states given to `keptBooks` repeat the records' addresses and sizes, so the two
  // sources agree when the page opens.
  const root = new FakeDirectory();
  await _write(root, 'temp.pdf.json', _record(_book('Maths'), 31_200_000));
  const library = await root.getDirectoryHandle('library', { create: true });
  await _write(library, 'LKG-T2-Tamil.pdf.json', _record(_book('Tamil'), 12_000_000));
  await _write(library, 'Old.pdf.json', _record('https://books.example/books/Old.pdf', 1_000_000));
  _files.root = root;
  const keptBooks = fakeKeptBooks();
  keptBooks.free = 10_700_000_000;
  keptBooks.set({
    [_book('Maths')]: { kind: 'kept', size: 31_200_000, how: 'reading' },
    [_book('Tamil')]: { kind: 'kept', size: 12_000_000, how: 'chosen' },
    'https://books.example/books/Old.pdf': { kind: 'kept', size: 1_000_000 },
  });
  return { root, library, keptBooks };
}

describe('OnThisPhoneScreen', () => {
  // Maths is written first, yet Tamil is expected first: rows follow the catalogue's order, not
  // the order of the records. A row's texts run together because `textContent` puts nothing
  // between elements.
  it('lists what the library says is kept, by term, "temp.pdf"’s marked, with the space used', async () => {
    const { keptBooks } = await _phone();
    renderInNavigator(<OnThisPhoneScreen />, undefined, fakeAppServices({ keptBooks }));
    const term = await screen.findByRole('region', { name: 'LKG Term 2' }, _LIST_DRAWN);
    expect(
      within(term)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual([
      'Tamil BookChosen to keep12.0 MB',
      'Maths BookKept from readingLast book opened (temp.pdf)31.2 MB',
    ]);
    // Its state does not say how it came (as from a record laid out before): chosen.
    expect(
      within(screen.getByRole('region', { name: 'Other books' })).getByRole('listitem'),
    ).toHaveTextContent('Old.pdfChosen to keep1.0 MB');
    // 31.2 + 12 + 1 = 44.2 MB, and sizes from 10 MB on are rounded to whole MB.
    expect(screen.getByText('44 MB of 500 MB used by books')).toBeVisible();
    expect(screen.getByText('Free space').nextSibling).toHaveTextContent('10.7 GB');
    // A record whose book the library no longer says is kept is not listed.
    act(() => keptBooks.set({ [_book('Tamil')]: { kind: 'not-kept' } }));
    // Tamil's record is still in the directory; its state alone takes it out, leaving 32.2 MB.
    await screen.findByText('32 MB of 500 MB used by books');
    expect(within(term).getAllByRole('listitem')).toHaveLength(1);
  });

  it('reads the library again when what is kept changes, not at each step of a download', async () => {
    const { root, keptBooks } = await _phone();
    const reads = vi.spyOn(root, 'getDirectoryHandle');
    renderInNavigator(<OnThisPhoneScreen />, undefined, fakeAppServices({ keptBooks }));
    await screen.findByRole('region', { name: 'LKG Term 2' }, _LIST_DRAWN);
    // Counted once the list is drawn, so the reads of the first opening are not held against the
    // change tested below.
    const before = reads.mock.calls.length;
    for (let received = 1; received <= 3; received += 1) {
      act(() => keptBooks.set({ [_book('EVS')]: { kind: 'downloading', received, total: 10 } }));
    }
    // Without Maths, 44.2 - 31.2 = 13 MB are left.
    act(() => keptBooks.set({ [_book('Maths')]: { kind: 'not-kept' } }));
    // The change is read: the library once more, and only once for all that happened.
    await screen.findByText('13 MB of 500 MB used by books');
    await waitFor(() => expect(reads.mock.calls.length).toBeGreaterThan(before));
    // Gives a second, unwanted read time to happen; without this pause the exact count below could
    // pass too early.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(reads.mock.calls.length).toBe(before + 1);
  });

  it('removes a book or a term only once a grown-up passes the gate that names what goes', async () => {
    const { keptBooks } = await _phone();
    renderInNavigator(<OnThisPhoneScreen />, undefined, fakeAppServices({ keptBooks }));
    // Looked up afresh at each use, as the dialog closes and opens again in this test.
    const gate = () => screen.getByRole('dialog', { name: 'Ask a grown-up' });
    fireEvent.click(
      await screen.findByRole('button', { name: 'Remove Maths Book of LKG Term 2' }, _LIST_DRAWN),
    );
    expect(gate()).toHaveAccessibleDescription(
      /^This removes Maths Book of LKG Term 2 \(31\.2 MB\) from this phone\. To go on/,
    );
    // A wrong number brings new words, and removes nothing.
    tapKey(gate(), wrongDigit(gate()));
    expect(gate()).toHaveTextContent('Try these numbers instead');
    fireEvent.click(within(gate()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Covers both the wrong digit and the cancel: neither reached the library.
    expect(keptBooks.calls).toEqual([]);

    // Two books are fewer than the term has in the catalogue, so the words are "2 books of", not
    // "the 2 books of"; 31.2 + 12 = 43.2 MB.
    fireEvent.click(screen.getByRole('button', { name: 'Remove term LKG Term 2' }));
    expect(gate()).toHaveAccessibleDescription(
      /^This removes 2 books of LKG Term 2 \(43\.2 MB\) from this phone\./,
    );
    // One dialog: no "Remove" to confirm after the gate.
    expect(within(gate()).queryByRole('button', { name: 'Remove' })).toBeNull();
    passGate(gate());
    // The term goes in one call for both books, not one call per book.
    expect(keptBooks.calls).toEqual(['remove 2']);
    expect(screen.queryByRole('dialog')).toBeNull();

    // A group of one book takes the book's own words at the gate, and without "of …", since this
    // group is not a term.
    fireEvent.click(screen.getByRole('button', { name: 'Remove all other books' }));
    expect(gate()).toHaveAccessibleDescription(
      /^This removes Old\.pdf \(1\.0 MB\) from this phone\./,
    );
    passGate(gate());
    expect(keptBooks.calls).toEqual(['remove 2', 'remove 1']);
  });

  it('says so when nothing is kept', async () => {
    _files.root = new FakeDirectory();
    renderInNavigator(<OnThisPhoneScreen />);
    expect(
      await screen.findByText('No books are kept on this phone yet.', undefined, _LIST_DRAWN),
    ).toBeVisible();
    // Zero skips the branch for very small sizes and is written with tenths, as sizes below 10 MB
    // are.
    expect(screen.getByText('0.0 MB of 500 MB used by books')).toBeVisible();
  });
});
