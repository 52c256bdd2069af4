// The test book server, read the way the app reads it: from a page of the app's origin, across
// origins, so that the CORS headers a Range request needs are proven in a browser.
import { expect, test } from './support/test.ts';
import {
  BOOK_SERVER,
  bookRequests,
  resetBook,
  servedBytes,
  setBookFault,
} from './support/book-control.ts';

// Paths that no other spec opens, so their faults and counts are this file's own.
const RANGE_BOOK = '/books/commented-book.pdf';
const CUT_BOOK = '/books/heavy-page-book.pdf';

test('a Range request from the app gets 206 with the headers it needs to read', async ({
  page,
}) => {
  const size = (await servedBytes(RANGE_BOOK)).length;
  await resetBook(RANGE_BOOK);
  await page.goto('/');
  const answers = await page.evaluate(async (url) => {
    // A suffix range is never a CORS-safelisted header value: it always goes through a preflight.
    const ranges = ['bytes=0-99', 'bytes=-100'];
    return Promise.all(
      ranges.map(async (range) => {
        const response = await fetch(url, { headers: { Range: range }, cache: 'no-store' });
        const body = new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          contentRange: response.headers.get('Content-Range'),
          acceptRanges: response.headers.get('Accept-Ranges'),
          contentLength: response.headers.get('Content-Length'),
          received: body.length,
        };
      }),
    );
  }, `${BOOK_SERVER}${RANGE_BOOK}`);
  const part = { status: 206, acceptRanges: 'bytes', contentLength: '100', received: 100 };
  expect(answers).toEqual([
    { ...part, contentRange: `bytes 0-99/${size}` },
    { ...part, contentRange: `bytes ${size - 100}-${size - 1}/${size}` },
  ]);
  expect(await bookRequests(RANGE_BOOK)).toMatchObject({ count: 0, ranges: 2, bytes: 200 });
});

test('a pause that ends in a cut fails the read after the bytes sent; ranges still answer', async ({
  page,
}) => {
  const size = (await servedBytes(CUT_BOOK)).length;
  await resetBook(CUT_BOOK);
  await setBookFault(CUT_BOOK, { kind: 'pause', afterBytes: 1000, durationMs: 500, then: 'cut' });
  await page.goto('/');
  const outcome = await page.evaluate(async (url) => {
    const response = await fetch(url, { cache: 'no-store' });
    const headers = {
      status: response.status,
      contentLength: response.headers.get('Content-Length'),
      acceptRanges: response.headers.get('Accept-Ranges'),
    };
    // Asked while the full GET is held: served at once, since faults are for full GETs.
    const range = await fetch(url, { headers: { Range: 'bytes=0-9' }, cache: 'no-store' });
    const rangeStatus = range.status;
    await range.arrayBuffer();
    const reader = response.body!.getReader();
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return { ...headers, rangeStatus, received, failed: false };
        received += value.length;
      }
    } catch {
      return { ...headers, rangeStatus, received, failed: true };
    }
  }, `${BOOK_SERVER}${CUT_BOOK}`);
  expect(outcome).toEqual({
    status: 200,
    contentLength: String(size),
    acceptRanges: 'bytes',
    rangeStatus: 206,
    received: 1000,
    failed: true,
  });
  expect(await bookRequests(CUT_BOOK)).toMatchObject({ count: 1, ranges: 1, bytes: 1010 });
  await resetBook(CUT_BOOK);
});
