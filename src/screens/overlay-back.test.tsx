// The Android back button, as Capacitor reports it, and the browser's back, with each of the
// app's overlays open: they close the overlay and nothing else.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppServices } from '../app-services.test-support.tsx';
import { renderInNavigator } from '../app.test-support.tsx';
import { useNavigator } from '../navigation/navigator-context.ts';
import { startAndroidShell } from '../platform/android-shell.ts';
import { Scaffold } from '../ui/scaffold.tsx';
import { SubjectSelectionScreen } from './browsing-screens.tsx';
import { fakeKeptBooks } from './fake-kept-books.test-support.ts';
import { GrownUpDialog } from './grown-up-dialog.tsx';
import { passGate } from './grown-up-gate.test-support.ts';

type _BackHandler = (event: { canGoBack: boolean }) => void;

/** The shell's wiring over a stand-in for Capacitor's App plugin; `back()` is a press. */
function _startShell() {
  let handler: _BackHandler | undefined;
  const app = {
    addListener: vi.fn((name: string, listener: _BackHandler) => {
      if (name === 'backButton') handler = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    exitApp: vi.fn(() => Promise.resolve()),
  };
  const stop = startAndroidShell(app as never, { paused: vi.fn(), resumed: vi.fn() });
  // Capacitor's canGoBack: the WebView has an entry behind this one, as it has on every page
  // pushed and under every overlay here.
  const back = () => act(() => handler?.({ canGoBack: true }));
  return { back, app, stop };
}

/** A page with a book's link on it, as the book page has it: a tap opens the grown-up's dialog. */
function LinkPage() {
  const [link, setLink] = useState<string | null>(null);
  return (
    <Scaffold title="Maths Book">
      <button onClick={() => setLink('https://www.example.org/a')}>Link</button>
      {link !== null && <GrownUpDialog url={link} onClose={() => setLink(null)} />}
    </Scaffold>
  );
}

function Home() {
  const { push } = useNavigator();
  return (
    <Scaffold title="Home">
      <button onClick={() => push(<SubjectSelectionScreen curriculumId="LKG" term="Term 2" />)}>
        Subjects
      </button>
      <button onClick={() => push(<LinkPage />)}>Book</button>
    </Scaffold>
  );
}

const _heading = () => screen.getByRole('heading', { level: 1 });
const _gate = () => screen.queryByRole('dialog', { name: 'Ask a grown-up' });
const _sheet = () => screen.queryByRole('dialog', { name: 'Keep this term on this phone' });

let _shell: ReturnType<typeof _startShell>;
beforeEach(() => {
  _shell = _startShell();
});
afterEach(() => _shell.stop());

/** Each way back: the shell's back button, and the browser's own. */
const _ways = [
  ['the Android back button', () => _shell.back()],
  ['the browser’s back', () => act(() => window.history.back())],
] as const;

describe('back with an overlay open', () => {
  it.each(_ways)(
    '%s closes the gate over the keep sheet, then the sheet, one at a time',
    async (_, back) => {
      const keptBooks = fakeKeptBooks();
      renderInNavigator(<Home />, undefined, fakeAppServices({ keptBooks }));
      fireEvent.click(screen.getByRole('button', { name: 'Subjects' }));
      // The action and the sheet come with their lazy code: as long as a loaded machine takes.
      const action = await screen.findByRole(
        'button',
        { name: 'Keep this term on this phone' },
        { timeout: 15_000 },
      );
      fireEvent.click(action);
      await screen.findByRole(
        'dialog',
        { name: 'Keep this term on this phone' },
        { timeout: 15_000 },
      );
      fireEvent.click(within(_sheet() as HTMLElement).getByRole('button', { name: 'Keep all' }));
      // Once the library has said there is room for the term.
      await waitFor(() => expect(_gate()).not.toBeNull());

      back();
      await waitFor(() => expect(_gate()).toBeNull());
      expect(_sheet()).not.toBeNull();
      expect(keptBooks.calls).toEqual([]);
      expect(_heading()).toHaveTextContent('LKG - Term 2');

      back();
      await waitFor(() => expect(_sheet()).toBeNull());
      expect(_heading()).toHaveTextContent('LKG - Term 2');

      // With nothing open, back goes back a page, as before.
      back();
      await waitFor(() => expect(_heading()).toHaveTextContent('Home'));
      expect(_shell.app.exitApp).not.toHaveBeenCalled();
    },
    40_000,
  );

  it.each(_ways)(
    '%s closes the grown-up’s dialog over a book, and the book stays',
    async (_, back) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      renderInNavigator(<Home />);
      fireEvent.click(screen.getByRole('button', { name: 'Book' }));
      await waitFor(() => expect(_heading()).toHaveTextContent('Maths Book'));
      fireEvent.click(screen.getByRole('button', { name: 'Link' }));
      expect(_gate()).not.toBeNull();
      back();
      await waitFor(() => expect(_gate()).toBeNull());
      expect(_heading()).toHaveTextContent('Maths Book');
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    },
  );

  it('an overlay closed by itself takes its entry with it: the next back goes a page back', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderInNavigator(<Home />);
    fireEvent.click(screen.getByRole('button', { name: 'Book' }));
    await waitFor(() => expect(_heading()).toHaveTextContent('Maths Book'));
    const length = window.history.length;
    fireEvent.click(screen.getByRole('button', { name: 'Link' }));
    passGate(_gate() as HTMLElement);
    expect(open).toHaveBeenCalledTimes(1);
    expect(_gate()).toBeNull();
    await waitFor(() => expect(window.history.state?.quillmereOverlays).toBeUndefined());
    fireEvent.click(screen.getByRole('button', { name: 'Link' }));
    fireEvent.click(within(_gate() as HTMLElement).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(window.history.state?.quillmereOverlays).toBeUndefined());
    expect(window.history.length).toBeGreaterThanOrEqual(length);
    _shell.back();
    await waitFor(() => expect(_heading()).toHaveTextContent('Home'));
    open.mockRestore();
  });
});
