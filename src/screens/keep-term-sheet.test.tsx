import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeKeptBooks } from './fake-kept-books.test-support.ts';
import { KeepTermSheet } from './keep-term-sheet.tsx';

const books = [
  { subject: 'Tamil', url: 'https://books.test/books/LKG-T2-Tamil.pdf' },
  { subject: 'Maths', url: 'https://books.test/books/LKG-T2-Maths.pdf' },
];
const [tamil, maths] = books.map((book) => book.url) as [string, string];

function renderSheet(keptBooks = fakeKeptBooks()) {
  const onClose = vi.fn();
  const onSeeWhatIsKept = vi.fn();
  const view = render(
    <KeepTermSheet
      books={books}
      keptBooks={keptBooks}
      onClose={onClose}
      onSeeWhatIsKept={onSeeWhatIsKept}
    />,
  );
  return { keptBooks, onClose, onSeeWhatIsKept, view };
}

const row = (subject: string) => screen.getByText(subject).closest('li') as HTMLElement;
const button = (name: string) => screen.getByRole('button', { name });

describe('KeepTermSheet', () => {
  it("lists the term's books with their sizes as the server says them, the total and the free space", async () => {
    const keptBooks = fakeKeptBooks();
    keptBooks.sizes.set(tamil, 12_345_678);
    keptBooks.free = 2_500_000_000;
    keptBooks.set({ [maths]: { kind: 'kept', size: 4_000_000 } });
    renderSheet(keptBooks);
    expect(screen.getByRole('dialog', { name: 'Keep this term on this phone' })).toHaveAttribute(
      'open',
    );
    // Maths's size is not said by the server (yet): the kept copy's stands in.
    expect(within(row('Maths')).getByText('4.0 MB')).toBeVisible();
    expect(within(row('Maths')).getByText('Kept')).toBeVisible();
    expect(within(row('Tamil')).getByText('Not kept')).toBeVisible();
    expect(await within(row('Tamil')).findByText('12.3 MB')).toBeVisible();
    expect(screen.getByText('Total').nextSibling).toHaveTextContent('16.3 MB');
    expect(screen.getByText('Free space').nextSibling).toHaveTextContent('2.5 GB');
  });

  it('shows "—" for sizes not known, and no total until every size is', () => {
    renderSheet();
    expect(within(row('Tamil')).getByText('—')).toBeVisible();
    expect(screen.getByText('Total').nextSibling).toHaveTextContent('—');
    expect(screen.getByText('Free space').nextSibling).toHaveTextContent('—');
  });

  it('draws each change of the books as the library reports it, with a bar while downloading', () => {
    const { keptBooks } = renderSheet();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() =>
      keptBooks.set({
        [tamil]: { kind: 'downloading', received: 45, total: 100 },
        [maths]: { kind: 'waiting' },
      }),
    );
    expect(within(row('Tamil')).getByText('Downloading… 45 %')).toBeVisible();
    const bar = within(row('Tamil')).getByLabelText('Tamil');
    expect(bar).toHaveRole('progressbar');
    expect(bar).toHaveProperty('value', 0.45);
    expect(within(row('Maths')).getByText('Waiting to download')).toBeVisible();
    act(() =>
      keptBooks.set({
        [tamil]: { kind: 'kept', size: 100 },
        [maths]: { kind: 'failed', failure: 'full' },
      }),
    );
    expect(within(row('Tamil')).getByText('Kept')).toBeVisible();
    expect(
      within(row('Maths')).getByText(
        'Could not be kept: There is not enough space on this phone for this book.',
      ),
    ).toBeVisible();
  });

  it('keeps all, cancels while downloading, and removes the books', async () => {
    const { keptBooks } = renderSheet();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Nothing kept: nothing to remove.
    fireEvent.click(button("Remove this term's books"));
    expect(button("Remove this term's books")).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(button('Keep all'));
    // Once the library has said there is room.
    await waitFor(() => expect(keptBooks.calls).toEqual(['keepAll 2']));

    act(() =>
      keptBooks.set({
        [tamil]: { kind: 'kept', size: 1 },
        [maths]: { kind: 'downloading', received: 0, total: null },
      }),
    );
    expect(button('Keep all')).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(button('Keep all'));
    fireEvent.click(button('Cancel'));
    expect(keptBooks.calls).toEqual(['keepAll 2', 'cancel']);
    // Removing while one is on its way stops it first, or it would be kept after the removal.
    fireEvent.click(button("Remove this term's books"));
    expect(keptBooks.calls).toEqual(['keepAll 2', 'cancel', 'cancel', 'remove 2']);
  });

  it('keeps the focus in the sheet when "Cancel" goes', () => {
    const { keptBooks } = renderSheet();
    act(() => keptBooks.set({ [tamil]: { kind: 'downloading', received: 0, total: null } }));
    button('Cancel').focus();
    act(() => keptBooks.set({ [tamil]: { kind: 'not-kept' } }));
    expect(button('Keep all')).toHaveFocus();
  });

  it('refuses a term that does not fit beside the books chosen to keep, and offers what is kept', async () => {
    const keptBooks = fakeKeptBooks();
    keptBooks.sizes.set(tamil, 100_000_000);
    keptBooks.sizes.set(maths, 52_000_000);
    keptBooks.room = { needs: 152_000_000, left: 40_000_000, limitPassed: false };
    const { onSeeWhatIsKept } = renderSheet(keptBooks);
    await within(row('Maths')).findByText('52.0 MB');
    fireEvent.click(button('Keep all'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Not enough room: this term needs 152.0 MB and 40.0 MB are left for books on this phone.',
    );
    // Asked with the sizes the sheet shows; nothing is kept.
    expect(keptBooks.roomAsked.at(-1)).toEqual([100_000_000, 52_000_000]);
    expect(keptBooks.calls).toEqual([]);
    fireEvent.click(button('See what is on this phone'));
    expect(onSeeWhatIsKept).toHaveBeenCalledTimes(1);
    // Room made elsewhere (a book removed): the refusal goes with the change, and Keep all keeps.
    keptBooks.room = { needs: 152_000_000, left: 200_000_000, limitPassed: false };
    act(() => keptBooks.set({ [maths]: { kind: 'kept', size: 52_000_000, how: 'chosen' } }));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(button('Keep all'));
    await waitFor(() => expect(keptBooks.calls).toEqual(['keepAll 2']));
  });

  it('says when the books chosen to keep are past the limit for books', async () => {
    const keptBooks = fakeKeptBooks();
    keptBooks.room = { needs: 0, left: 0, limitPassed: true };
    renderSheet(keptBooks);
    expect(
      await screen.findByText(
        'The books chosen to keep are past the limit for books on this phone. Nothing chosen is removed, and books opened now are not saved.',
      ),
    ).toBeVisible();
  });

  it.each([
    ['its close button', () => fireEvent.click(button('Close'))],
    [
      'Escape',
      () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true })),
    ],
  ])('closes by %s, and stops asking for sizes when it goes', (_, close) => {
    const { keptBooks, onClose, view } = renderSheet();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(keptBooks.sizeSignals).toHaveLength(2);
    view.unmount();
    expect(keptBooks.sizeSignals.every((signal) => signal.aborted)).toBe(true);
  });
});
