// The first screen as the build draws it into index.html, run in Node (scripts/build/first-screen-plugin.ts):
// the very markup that main() then hydrates, and the rules of the prop-driven classes it uses.
import { renderToString } from 'react-dom/server';
import { appElement, type MyAppServices } from './my-app.tsx';
import { createAppLifecycle } from './platform/app-lifecycle.ts';
import { lazyBookStore } from './storage/lazy-book-store.ts';
import { lazyKeptBooks } from './storage/lazy-kept-books.ts';
import { collectStyleRules } from './ui/style-class.ts';

// What a page knows before its script runs: no window, no platform, no storage. None of it is
// read while the page draws; were it ever, the build would fail here rather than ship a guess.
function _servicesBeforeScript(): MyAppServices {
  const unavailable = (what: string) => () => {
    throw new Error(`The first screen was drawn with ${what}; it is the browser's alone.`);
  };
  return {
    lifecycle: createAppLifecycle(),
    orientation: { fillsScreen: false, setPreferred: unavailable('the screen orientation') },
    connectivity: {
      online: unavailable('the connection'),
      subscribe: unavailable('the connection'),
    },
    bookStore: lazyBookStore(() => Promise.reject(new Error('No book store at build time.'))),
    keptBooks: lazyKeptBooks(() => Promise.reject(new Error('No kept books at build time.'))),
  };
}

export interface FirstScreen {
  /** The markup inside #root. */
  readonly html: string;
  /** The rules of the classes that markup uses for its components' props. */
  readonly css: string;
}

export function drawFirstScreen(): FirstScreen {
  const { result: html, css } = collectStyleRules(() =>
    renderToString(appElement(_servicesBeforeScript())),
  );
  return { html, css };
}
