import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GrownUpDialog } from './grown-up-dialog.tsx';

const LINK = 'https://www.example.com/songs';

let open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  open = vi.spyOn(window, 'open').mockReturnValue(null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'userActivation');
});

function renderDialog() {
  const onClose = vi.fn();
  const view = render(<GrownUpDialog url={LINK} onClose={onClose} />);
  const hold = screen.getByRole('button', { name: 'Hold to open' });
  return { onClose, hold, view };
}

const progress = () =>
  Number(
    screen.getByRole('progressbar', { name: 'Hold to open: held' }).getAttribute('aria-valuenow'),
  );

/** Advances the clock by `ms` inside act(), so that the ring's updates are drawn. */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('GrownUpDialog', () => {
  it('asks for a grown-up in a modal dialog, and names where the link goes', () => {
    renderDialog();
    const dialog = screen.getByRole('dialog', { name: 'Ask a grown-up' });
    expect(dialog).toHaveAttribute('open');
    expect(dialog).toHaveAccessibleDescription('This link opens outside the app.');
    expect(screen.getByText(LINK)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeVisible();
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'Escape',
      () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true })),
    ],
  ])('%s closes it, and nothing opens', (_, cancel) => {
    const { onClose } = renderDialog();
    cancel();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a finger or the mouse',
      (hold: HTMLElement) => fireEvent.pointerDown(hold, { button: 0, pointerId: 1 }),
      (hold: HTMLElement) => fireEvent.pointerUp(hold, { button: 0, pointerId: 1 }),
    ],
    [
      'Space',
      (hold: HTMLElement) => fireEvent.keyDown(hold, { key: ' ' }),
      (hold: HTMLElement) => fireEvent.keyUp(hold, { key: ' ' }),
    ],
    [
      'Enter',
      (hold: HTMLElement) => fireEvent.keyDown(hold, { key: 'Enter' }),
      (hold: HTMLElement) => fireEvent.keyUp(hold, { key: 'Enter' }),
    ],
  ])(
    'held with %s: opens the link after 2 s, not before; let go early, it starts over',
    async (_, down, up) => {
      const { hold, onClose } = renderDialog();
      down(hold);
      await wait(1000);
      expect(progress()).toBeGreaterThanOrEqual(45);
      await wait(900);
      up(hold);
      expect(progress()).toBe(0);
      await wait(3000);
      expect(open).not.toHaveBeenCalled();

      down(hold);
      await wait(1999);
      expect(open).not.toHaveBeenCalled();
      await wait(1);
      expect(open).toHaveBeenCalledExactlyOnceWith(LINK, '_blank', 'noopener,noreferrer');
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it('does not open on a click or a tap, however many', () => {
    const { hold } = renderDialog();
    for (let tap = 0; tap < 5; tap += 1) {
      fireEvent.pointerDown(hold, { button: 0, pointerId: 1 });
      fireEvent.pointerUp(hold, { button: 0, pointerId: 1 });
      fireEvent.click(hold);
    }
    act(() => vi.advanceTimersByTime(5000));
    expect(open).not.toHaveBeenCalled();
  });

  it('where the press no longer counts as a gesture (a touch), opens as the finger lifts', async () => {
    Object.defineProperty(navigator, 'userActivation', {
      configurable: true,
      value: { isActive: false, hasBeenActive: true },
    });
    const { hold } = renderDialog();
    fireEvent.pointerDown(hold, { button: 0, pointerId: 1 });
    await wait(2500);
    expect(open).not.toHaveBeenCalled();
    expect(progress()).toBe(100);
    fireEvent.pointerUp(hold, { button: 0, pointerId: 1 });
    expect(open).toHaveBeenCalledTimes(1);

    // A hold the browser cancels (it took the finger for a scroll) opens nothing.
    open.mockClear();
    fireEvent.pointerDown(hold, { button: 0, pointerId: 2 });
    await wait(2500);
    fireEvent.pointerCancel(hold, { pointerId: 2 });
    fireEvent.pointerUp(hold, { button: 0, pointerId: 2 });
    expect(open).not.toHaveBeenCalled();
  });

  it('gives the focus back to what had it when it closes', () => {
    const link = document.createElement('a');
    link.href = '#';
    document.body.append(link);
    link.focus();
    const { view } = renderDialog();
    screen.getByRole('button', { name: 'Cancel' }).focus();
    view.unmount();
    expect(document.activeElement).toBe(link);
    link.remove();
  });
});
