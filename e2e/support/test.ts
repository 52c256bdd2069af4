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

const ALLOWED: readonly Allowed[] = [];

/** A console message that the engine writes for an error nobody caught. */
function isUnhandled(message: ConsoleMessage): boolean {
  return message.type() === 'error' && /^Uncaught\b/.test(message.text());
}

export const test = base.extend<{ unhandledErrors: string[] }>({
  unhandledErrors: [
    async ({ context }, use) => {
      const seen: string[] = [];
      const watch = (page: Page) => {
        page.on('pageerror', (error) => seen.push(`${error.name}: ${error.message}`));
        page.on('console', (message) => {
          if (isUnhandled(message)) seen.push(message.text());
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(seen);
      const unexpected = seen.filter((text) => !ALLOWED.some(({ pattern }) => pattern.test(text)));
      expect(unexpected, 'uncaught errors and unhandled rejections').toEqual([]);
    },
    { auto: true },
  ],
});
