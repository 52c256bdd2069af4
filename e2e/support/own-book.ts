// Gives one test's openings of a catalogue book a key of their own on the test book server, so
// that the test can make them misbehave while other tests read the same book. Every request this
// browser context makes for the book (the app's GET, its Range requests, from the page or the
// book writer's worker) goes to the path with a query, which the server keys its faults and
// counts by, and answers with the path's book.
import type { BrowserContext } from '@playwright/test';
import { BOOK_SERVER } from './book-control.ts';
import { bookPath, type BookChoice } from './book-viewer.ts';

/** The key to give setBookFault and bookRequests for this context's openings of `choice`. */
export async function ownBook(
  context: BrowserContext,
  choice: BookChoice,
  tag: string,
): Promise<string> {
  const path = bookPath(choice);
  const key = `${path}?own=${encodeURIComponent(tag)}`;
  const server = new URL(BOOK_SERVER);
  await context.route(
    (url) => url.origin === server.origin && url.pathname === path,
    (route) => route.continue({ url: `${BOOK_SERVER}${key}` }),
  );
  return key;
}
