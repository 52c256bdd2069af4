import { createContext, useContext, useMemo, type ReactElement } from 'react';
import type { NavigationController } from './navigation-controller.ts';

/** What the stack holds for each page: the page and the control that opened it. */
export interface PageRecord {
  readonly page: ReactElement;
  /** Focused when the page was pushed; gets the focus back when the page is popped. */
  readonly opener: HTMLElement | null;
}

/**
 * Turns a named route request into a page, or null when no route has that name. Throws when the
 * request itself is malformed (for example a TypeError for a wrong argument).
 */
export type RouteResolver = (name: string, argument?: unknown) => ReactElement | null;

interface _NavigatorContextValue {
  readonly controller: NavigationController<PageRecord>;
  readonly resolveRoute: RouteResolver;
}

interface _PageContextValue {
  readonly id: number;
  /** 0 for the home page. */
  readonly depth: number;
}

export const NavigatorContext = createContext<_NavigatorContextValue | null>(null);
/** Fixed for a page's whole life, so covering a page does not draw it again. */
export const PageContext = createContext<_PageContextValue | null>(null);
/** Whether the page is on top; only pages that ask (useIsTopPage) redraw when it changes. */
export const TopPageContext = createContext(false);
/**
 * Whether the page is on top with its page transition done and no page leaving over it; only
 * pages that ask (usePageSettled) redraw when it changes.
 */
export const SettledPageContext = createContext(false);

interface _PageNavigator {
  /** Pushes `page` above the calling page; ignored when the calling page is no longer on top. */
  push(page: ReactElement): void;
  /**
   * Puts `page` in place of the calling page, which leaves as if popped; back then goes to the
   * page below, not to the one replaced. Ignored when the calling page is no longer on top.
   */
  replace(page: ReactElement): void;
  /** Goes back one page (as the browser's back button does); nothing at the home page. */
  pop(): void;
  /**
   * Pushes the page of the named route. Throws an Error when no route has that name and
   * whatever the route throws for a bad argument; the stack is then unchanged.
   */
  pushNamed(name: string, argument?: unknown): void;
}

function usePageContext(hook: string): _PageContextValue {
  const page = useContext(PageContext);
  if (!page) throw new Error(`${hook}() is only available inside a page of the Navigator.`);
  return page;
}

export function useNavigator(): _PageNavigator {
  const navigator = useContext(NavigatorContext);
  const page = usePageContext('useNavigator');
  if (!navigator) throw new Error('useNavigator() is only available inside the Navigator.');
  const { controller, resolveRoute } = navigator;
  const pageId = page.id;
  return useMemo(() => {
    const push = (element: ReactElement) => {
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      controller.push({ page: element, opener }, pageId);
    };
    return {
      push,
      // The new page takes over the replaced page's opener, on the page below: back gives the
      // focus to the control that opened the first of them.
      replace: (element: ReactElement) => {
        const top = controller.stack.top;
        const opener = top.id === pageId ? top.value.opener : null;
        controller.replace({ page: element, opener }, pageId);
      },
      pop: () => controller.back(),
      pushNamed: (name: string, argument?: unknown) => {
        const element = resolveRoute(name, argument);
        if (element === null) throw new Error(`No route is named "${name}".`);
        push(element);
      },
    };
  }, [controller, resolveRoute, pageId]);
}

/** True while the calling page is the visible top page. */
export function useIsTopPage(): boolean {
  usePageContext('useIsTopPage');
  return useContext(TopPageContext);
}

/** True while the calling page is on top and still: no page transition runs over it. */
export function usePageSettled(): boolean {
  usePageContext('usePageSettled');
  return useContext(SettledPageContext);
}

/** True on every page but the home page: there is a page to go back to. */
export function useCanPop(): boolean {
  return usePageContext('useCanPop').depth > 0;
}
