import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { NavigationController } from './navigation-controller.ts';
import {
  NavigatorContext,
  PageContext,
  SettledPageContext,
  TopPageContext,
  type PageRecord,
  type RouteResolver,
} from './navigator-context.ts';
import type { StackChange, StackEntry } from './page-stack.ts';
import './navigator.css';

/** Length of the page transition in ms; keep in step with navigator.css. */
const _TRANSITION_MS = 300;

function _prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function _exitMs(): number {
  return _prefersReducedMotion() ? 0 : _TRANSITION_MS;
}

function _pageTitle(root: HTMLElement, id: number): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-page-id="${id}"] h1`);
}

/** Pushed or replacing page: its title. Popped page: the control that opened it, else the page's title. */
function _moveFocus(change: StackChange<PageRecord>, root: HTMLElement, topId: number): void {
  switch (change.kind) {
    case 'start':
      return;
    case 'push':
    case 'replace':
      _pageTitle(root, change.entry.id)?.focus({ preventScroll: true });
      return;
    case 'pop': {
      const opener = change.popped[change.popped.length - 1]?.value.opener;
      const top = root.querySelector(`[data-page-id="${topId}"]`);
      if (opener?.isConnected && top?.contains(opener)) opener.focus({ preventScroll: true });
      else _pageTitle(root, topId)?.focus({ preventScroll: true });
      return;
    }
  }
}

interface _PageHostProps {
  readonly entry: StackEntry<PageRecord>;
  readonly isTop: boolean;
  /** On top, with no page leaving over it. */
  readonly uncovered: boolean;
  readonly leaving: boolean;
  readonly frame: _PageFrame | undefined;
}

/** What the app draws around every page, inside the page's context (its back action, say). */
type _PageFrame = ComponentType<{ readonly children: ReactNode }>;

// Memoised so that a covered page is not drawn again while pages come and go above it: its
// element is the same object for as long as it is on the stack.
const PageHost = memo(function PageHost({
  entry,
  isTop,
  uncovered,
  leaving,
  frame: Frame,
}: _PageHostProps) {
  // A pushed page takes no taps while it comes in: the second tap of a quick double tap lands
  // where the first one opened it, and must not open something on the new page. With reduced
  // motion nothing comes in: the page is there at once, and so are its taps.
  const [entering, setEntering] = useState(() => entry.depth > 0 && !_prefersReducedMotion());
  useEffect(() => {
    if (!entering) return;
    const timer = setTimeout(() => setEntering(false), _TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [entering]);
  const context = useMemo(() => ({ id: entry.id, depth: entry.depth }), [entry.id, entry.depth]);
  return (
    <div
      className="nav-page"
      data-page-id={entry.id}
      data-pushed={entry.depth > 0 ? '' : undefined}
      data-leaving={leaving ? '' : undefined}
      data-entering={entering ? '' : undefined}
      // A covered or leaving page keeps its content and scroll position but takes no input
      // and is hidden from assistive technology.
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <PageContext.Provider value={context}>
        <TopPageContext.Provider value={isTop}>
          <SettledPageContext.Provider value={uncovered && !entering}>
            {Frame ? <Frame>{entry.value.page}</Frame> : entry.value.page}
          </SettledPageContext.Provider>
        </TopPageContext.Provider>
      </PageContext.Provider>
    </div>
  );
});

interface _NavigatorProps {
  /** The first page; it stays at the bottom of the stack for the whole run. */
  readonly home: ReactElement;
  readonly resolveRoute: RouteResolver;
  /** Drawn around every page; it may use the page's hooks (useNavigator, useCanPop). */
  readonly pageFrame?: _PageFrame;
}

/** The app's page stack, mirrored into the browser's session history. */
export function Navigator({ home, resolveRoute, pageFrame }: _NavigatorProps) {
  const [controller] = useState(
    () => new NavigationController<PageRecord>({ page: home, opener: null }, { exitMs: _exitMs }),
  );
  const { stack } = controller;
  // The same snapshot on the server: the build draws the home page, which the browser hydrates.
  const snapshot = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => controller.attach(window), [controller]);

  const { entries, leaving, change } = snapshot;
  const topId = entries[entries.length - 1].id;
  useLayoutEffect(() => {
    if (rootRef.current) _moveFocus(change, rootRef.current, topId);
  }, [change, topId]);

  const context = useMemo(() => ({ controller, resolveRoute }), [controller, resolveRoute]);
  // One list ordered by id keeps every page's DOM node in place as it moves from the stack to
  // the leaving list, and draws a page pushed during an exit above the leaving page.
  const pages = [
    ...entries.map((entry) => ({ entry, leaving: false })),
    ...leaving.map((entry) => ({ entry, leaving: true })),
  ].sort((a, b) => a.entry.id - b.entry.id);

  return (
    <NavigatorContext.Provider value={context}>
      <div className="navigator" ref={rootRef}>
        {pages.map(({ entry, leaving: isLeaving }) => (
          <PageHost
            key={entry.id}
            entry={entry}
            isTop={!isLeaving && entry.id === topId}
            uncovered={!isLeaving && entry.id === topId && leaving.length === 0}
            leaving={isLeaving}
            frame={pageFrame}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
