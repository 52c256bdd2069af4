// Playwright's `test` with one guard added to every test: it fails when a page of its browser
// context, or a worker of that page (pdf.js's, the book writer's, the service worker's console),
// reports an uncaught error or an unhandled promise rejection. An ending the app expects must be
// handled where it happens, not left to the console; the few messages that are not the app's
// own fault are listed in ALLOWED, each with the reason it is allowed.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

export { expect };

interface Allowed {
  readonly pattern: RegExp;
  readonly why: string;
}

const ALLOWED: readonly Allowed[] = [
  {
    // pdf.js's worker (setupDoc in its worker script), when a book is closed while its document
    // still loads: the loading task is destroyed, and the worker's own rejection handler throws
    // from ensureNotTerminated() with nothing after it to catch it. Nothing of the app's is on
    // that chain, and the worker goes on serving the next book.
    pattern:
      /^Error: Worker was terminated\n\s+at ensureNotTerminated \(\S*\/pdf\.worker[^/\s]*\.m?js:/,
    why: "pdf.js's worker ending the load of a closed book",
  },
];

/** A console message that the engine writes for an error nobody caught. */
function isUnhandled(message: ConsoleMessage): boolean {
  return message.type() === 'error' && /^Uncaught\b/.test(message.text());
}

export const test = base.extend<{ unhandledErrors: string[] }>({
  unhandledErrors: [
    async ({ context }, use) => {
      const seen: string[] = [];
      const watch = (page: Page) => {
        page.on('pageerror', (error) => {
          // Where it came from, for whoever reads the failure: the first frames of its stack.
          const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
          seen.push([`${error.name}: ${error.message}`, ...frames.slice(0, 3)].join('\n'));
        });
        page.on('console', (message) => {
          if (isUnhandled(message)) seen.push(message.text());
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(seen);
      const unexpected = seen.filter((text) => !ALLOWED.some(({ pattern }) => pattern.test(text)));
      if (unexpected.length > 0) console.log(`Unhandled in the page:\n${unexpected.join('\n')}`);
      expect(unexpected, 'uncaught errors and unhandled rejections').toEqual([]);
    },
    { auto: true },
  ],
});
