import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeAppServices, withAppServices } from '../app-services.test-support.tsx';
import { fakeKeptBooks } from './fake-kept-books.test-support.ts';
import { KeepTermSheet } from './keep-term-sheet.tsx';

const books = [
  { subject: 'Tamil', url: 'https://books.test/books/LKG-T2-Tamil.pdf' },
  { subject: 'Maths', url: 'https://books.test/books/LKG-T2-Maths.pdf' },
];
const [tamil, maths] = books.map((book) => book.url) as [string, string];

function renderSheet(keptBooks = fakeKeptBooks(), { online = true } = {}) {
  const onClose = vi.fn();
  const onSeeOnThisPhone = vi.fn();
  const services = fakeAppServices({ keptBooks, online });
  const view = render(
    <KeepTermSheet
      books={books}
      curriculumId="LKG"
      term="Term 2"
      keptBooks={keptBooks}
      onClose={onClose}
      onSeeOnThisPhone={onSeeOnThisPhone}
    />,
    { wrapper: withAppServices(services) },
  );
  return { keptBooks, onClose, onSeeOnThisPhone, view, services };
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

  it('keeps all, and cancels while downloading, when removing cannot be asked', () => {
    const { keptBooks } = renderSheet();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Nothing kept: nothing to remove.
    fireEvent.click(button("Remove this term's books"));
    expect(button("Remove this term's books")).toHaveAttribute('aria-disabled', 'true');
    expect(screen.queryByRole('dialog', { name: /^Remove/ })).toBeNull();
    fireEvent.click(button('Keep all'));
    expect(keptBooks.calls).toEqual(['keepAll 2']);

    act(() =>
      keptBooks.set({
        [tamil]: { kind: 'kept', size: 1 },
        [maths]: { kind: 'downloading', received: 0, total: null },
      }),
    );
    expect(button('Keep all')).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(button('Keep all'));
    // A book kept, the other on its way: removing waits for the term (or its Cancel).
    expect(button("Remove this term's books")).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(button("Remove this term's books"));
    expect(screen.queryByRole('dialog', { name: /^Remove/ })).toBeNull();
    fireEvent.click(button('Cancel'));
    expect(keptBooks.calls).toEqual(['keepAll 2', 'cancel']);
  });

  it.each([
    [
      'two books',
      { kind: 'kept', size: 31_200_000 } as const,
      'Remove the 2 books of LKG Term 2 (43.5 MB)?',
    ],
    ['one book', { kind: 'not-kept' } as const, 'Remove Tamil Book of LKG Term 2 (12.3 MB)?'],
  ])(
    "asks before removing the term's kept books (%s): Cancel keeps them, Remove removes them",
    (_, mathsState, question) => {
      const { keptBooks } = renderSheet();
      act(() =>
        keptBooks.set({ [tamil]: { kind: 'kept', size: 12_345_678 }, [maths]: mathsState }),
      );
      fireEvent.click(button("Remove this term's books"));
      const dialog = screen.getByRole('dialog', { name: question });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      expect(screen.queryByRole('dialog', { name: question })).toBeNull();
      expect(keptBooks.calls).toEqual([]);
      fireEvent.click(button("Remove this term's books"));
      fireEvent.click(
        within(screen.getByRole('dialog', { name: question })).getByRole('button', {
          name: 'Remove',
        }),
      );
      expect(keptBooks.calls).toEqual(['remove 2']);
      expect(screen.queryByRole('dialog', { name: question })).toBeNull();
    },
  );

  it('opens "On this phone" from its link', () => {
    const { onSeeOnThisPhone } = renderSheet();
    fireEvent.click(button('See what is on this phone'));
    expect(onSeeOnThisPhone).toHaveBeenCalledTimes(1);
  });

  it('keeps the focus in the sheet when "Cancel" goes', () => {
    const { keptBooks } = renderSheet();
    act(() => keptBooks.set({ [tamil]: { kind: 'downloading', received: 0, total: null } }));
    button('Cancel').focus();
    act(() => keptBooks.set({ [tamil]: { kind: 'not-kept' } }));
    expect(button('Keep all')).toHaveFocus();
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

  it('offline, says once that keeping needs the connection, and reads the sizes once it is back', async () => {
    const keptBooks = fakeKeptBooks();
    keptBooks.sizes.set(tamil, 2_000_000);
    keptBooks.sizes.set(maths, 3_000_000);
    const { services } = renderSheet(keptBooks, { online: false });
    const offline = 'Connect to the internet to keep this term.';
    expect(screen.getByRole('status')).toHaveTextContent(offline);
    expect(keptBooks.sizeSignals).toHaveLength(0);
    expect(within(row('Tamil')).getByText('—')).toBeVisible();
    fireEvent.click(button('Keep all'));
    expect(button('Keep all')).toHaveAttribute('aria-disabled', 'true');
    expect(keptBooks.calls).toEqual([]);
    // A term whose downloads the lost connection ended: not kept, said once for all its books.
    act(() =>
      keptBooks.set({
        [tamil]: { kind: 'failed', failure: 'network' },
        [maths]: { kind: 'failed', failure: 'stall' },
      }),
    );
    expect(within(row('Tamil')).getByText('Not kept')).toBeVisible();
    expect(within(row('Maths')).getByText('Not kept')).toBeVisible();
    expect(screen.getAllByText(offline)).toHaveLength(1);

    act(() => services.connectivity.setOnline(true));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(await within(row('Maths')).findByText('3.0 MB')).toBeVisible();
    expect(screen.getByText('Total').nextSibling).toHaveTextContent('5.0 MB');
    fireEvent.click(button('Keep all'));
    expect(keptBooks.calls).toEqual(['keepAll 2']);
    // Online, the failure is the book's own again.
    expect(within(row('Tamil')).getByText(/^Could not be kept/)).toBeVisible();
  });
});
