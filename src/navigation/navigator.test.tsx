/*
 * Clicks through a page stack and steps the browser's history, then checks what a user would
 * notice: which heading is exposed, where the focus is, which pages are inert and which are gone.
 * Most tests use one self-similar page whose name grows with each push or replace, so a heading
 * tells how its page was reached. A back finishes only with a later popstate, and a popped or
 * replaced page may stay in the DOM for its exit transition, so checks that depend on either wait
 * first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Scaffold } from '../ui/scaffold.tsx';
import {
  useIsTopPage,
  useNavigator,
  usePageSettled,
  type RouteResolver,
} from './navigator-context.ts';
import { renderInNavigator } from '../app.test-support.tsx';

/**
 * Nothing clears these counts between tests, so a test has to compare with a count it read itself,
 * not with a fixed number.
 */
const _renders = new Map<string, number>();

/**
 * Opening adds "+" to the name and replacing adds "*": Home opens Home+, which is replaced by
 * Home+*. It calls useIsTopPage, so being covered or uncovered draws it again.
 */
function TestPage({ name }: { name: string }) {
  const { push, replace, pushNamed } = useNavigator();
  const isTop = useIsTopPage();
  const [count, setCount] = useState(0);
  const [error, setError] = useState('');
  _renders.set(name, (_renders.get(name) ?? 0) + 1);
  // pushNamed throws straight into the click handler; keeping the failure in state puts it on the
  // page, where the status role finds it.
  const tryNamed = (route: string, argument?: unknown) => {
    try {
      pushNamed(route, argument);
    } catch (e) {
      setError(`${(e as Error).name}: ${(e as Error).message}`);
    }
  };
  return (
    <Scaffold title={name}>
      <p>{isTop ? `${name} is on top` : `${name} is covered`}</p>
      <button onClick={() => setCount(count + 1)}>Count {count}</button>
      <button onClick={() => push(<TestPage name={`${name}+`} />)}>Open from {name}</button>
      <button onClick={() => replace(<TestPage name={`${name}*`} />)}>Replace {name}</button>
      <button onClick={() => tryNamed('/next', name)}>Named from {name}</button>
      <button onClick={() => tryNamed('/nowhere', name)}>Unknown from {name}</button>
      <button onClick={() => tryNamed('/next', 7)}>Number from {name}</button>
      <p role="status">{error}</p>
    </Scaffold>
  );
}

/**
 * Covers the three outcomes of a request: null for an unknown name, which pushNamed turns into an
 * Error, a throw for an argument that is no string, and a page, so "Home" gives "Home named".
 */
const _resolveRoute: RouteResolver = (name, argument) => {
  if (name !== '/next') return null;
  if (typeof argument !== 'string') throw new TypeError('needs a string');
  return <TestPage name={`${argument} named`} />;
};

/**
 * Role queries skip aria-hidden content, so `hidden: true` is needed to find a covered page. A
 * string name must match in full: "Home" does not find "Home+".
 */
function _pageOf(title: string): HTMLElement {
  const page = screen
    .getByRole('heading', { name: title, hidden: true })
    .closest<HTMLElement>('.nav-page');
  if (!page) throw new Error(`no page holds ${title}`);
  return page;
}

describe('Navigator', () => {
  it('shows the home page alone, with no back button', () => {
    renderInNavigator(<TestPage name="Home" />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Home');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(_pageOf('Home')).not.toHaveAttribute('inert');
  });

  it('pushes a page over the one below, which stays mounted but inert and hidden', async () => {
    const user = userEvent.setup();
    renderInNavigator(<TestPage name="Home" />);
    await user.click(screen.getByRole('button', { name: 'Count 0' }));
    // Read after the click on Count, which has itself drawn the page again, so the later
    // comparison measures the push alone.
    const homeRenders = _renders.get('Home');
    await user.click(screen.getByRole('button', { name: 'Open from Home' }));

    const title = screen.getByRole('heading', { level: 1 });
    expect(title).toHaveTextContent('Home+');
    expect(title).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();

    const home = _pageOf('Home');
    expect(home).toHaveAttribute('inert');
    expect(home).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByText('Home is covered')).toBeInTheDocument();
    // Its own state is kept, and it is not drawn again just because a page came above it
    // (only the "covered" notice re-renders it once).
    expect(screen.getByRole('button', { name: 'Count 1', hidden: true })).toBeInTheDocument();
    expect(_renders.get('Home')).toBe((homeRenders ?? 0) + 1);
  });

  it('does not draw a covered page again unless it asks whether it is on top', async () => {
    let plainRenders = 0;
    // Calls useNavigator but not useIsTopPage: the contexts it reads keep their values while it is
    // covered, and its element stays the same object, so React has no reason to run it again.
    function PlainPage() {
      const { push } = useNavigator();
      plainRenders++;
      return (
        <Scaffold title="Plain">
          <button onClick={() => push(<TestPage name="Above" />)}>Open</button>
        </Scaffold>
      );
    }
    const user = userEvent.setup();
    renderInNavigator(<PlainPage />);
    const before = plainRenders;
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Plain'),
    );
    expect(plainRenders).toBe(before);
  });

  it('goes back through the history and gives the focus back to the opener', async () => {
    const user = userEvent.setup();
    renderInNavigator(<TestPage name="Home" />);
    // Looked up before the push, because the button is then on a hidden page. Its node survives,
    // as the covered page stays mounted, so the same reference can be checked for focus later.
    const opener = screen.getByRole('button', { name: 'Open from Home' });
    await user.click(opener);
    await user.click(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(screen.getByText('Home is on top')).toBeInTheDocument());
    expect(_pageOf('Home')).not.toHaveAttribute('inert');
    // Without `hidden: true` this passes while the popped page is still leaving, since that page
    // is already aria-hidden.
    expect(screen.queryByRole('heading', { name: 'Home+' })).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('replaces the top page: focus on the new title, back to the page below and its opener', async () => {
    const user = userEvent.setup();
    renderInNavigator(<TestPage name="Home" />);
    const opener = screen.getByRole('button', { name: 'Open from Home' });
    await user.click(opener);
    // Measured after the push, which adds an entry of its own; the replace must then leave the
    // length alone.
    const historyLength = window.history.length;
    await user.click(screen.getByRole('button', { name: 'Replace Home+' }));

    const title = screen.getByRole('heading', { level: 1 });
    expect(title).toHaveTextContent('Home+*');
    expect(title).toHaveFocus();
    expect(window.history.length).toBe(historyLength);
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Home+', hidden: true })).toBeNull(),
    );

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getByText('Home is on top')).toBeInTheDocument());
    // The opener was recorded for Home+; the replace handed it on to Home+*, so popping that page
    // still finds it.
    expect(opener).toHaveFocus();
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Home+*', hidden: true })).toBeNull(),
    );
  });

  it('pops on the browser’s back button too', async () => {
    const user = userEvent.setup();
    renderInNavigator(<TestPage name="Home" />);
    await user.click(screen.getByRole('button', { name: 'Open from Home' }));
    await user.click(screen.getByRole('button', { name: 'Open from Home+' }));
    // The stack is three deep here, at depths 0, 1 and 2. The entry reached records depth 1, so
    // Home++ alone is popped.
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByText('Home+ is on top')).toBeInTheDocument());
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Home+');
  });

  it('tells a page it has settled only once it is on top and no transition runs over it', async () => {
    function Still({ name }: { name: string }) {
      const { push } = useNavigator();
      const settled = usePageSettled();
      return (
        <Scaffold title={name}>
          <p>{`${name} ${settled ? 'settled' : 'moving'}`}</p>
          <button onClick={() => push(<Still name={`${name}+`} />)}>Open from {name}</button>
        </Scaffold>
      );
    }
    const seen = (text: string) => screen.getByText(text, { selector: 'p' });
    renderInNavigator(<Still name="Home" />);
    expect(seen('Home settled')).toBeInTheDocument();
    // fireEvent is synchronous, so the next checks run before the 300 ms entering timer can end
    // the "moving" state.
    fireEvent.click(screen.getByRole('button', { name: 'Open from Home' }));
    // The pushed page while it comes in, and the page it covers.
    expect(seen('Home+ moving')).toBeInTheDocument();
    expect(seen('Home moving')).toBeInTheDocument();
    await waitFor(() => expect(seen('Home+ settled')).toBeInTheDocument());
    act(() => window.history.back());
    // Uncovered, but the popped page still leaves over it.
    await waitFor(() => expect(screen.queryByText('Home+ settled')).toBeNull());
    expect(seen('Home moving')).toBeInTheDocument();
    await waitFor(() => expect(seen('Home settled')).toBeInTheDocument());
    // Text queries also see aria-hidden content, so this shows that the popped page has left the
    // DOM and is not merely hidden.
    expect(screen.queryByText(/^Home\+/)).toBeNull();
  });

  it('pushes one page for two quick taps on the same control', () => {
    renderInNavigator(<TestPage name="Home" />);
    const opener = screen.getByRole('button', { name: 'Open from Home' });
    fireEvent.click(opener);
    fireEvent.click(opener); // lands before anything is drawn again
    // The second tap still pushes on behalf of Home, which is no longer on top, so the stack
    // ignores it; otherwise a third heading would be listed.
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual([
      'Home',
      'Home+',
    ]);
  });

  it('pushes named routes and reports failed requests to the caller, stack unchanged', async () => {
    const user = userEvent.setup();
    renderInNavigator(<TestPage name="Home" />, _resolveRoute);
    await user.click(screen.getByRole('button', { name: 'Unknown from Home' }));
    expect(screen.getByRole('status')).toHaveTextContent('Error: No route is named "/nowhere".');
    await user.click(screen.getByRole('button', { name: 'Number from Home' }));
    expect(screen.getByRole('status')).toHaveTextContent('TypeError: needs a string');
    // The route is resolved before anything is pushed, so both failures leave the home heading
    // alone, even with hidden ones counted.
    expect(screen.getAllByRole('heading', { hidden: true })).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Named from Home' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Home named');
  });

  it('refuses useNavigator outside a page', () => {
    // Rendered with no provider at all. The page context is checked before the navigator's, hence
    // the message about a page.
    function Stray() {
      useNavigator();
      return null;
    }
    // React reports an error thrown while rendering to the console; the mock keeps this expected
    // one out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Stray />)).toThrow(/only available inside a page/);
    spy.mockRestore();
  });

  it.each([
    ['takes no taps while it comes in', false, true],
    ['takes taps at once under reduced motion, where nothing comes in', true, false],
  ])('a pushed page %s', async (_name, reduced, entering) => {
    // Stubbed before rendering, because a page reads the motion preference once, in the initial
    // state of its first render.
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({ matches: reduced && query.includes('reduce'), media: query }) as MediaQueryList,
    );
    try {
      renderInNavigator(<TestPage name="Home" />);
      fireEvent.click(screen.getByRole('button', { name: 'Open from Home' }));
      const pushed = await screen.findByRole('heading', { name: 'Home+', hidden: true });
      // The attribute's value is an empty string when set, so its presence is compared and not its
      // value.
      expect(pushed.closest('.nav-page')?.hasAttribute('data-entering')).toBe(entering);
    } finally {
      // In `finally`, so that a failed check does not leave the stub in place for the next row.
      vi.unstubAllGlobals();
    }
  });
});
