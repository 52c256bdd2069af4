// One timed opening of a book: in the app (home → LKG → Term 1 → Tamil, a tap on "Design
// (Book)") or in the floor (plain pdf.js in a bare page, floor.html). Both clocks start at the
// mark 'book-tap' and stop at the same frame (first-frame.mjs); pdf.js's own "page 1 drawn" mark
// is kept beside it.
import { heapSampler, watchNetwork } from './devtools.mjs';
import {
  FIRST_FRAME_MARK,
  PAGE_ONE,
  PAGE_ONE_SHOWN,
  readFirstFrame,
  watchFirstFrame,
} from './first-frame.mjs';

/** Page 1's text layer once pdf.js has laid it out (TextLayerBuilder appends this last). */
const TEXT_LAYER_DONE = `${PAGE_ONE} .textLayer .endOfContent`;

/**
 * Where things are: `appUrl`, `floorUrl`, `bookUrl` (the book's address on the book server),
 * `bookPrefix` (the book server's /books/, whose requests are logged), `drawnMark` (the mark the
 * app's view sets once page 1 is drawn), and `bookCounts()`, the book server's counts for the
 * book's path.
 */

/** Resolves once the book server has sent nothing more for the book for `quietMs`. */
async function bookServerQuiet(where, quietMs = 1000) {
  let last = await where.bookCounts();
  for (;;) {
    await new Promise((done) => setTimeout(done, quietMs));
    const next = await where.bookCounts();
    if (next.bytes === last.bytes) return next;
    last = next;
  }
}

async function timesOf(page, where, textLayer) {
  const marks = { drawnMark: where.drawnMark, frameMark: FIRST_FRAME_MARK };
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    FIRST_FRAME_MARK,
    { timeout: 300_000, polling: 10 },
  );
  if (textLayer) {
    await page.waitForFunction(
      () => performance.getEntriesByName('book-text-layer').length > 0,
      null,
      { timeout: 60_000, polling: 10 },
    );
  }
  const { drawnMs, frameMs, marks: timeline } = await page.evaluate(readFirstFrame, marks);
  const textMs = textLayer
    ? await page.evaluate(
        () =>
          performance.getEntriesByName('book-text-layer')[0].startTime -
          performance.getEntriesByName('book-tap')[0].startTime,
      )
    : null;
  // The row's time: to the frame that shows page 1, or to its text layer laid out.
  return { ms: textMs ?? frameMs, drawnMs, frameMs, timeline };
}

/**
 * One opening of the book in the app, on `link`. With `sampleHeap`, the JS heap is sampled from
 * the tap until a second after the first page (sampling takes time of its own, so timed runs do
 * not sample). With `untilStored`, the opening then waits until the whole book is stored, and
 * gives how long that took from the tap and what the book server sent since the app's page was
 * opened (anything fetched ahead of the tap included). With `settledFor`, the tap comes that long
 * after the content type page has settled (its transition done, the main thread idle), else half
 * a second after its book card shows. With `textLayer`, the time is to page 1's text layer.
 */
export async function measureApp(
  where,
  browser,
  context,
  { link, sampleHeap = false, untilStored = false, bookSize = 0, settledFor = null, textLayer },
) {
  const before = untilStored ? await bookServerQuiet(where) : null;
  const page = await context.newPage();
  const network = await watchNetwork(page, link, where.bookPrefix);
  await page.goto(where.appUrl);
  await page.getByRole('button', { name: /^LKG Classes/ }).click();
  await page.getByRole('button', { name: 'Term 1', exact: true }).click();
  await page.getByRole('button', { name: 'Tamil', exact: true }).click();
  const book = page.getByRole('button', { name: /Design \(Book\)/ });
  await book.waitFor();
  if (settledFor === null) {
    await page.waitForTimeout(500);
  } else {
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
    await page.waitForTimeout(settledFor);
  }
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await page.evaluate(() => {
    document.addEventListener('click', () => performance.mark('book-tap'), {
      capture: true,
      once: true,
    });
  });
  if (textLayer) {
    await page.evaluate((done) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(done)) return;
        performance.mark('book-text-layer');
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    }, TEXT_LAYER_DONE);
  }
  await page.evaluate(watchFirstFrame, {
    drawnMark: where.drawnMark,
    frameMark: FIRST_FRAME_MARK,
    pageOne: PAGE_ONE_SHOWN,
  });
  const sampler = sampleHeap ? await heapSampler(browser, page) : null;
  network.start();
  const tapped = performance.now();
  await book.click();
  const times = await timesOf(page, where, textLayer);
  let heap = null;
  if (sampler) {
    // Keep sampling while the first page shows.
    await page.waitForTimeout(1000);
    heap = await sampler.stop();
  }
  let stored = null;
  if (before) {
    const limit = Number.isFinite(link.down)
      ? (bookSize * 8 * 3 * 1000) / link.down + 60_000
      : 120_000;
    const tapEpoch = await page.evaluate(
      () => performance.timeOrigin + performance.getEntriesByName('book-tap')[0].startTime,
    );
    // The record beside the stored book is written after each commit.
    while (performance.now() - tapped < limit) {
      const written = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const record = await root.getFileHandle('temp.pdf.json').catch(() => null);
        return record ? (await record.getFile()).lastModified : 0;
      });
      if (written >= tapEpoch) break;
      await page.waitForTimeout(250);
    }
    const storedMs = performance.now() - tapped;
    const after = await bookServerQuiet(where);
    stored = {
      ms: storedMs,
      count: after.count - before.count,
      ranges: after.ranges - before.ranges,
      bytes: after.bytes - before.bytes,
    };
  }
  const requests = network.requests();
  await network.detach();
  await session.detach();
  await page.close();
  return { ...times, heap, stored, requests };
}

/**
 * One opening of the book in the floor, on `link`: pdf.js's worker started and running before
 * the clock, then pdf.js's own loading with `rangeChunkSize`; with `edges`, the book's first and
 * last 64 KB fetched before the clock and handed to pdf.js from memory. `textLayer` times it to
 * page 1's text layer.
 */
export async function measureFloor(
  where,
  context,
  { link, rangeChunkSize, edges = false, textLayer = false },
) {
  const page = await context.newPage();
  const network = await watchNetwork(page, link, where.bookPrefix);
  await page.goto(where.floorUrl);
  await page.waitForFunction(() => typeof window.drawFirstPage === 'function');
  await page.evaluate(() => window.startWorker());
  if (edges) {
    await page.evaluate(
      ([url, chunk]) => window.prefetchEdges(url, chunk),
      [where.bookUrl, rangeChunkSize],
    );
  }
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await page.evaluate(watchFirstFrame, {
    drawnMark: where.drawnMark,
    frameMark: FIRST_FRAME_MARK,
    pageOne: PAGE_ONE_SHOWN,
  });
  network.start();
  await page.evaluate(
    ([url, options]) => {
      // Not waited for here: the clock stops in the page, at the frame.
      void window.drawFirstPage(url, options);
    },
    [where.bookUrl, { drawnMark: where.drawnMark, rangeChunkSize, edges, textLayer }],
  );
  const times = await timesOf(page, where, textLayer);
  // The requests under way come to their end (or are cut with the page).
  await page.waitForTimeout(200);
  const requests = network.requests();
  await network.detach();
  await session.detach();
  await page.close();
  return { ...times, requests };
}
