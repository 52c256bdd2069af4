import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeAppServices, withAppServices } from '../app-services.test-support.tsx';
import { fakeKeptBooks } from './fake-kept-books.test-support.ts';
import { passGate } from './grown-up-gate.test-support.ts';
import { KeepTermSheet } from './keep-term-sheet.tsx';

const _books = [
  { subject: 'Tamil', url: 'https://books.test/books/LKG-T2-Tamil.pdf' },
  { subject: 'Maths', url: 'https://books.test/books/LKG-T2-Maths.pdf' },
];
const [_tamil, _maths] = _books.map((book) => book.url) as [string, string];

function _renderSheet(keptBooks = fakeKeptBooks(), { online = true } = {}) {
  const onClose = vi.fn();
  const onSeeOnThisPhone = vi.fn();
  const services = fakeAppServices({ keptBooks, online });
  const view = render(
    <KeepTermSheet
      termName="LKG Term 2"
      books={_books}
      keptBooks={keptBooks}
      onClose={onClose}
      onSeeOnThisPhone={onSeeOnThisPhone}
    />,
    { wrapper: withAppServices(services) },
  );
  return { keptBooks, onClose, onSeeOnThisPhone, view, services };
}

const _row = (subject: string) => screen.getByText(subject).closest('li') as HTMLElement;
const _button = (name: string) => screen.getByRole('button', { name });

describe('KeepTermSheet', () => {
  it("lists the term's books with their sizes as the server says them, the total and the free space", async () => {
    const keptBooks = fakeKeptBooks();
    keptBooks.sizes.set(_tamil, 12_345_678);
    keptBooks.free = 2_500_000_000;
    keptBooks.set({ [_maths]: { kind: 'kept', size: 4_000_000 } });
    _renderSheet(keptBooks);
    expect(screen.getByRole('dialog', { name: 'Keep this term on this phone' })).toHaveAttribute(
      'open',
    );
    // Maths's size is not said by the server (yet): the kept copy's stands in.
    expect(within(_row('Maths')).getByText('4.0 MB')).toBeVisible();
    expect(within(_row('Maths')).getByText('Kept')).toBeVisible();
    expect(within(_row('Tamil')).getByText('Not kept')).toBeVisible();
    expect(await within(_row('Tamil')).findByText('12.3 MB')).toBeVisible();
    expect(screen.getByText('Total').nextSibling).toHaveTextContent('16.3 MB');
    expect(screen.getByText('Free space').nextSibling).toHaveTextContent('2.5 GB');
  });

  it('shows "—" for sizes not known, and no total until every size is', () => {
    _renderSheet();
    expect(within(_row('Tamil')).getByText('—')).toBeVisible();
    expect(screen.getByText('Total').nextSibling).toHaveTextContent('—');
    expect(screen.getByText('Free space').nextSibling).toHaveTextContent('—');
  });

  it('draws each change of the books as the library reports it, with a bar while downloading', () => {
    const { keptBooks } = _renderSheet();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() =>
      keptBooks.set({
        [_tamil]: { kind: 'downloading', received: 45, total: 100 },
        [_maths]: { kind: 'waiting' },
      }),
    );
    expect(within(_row('Tamil')).getByText('Downloading… 45 %')).toBeVisible();
    const bar = within(_row('Tamil')).getByLabelText('Tamil');
    expect(bar).toHaveRole('progressbar');
    expect(bar).toHaveProperty('value', 0.45);
    expect(within(_row('Maths')).getByText('Waiting to download')).toBeVisible();
    act(() =>
      keptBooks.set({
        [_tamil]: { kind: 'kept', size: 100 },
        [_maths]: { kind: 'failed', failure: 'full' },
      }),
    );
    expect(within(_row('Tamil')).getByText('Kept')).toBeVisible();
    expect(
      within(_row('Maths')).getByText(
        'Could not be kept: There is not enough space on this phone for this book.',
      ),
    ).toBeVisible();
  });

  it('keeps all once a grown-up passes the gate, cancels while downloading, and removes only when the term is not downloading', async () => {
    const { keptBooks } = _renderSheet();
    keptBooks.sizes.set(_tamil, 100_000_000);
    keptBooks.sizes.set(_maths, 52_000_000);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Nothing kept: nothing to remove, and no gate for it.
    fireEvent.click(_button("Remove this term's books"));
    expect(_button("Remove this term's books")).toHaveAttribute('aria-disabled', 'true');
    expect(screen.queryByRole('dialog', { name: 'Ask a grown-up' })).toBeNull();

    fireEvent.click(_button('Keep all'));
    // Once the library has said there is room for the term.
    const keepGate = await screen.findByRole('dialog', { name: 'Ask a grown-up' });
    expect(keepGate).toHaveAccessibleDescription(/^This downloads the 2 books of LKG Term 2/);
    // Cancelled: nothing is kept, and the sheet stays.
    fireEvent.click(within(keepGate).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog', { name: 'Ask a grown-up' })).toBeNull();
    expect(keptBooks.calls).toEqual([]);
    fireEvent.click(_button('Keep all'));
    passGate(await screen.findByRole('dialog', { name: 'Ask a grown-up' }));
    expect(keptBooks.calls).toEqual(['keepAll 2']);
    expect(screen.queryByRole('dialog', { name: 'Ask a grown-up' })).toBeNull();

    act(() =>
      keptBooks.set({
        [_tamil]: { kind: 'kept', size: 1 },
        [_maths]: { kind: 'downloading', received: 0, total: null },
      }),
    );
    expect(_button('Keep all')).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(_button('Keep all'));
    // A book kept, the other on its way: removing waits for the term (or its Cancel).
    expect(_button("Remove this term's books")).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(_button("Remove this term's books"));
    expect(screen.queryByRole('dialog', { name: 'Ask a grown-up' })).toBeNull();
    fireEvent.click(_button('Cancel'));
    expect(keptBooks.calls).toEqual(['keepAll 2', 'cancel']);
    act(() =>
      keptBooks.set({ [_tamil]: { kind: 'kept', size: 1 }, [_maths]: { kind: 'kept', size: 2 } }),
    );
    fireEvent.click(_button("Remove this term's books"));
    const removeGate = screen.getByRole('dialog', { name: 'Ask a grown-up' });
    expect(keptBooks.calls).toEqual(['keepAll 2', 'cancel']);
    passGate(removeGate);
    expect(keptBooks.calls).toEqual(['keepAll 2', 'cancel', 'remove 2']);
  });

  it('refuses a term that does not fit beside the books chosen to keep, before its gate and before anything is kept', async () => {
    const keptBooks = fakeKeptBooks();
    keptBooks.sizes.set(_tamil, 100_000_000);
    keptBooks.sizes.set(_maths, 52_000_000);
    keptBooks.room = { needs: 152_000_000, left: 40_000_000, limitPassed: false };
    const { onSeeOnThisPhone } = _renderSheet(keptBooks);
    await within(_row('Maths')).findByText('52.0 MB');
    fireEvent.click(_button('Keep all'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Not enough room: this term needs 152.0 MB and 40.0 MB are left for books on this phone.',
    );
    // Asked with the sizes the sheet shows; no gate, nothing kept.
    expect(keptBooks.roomAsked.at(-1)).toEqual([100_000_000, 52_000_000]);
    expect(screen.queryByRole('dialog', { name: 'Ask a grown-up' })).toBeNull();
    expect(keptBooks.calls).toEqual([]);
    fireEvent.click(_button('See what is on this phone'));
    expect(onSeeOnThisPhone).toHaveBeenCalledTimes(1);
    // Room made (a book removed): the refusal goes with the change, and Keep all asks its gate.
    keptBooks.room = { needs: 100_000_000, left: 200_000_000, limitPassed: false };
    act(() => keptBooks.set({ [_maths]: { kind: 'kept', size: 52_000_000, how: 'chosen' } }));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(_button('Keep all'));
    passGate(await screen.findByRole('dialog', { name: 'Ask a grown-up' }));
    expect(keptBooks.calls).toEqual(['keepAll 2']);
  });

  it('says when the books chosen to keep are past the limit for books', async () => {
    const keptBooks = fakeKeptBooks();
    keptBooks.room = { needs: 0, left: 0, limitPassed: true };
    _renderSheet(keptBooks);
    expect(
      await screen.findByText(
        'The books chosen to keep are past the limit for books on this phone. Nothing chosen is removed, and books opened now are not saved.',
      ),
    ).toBeVisible();
  });

  it('opens "On this phone" from its link', () => {
    const { onSeeOnThisPhone } = _renderSheet();
    fireEvent.click(_button('See what is on this phone'));
    expect(onSeeOnThisPhone).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'removing every book, sizes known',
      {
        [_tamil]: { kind: 'kept', size: 100_000_000 },
        [_maths]: { kind: 'kept', size: 52_000_000 },
      },
      "Remove this term's books",
      'This removes the 2 books of LKG Term 2 (152.0 MB) from this phone.',
    ],
    [
      'removing the one book kept',
      { [_tamil]: { kind: 'kept', size: 30_400_000 } },
      "Remove this term's books",
      'This removes 1 book of LKG Term 2 (30.4 MB) from this phone.',
    ],
    [
      'downloading the one not kept, its size not known',
      { [_tamil]: { kind: 'kept', size: 30_400_000 } },
      'Keep all',
      'This downloads 1 book of LKG Term 2.',
    ],
  ] as const)('names what its gate guards: %s', async (_, states, action, line) => {
    const keptBooks = fakeKeptBooks();
    keptBooks.set(states);
    _renderSheet(keptBooks);
    fireEvent.click(_button(action));
    const gate = await screen.findByRole('dialog', { name: 'Ask a grown-up' });
    expect(within(gate).getByText(line)).toBeVisible();
  });

  it("Escape on the gate closes the gate alone, and gives the focus back to the sheet's button", async () => {
    const { onClose } = _renderSheet();
    _button('Keep all').focus();
    fireEvent.click(_button('Keep all'));
    const gate = await screen.findByRole('dialog', { name: 'Ask a grown-up' });
    fireEvent(gate, new Event('cancel', { cancelable: true }));
    expect(screen.queryByRole('dialog', { name: 'Ask a grown-up' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(_button('Keep all')).toHaveFocus();
  });

  it('keeps the focus in the sheet when "Cancel" goes', () => {
    const { keptBooks } = _renderSheet();
    act(() => keptBooks.set({ [_tamil]: { kind: 'downloading', received: 0, total: null } }));
    _button('Cancel').focus();
    act(() => keptBooks.set({ [_tamil]: { kind: 'not-kept' } }));
    expect(_button('Keep all')).toHaveFocus();
  });

  it.each([
    ['its close button', () => fireEvent.click(_button('Close'))],
    [
      'Escape',
      () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true })),
    ],
  ])('closes by %s, and stops asking for sizes when it goes', (_, close) => {
    const { keptBooks, onClose, view } = _renderSheet();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(keptBooks.sizeSignals).toHaveLength(2);
    view.unmount();
    expect(keptBooks.sizeSignals.every((signal) => signal.aborted)).toBe(true);
  });

  it('offline, says once that keeping needs the connection, and reads the sizes once it is back', async () => {
    const keptBooks = fakeKeptBooks();
    keptBooks.sizes.set(_tamil, 2_000_000);
    keptBooks.sizes.set(_maths, 3_000_000);
    const { services } = _renderSheet(keptBooks, { online: false });
    const offline = 'Connect to the internet to keep this term.';
    expect(screen.getByRole('status')).toHaveTextContent(offline);
    expect(keptBooks.sizeSignals).toHaveLength(0);
    expect(within(_row('Tamil')).getByText('—')).toBeVisible();
    fireEvent.click(_button('Keep all'));
    expect(_button('Keep all')).toHaveAttribute('aria-disabled', 'true');
    expect(keptBooks.calls).toEqual([]);
    // A term whose downloads the lost connection ended: not kept, said once for all its books.
    act(() =>
      keptBooks.set({
        [_tamil]: { kind: 'failed', failure: 'network' },
        [_maths]: { kind: 'failed', failure: 'stall' },
      }),
    );
    expect(within(_row('Tamil')).getByText('Not kept')).toBeVisible();
    expect(within(_row('Maths')).getByText('Not kept')).toBeVisible();
    expect(screen.getAllByText(offline)).toHaveLength(1);

    act(() => services.connectivity.setOnline(true));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(await within(_row('Maths')).findByText('3.0 MB')).toBeVisible();
    expect(screen.getByText('Total').nextSibling).toHaveTextContent('5.0 MB');
    fireEvent.click(_button('Keep all'));
    passGate(await screen.findByRole('dialog', { name: 'Ask a grown-up' }));
    expect(keptBooks.calls).toEqual(['keepAll 2']);
    // Online, the failure is the book's own again.
    expect(within(_row('Tamil')).getByText(/^Could not be kept/)).toBeVisible();
  });
});
