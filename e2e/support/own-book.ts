// Gives one test's openings of a catalogue book a key of their own on the test book server, so
// that the test can make them misbehave while other tests read the same book. Every request this
// browser context makes for the book (the app's GET, its Range requests, from the page or the
// book writer's worker) goes to the path with a query, which the server keys its faults and
// counts by, and answers with the path's book.
import { test, type BrowserContext } from '@playwright/test';
import { BOOK_SERVER } from './book-control.ts';
import { bookPath, type BookChoice } from './book-viewer.ts';

/** The key to give setBookFault and bookRequests for this context's openings of `choice`. */
export async function ownBook(
  context: BrowserContext,
  choice: BookChoice,
  tag: string,
): Promise<string> {
  const path = bookPath(choice);
  // Each run of the test its own key (another engine's, a repeat's, a retry's), so that its
  // counts hold only its own requests.
  const { project, repeatEachIndex, retry } = test.info();
  const run = `${tag}-${project.name}-${repeatEachIndex}-${retry}`;
  const key = `${path}?own=${encodeURIComponent(run)}`;
  const server = new URL(BOOK_SERVER);
  await context.route(
    (url) => url.origin === server.origin && url.pathname === path,
    (route) => route.continue({ url: `${BOOK_SERVER}${key}` }),
  );
  return key;
}
