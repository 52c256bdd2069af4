import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GrownUpDialog } from './grown-up-dialog.tsx';
import { DIGIT_WORDS } from './grown-up-task.ts';
import { askedDigits, passGate, tapKey, wrongDigit } from './grown-up-gate.test-support.ts';

const _LINK = 'https://www.example.org/songs/week-1?class=LKG&term=2';

let _open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  _open = vi.spyOn(window, 'open').mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function _renderDialog(url = _LINK) {
  const onClose = vi.fn();
  const view = render(<GrownUpDialog url={url} onClose={onClose} />);
  const gate = screen.getByRole('dialog', { name: 'Ask a grown-up' });
  return { onClose, gate, view };
}

const _retry = (gate: HTMLElement) => within(gate).getByRole('status');

describe('GrownUpDialog', () => {
  it('asks for three digits in words, with a keypad of all ten, and shows where the link goes', () => {
    const { gate } = _renderDialog();
    expect(gate).toHaveAttribute('open');
    expect(gate).toHaveAccessibleDescription(
      /^This link opens outside the app\. To go on, tap these numbers:/,
    );
    const asked = askedDigits(gate);
    expect(gate).toHaveAccessibleDescription(
      new RegExp(asked.map((digit) => DIGIT_WORDS[digit]).join(',\\s*')),
    );
    expect(new Set(asked).size).toBe(3);
    expect(asked.every((digit) => digit >= 0 && digit <= 9)).toBe(true);
    const keys = within(within(gate).getByRole('group', { name: 'Number keys' })).getAllByRole(
      'button',
    );
    expect(keys.map((key) => key.textContent).sort()).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    // The host alone on a line, then the whole address.
    expect(within(gate).getByText('www.example.org')).toHaveClass('grown-up-gate__where');
    expect(within(gate).getByText(_LINK)).toHaveClass('grown-up-gate__address');
    expect(within(gate).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    expect(_retry(gate)).toHaveTextContent('');
  });

  it.each([
    ['a name that is not ASCII, in punycode', 'https://bücher.example/a', 'xn--bcher-kva.example'],
    [
      'an e-mail, the address written to',
      'mailto:books@example.org?subject=Hi',
      'books@example.org',
    ],
  ])('shows %s', (_, url, where) => {
    const { gate } = _renderDialog(url);
    expect(within(gate).getByText(where)).toHaveClass('grown-up-gate__where');
  });

  it.each([
    [
      'Cancel',
      (gate: HTMLElement) => fireEvent.click(within(gate).getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', (gate: HTMLElement) => fireEvent(gate, new Event('cancel', { cancelable: true }))],
  ])('%s closes it, and nothing opens', (_, cancel) => {
    const { onClose, gate } = _renderDialog();
    cancel(gate);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(_open).not.toHaveBeenCalled();
  });

  it('a wrong tap brings new words and says so; the new three, tapped in order, open the link', () => {
    const { gate, onClose } = _renderDialog();
    const first = askedDigits(gate);
    tapKey(gate, first[0] ?? 0);
    tapKey(gate, wrongDigit(gate));
    expect(askedDigits(gate)).not.toEqual(first);
    expect(_retry(gate)).toHaveTextContent('Try these numbers instead');
    expect(_open).not.toHaveBeenCalled();
    // The first digit of the old words does not count towards the new ones.
    passGate(gate);
    expect(_open).toHaveBeenCalledExactlyOnceWith(_LINK, '_blank', 'noopener,noreferrer');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes the digit keys typed anywhere in it, and no other keys', () => {
    const { gate } = _renderDialog();
    const [a, b, c] = askedDigits(gate).map(String);
    for (const key of ['Enter', ' ', 'a']) fireEvent.keyDown(gate, { key });
    fireEvent.keyDown(gate, { key: a, ctrlKey: true });
    expect(_retry(gate)).toHaveTextContent('');
    fireEvent.keyDown(gate, { key: a });
    // A key held down repeats: one tap.
    fireEvent.keyDown(gate, { key: a, repeat: true });
    fireEvent.keyDown(within(gate).getByRole('button', { name: 'Cancel' }), { key: b });
    expect(_open).not.toHaveBeenCalled();
    fireEvent.keyDown(gate, { key: c });
    expect(_open).toHaveBeenCalledTimes(1);
  });

  it('gives the focus back to what had it when it closes', () => {
    const link = document.createElement('a');
    link.href = '#';
    document.body.append(link);
    link.focus();
    const { view } = _renderDialog();
    view.unmount();
    expect(document.activeElement).toBe(link);
    link.remove();
  });
});
