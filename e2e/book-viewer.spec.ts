import type { Page } from '@playwright/test';
import { expect, test } from './support/test.ts';
import {
  bookRequestCount,
  resetBook,
  servedBytes,
  setBookFault,
  type BookFault,
} from './support/book-control.ts';
import {
  bookPath,
  expectStored,
  firstPageInk,
  goToSubject,
  openBook,
  storedBook,
  storedNames,
  tapBook,
  type BookChoice,
} from './support/book-viewer.ts';
import { frameAfter } from './support/page-checks.ts';
import { topPage } from './support/top-page.ts';

const DOWNLOAD_FAILED = /could not be downloaded.*check your internet connection/i;
const SERVER_FAILED = /could not be downloaded\. Please try again later/i;
/** What stays in the private file system with a book stored: the book and its record. */
const STORED = ['temp.pdf', 'temp.pdf.json'];
const CANNOT_SHOW = /this book cannot be shown/i;

// Faults are keyed by book path on the server, so every test uses books of its own. This one is
// never made to misbehave and serves as "the book stored before" in several tests.
const EARLIER: BookChoice = { classLevel: 'LKG', term: 1, subject: 'English' };

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).click();
}

/** Opens EARLIER, waits for it to be stored and drawn, and returns to the home page. */
async function storeEarlierBook(page: Page): Promise<Buffer> {
  const bytes = await servedBytes(bookPath(EARLIER));
  await openBook(page, EARLIER);
  await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
  await expectStored(page, bytes);
  return bytes;
}

function viewState(page: Page) {
  return topPage(page).locator('.book-view').getAttribute('data-state');
}

test.describe('book viewer', () => {
  test('opens a book: its first page is drawn from the stored file', async ({ page }) => {
    const choice = { classLevel: 'LKG', term: 1, subject: 'Tamil' } as const;
    const path = bookPath(choice);
    expect(path).toBe('/books/LKG-T1-Tamil.pdf');
    await resetBook(path);
    const requests: string[] = [];
    page.on('request', (request) => {
      // The whole-book GETs (the content type page asks for the book's ends by Range ahead).
      if (request.url().includes('/books/') && !request.headers()['range']) {
        requests.push(new URL(request.url()).pathname);
      }
    });
    // Each worker's name, as the app gave it (the book writer starts from a blob: address).
    const workers: Promise<string>[] = [];
    page.on('worker', (worker) =>
      workers.push(worker.evaluate(() => self.name).catch(() => worker.url())),
    );
    await openBook(page, choice);
    const firstText = topPage(page).locator('.book-view .page[data-page-number="1"] .textLayer');
    await expect(firstText).toContainText('LKG Term 1');
    await expect(firstText).toContainText('Tamil');
    expect(await firstPageInk(page)).toBeGreaterThan(200);
    expect(requests).toEqual([path]);
    expect(await bookRequestCount(path)).toBe(1);
    await expectStored(page, await servedBytes(path));
    // Written by the book writer in a part file, then moved into place: nothing else is left.
    expect(await Promise.all(workers)).toContain('book-writer');
    // Where a book is put in place by copying, its part files go just after "temp.pdf" is whole.
    await expect.poll(() => storedNames(page)).toEqual(STORED);
    // Fitted to the width of the view, and scrolled to the top. Polled: the view fits the page
    // once more when its scroller settles (a scroll bar coming or going), and a loaded machine
    // can read the sizes between the two fits.
    await expect(async () => {
      const widths = await page.evaluate(() => {
        const scroller = document.querySelector('.book-view__scroller');
        const first = document.querySelector('.book-view .page[data-page-number="1"]');
        return {
          view: scroller?.clientWidth ?? 0,
          page: first?.getBoundingClientRect().width ?? 0,
          top: scroller?.scrollTop ?? -1,
        };
      });
      expect(Math.abs(widths.page - widths.view)).toBeLessThan(2);
      expect(widths.top).toBe(0);
    }).toPass({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/book-viewer-first-page.png' });
    // Turned to landscape: fitted to the new width.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const view = document.querySelector('.book-view__scroller')?.clientWidth ?? 0;
          const width =
            document.querySelector('.book-view .page[data-page-number="1"]')?.clientWidth ?? 0;
          return Math.abs(view - width);
        }),
      )
      .toBeLessThan(2);
  });

  test('without a private file system the book shows from memory', async ({ page }) => {
    const choice = { classLevel: 'LKG', term: 1, subject: 'Maths' } as const;
    await resetBook(bookPath(choice));
    await page.addInitScript(() => {
      // As in some private-browsing modes.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    await openBook(page, choice);
    await expect(topPage(page).locator('.book-view .textLayer').first()).toContainText(
      'LKG Term 1',
    );
    expect(await bookRequestCount(bookPath(choice))).toBe(1);
  });

  test('a part file left by an interrupted run is removed by the next store', async ({ page }) => {
    const choice = { classLevel: 'UKG', term: 3, subject: 'Tamil' } as const;
    await resetBook(bookPath(choice));
    await page.goto('/');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const left = await root.getFileHandle('temp.pdf.interrupted-run.part', { create: true });
      const writable = await left.createWritable();
      await writable.write('%PDF half a book');
      await writable.close();
    });
    await openBook(page, choice);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    await expectStored(page, await servedBytes(bookPath(choice)));
    await expect.poll(() => storedNames(page)).toEqual(STORED);
  });

  test('without createWritable() on the page, as in Safari before 26, books are still stored', async ({
    page,
  }) => {
    const books = [{ classLevel: 'UKG', term: 1, subject: 'EVS' } as const, EARLIER];
    await page.addInitScript(() => {
      // Safari before 26 has no createWritable(). A worker has globals of its own, so the book
      // writer keeps its sync access handles and move(), as Safari's workers have them.
      Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
    });
    await page.goto('/');
    expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(
      false,
    );
    // The book writer's worker owns the store, and has the globals of its own: it moves each
    // finished part into place, or where move() is refused (Chromium 119) copies it through its
    // own createWritable().
    // Counted in this page: EARLIER is read by other tests at the same time.
    const requests: string[] = [];
    page.on('request', (request) => {
      // The whole-book GETs (the content type page asks for the book's ends by Range ahead).
      if (request.url().includes('/books/') && !request.headers()['range']) {
        requests.push(new URL(request.url()).pathname);
      }
    });
    for (const book of books) {
      await openBook(page, book);
      await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
      await expectStored(page, await servedBytes(bookPath(book)));
      await expect.poll(() => storedNames(page)).toEqual(STORED);
    }
    expect(requests).toEqual(books.map(bookPath));
  });

  test('a second book replaces the first in temp.pdf; a second opening downloads again', async ({
    page,
  }) => {
    const first = { classLevel: 'UKG', term: 1, subject: 'English' } as const;
    const second = { classLevel: 'UKG', term: 1, subject: 'Maths' } as const;
    await resetBook(bookPath(first));
    await openBook(page, first);
    await expectStored(page, await servedBytes(bookPath(first)));
    await back(page);
    await tapBook(page);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    expect(await bookRequestCount(bookPath(first))).toBe(2);
    await back(page);
    await back(page);
    await page.getByRole('button', { name: second.subject, exact: true }).click();
    await tapBook(page);
    await expect(topPage(page).locator('.book-view .textLayer').first()).toContainText('Maths');
    await expectStored(page, await servedBytes(bookPath(second)));
  });

  test('back during the download returns at once, and the book is still stored', async ({
    page,
  }) => {
    const choice = { classLevel: 'LKG', term: 2, subject: 'Tamil' } as const;
    const path = bookPath(choice);
    // No ranges: the book's first bytes fetched ahead would show it before its download is in.
    await setBookFault(path, { kind: 'slow', durationMs: 8000, ranges: false });
    await goToSubject(page, choice);
    await tapBook(page);
    // While the body arrives the indicator shows how much is done.
    const progress = topPage(page).locator('md-circular-progress');
    await expect(progress).toBeVisible();
    await expect.poll(() => progress.evaluate((e) => e.hasAttribute('indeterminate'))).toBe(false);
    await back(page);
    await expect(page.getByRole('heading', { name: 'Tamil (Term 2)' })).toBeVisible();
    // At once: back on the content type page while the body is still arriving.
    expect((await storedBook(page))?.length ?? 0).toBe(0);
    await resetBook(path);
    await expectStored(page, await servedBytes(path));
  });

  test('a book left during its download never replaces the book opened after it', async ({
    page,
  }) => {
    const left = { classLevel: 'LKG', term: 2, subject: 'English' } as const;
    const opened = { classLevel: 'LKG', term: 2, subject: 'Maths' } as const;
    // No ranges: the book's first bytes fetched ahead would show it before its download is in.
    await setBookFault(bookPath(left), { kind: 'slow', durationMs: 4000, ranges: false });
    let leftEnded = false;
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname === bookPath(left)) leftEnded = true;
    });
    await goToSubject(page, left);
    await tapBook(page);
    await expect(topPage(page).locator('md-circular-progress')).toBeVisible();
    await back(page);
    await back(page);
    await page.getByRole('button', { name: opened.subject, exact: true }).click();
    await tapBook(page);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    const openedBytes = await servedBytes(bookPath(opened));
    await expectStored(page, openedBytes);
    // The left book's download was ended when the newer book was opened: its commit would have
    // been overtaken anyway. Nothing of it is left, and it did not take the file over.
    await expect.poll(() => leftEnded).toBe(true);
    await expect.poll(() => storedNames(page)).toEqual(STORED);
    expect((await storedBook(page))?.equals(openedBytes)).toBe(true);
    await resetBook(bookPath(left));
  });

  const faults: {
    name: string;
    choice: BookChoice;
    fault: BookFault;
    message?: RegExp;
    slow?: boolean;
  }[] = [
    {
      name: '404',
      choice: { classLevel: 'LKG', term: 3, subject: 'Tamil' },
      fault: { kind: 'not-found' },
      message: SERVER_FAILED,
    },
    {
      name: '500',
      choice: { classLevel: 'LKG', term: 3, subject: 'English' },
      fault: { kind: 'server-error' },
      message: SERVER_FAILED,
    },
    {
      name: 'a body cut short',
      choice: { classLevel: 'LKG', term: 3, subject: 'Maths' },
      fault: { kind: 'truncated', ranges: false },
    },
    {
      name: 'a dropped connection',
      choice: { classLevel: 'LKG', term: 3, subject: 'EVS' },
      fault: { kind: 'drop' },
    },
    {
      name: 'a stalled connection',
      choice: { classLevel: 'LKG', term: 3, subject: 'Coloring' },
      fault: { kind: 'stall', ranges: false },
      slow: true,
    },
  ];

  // Faults whose answer has headers come from a server without ranges: with ranges, the page
  // would draw these small books from their ends fetched before the tap, and tell only that the
  // rest could not come.
  for (const { name, choice, fault, message = DOWNLOAD_FAILED, slow } of faults) {
    test(`${name}: says so, keeps the earlier book, and Try again succeeds`, async ({ page }) => {
      if (slow) test.setTimeout(120_000);
      const path = bookPath(choice);
      const earlier = await storeEarlierBook(page);
      await setBookFault(path, fault);
      await goToSubject(page, choice);
      await tapBook(page);
      await expect(page.getByRole('alert')).toHaveText(message, {
        timeout: slow ? 45_000 : 10_000,
      });
      await expect(topPage(page).locator('md-circular-progress')).toHaveCount(0);
      expect((await storedBook(page))?.equals(earlier)).toBe(true);
      await expect.poll(() => storedNames(page)).toEqual(STORED);
      if (name === '404') await page.screenshot({ path: 'test-results/book-viewer-failed.png' });
      await resetBook(path);
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
      await expect(topPage(page).locator('.book-view .textLayer').first()).toContainText(
        choice.subject,
      );
      await expectStored(page, await servedBytes(path));
    });
  }

  test('pages snap into place, and a pinch zooms and draws the pages again', async ({ page }) => {
    const choice = { classLevel: 'UKG', term: 1, subject: 'Tamil' } as const;
    await resetBook(bookPath(choice));
    await openBook(page, choice);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    const scroller = topPage(page).locator('.book-view__scroller');
    const firstPage = topPage(page).locator('.book-view .page[data-page-number="1"]');

    // A scroll of part of a page settles with a page edge at the top of the view.
    await scroller.evaluate((element) => element.scrollBy({ top: 380 }));
    await expect
      .poll(() =>
        scroller.evaluate((element) => {
          const tops = [...element.querySelectorAll<HTMLElement>('.page')].map((p) => p.offsetTop);
          return tops.some((top) => Math.abs(top - element.scrollTop) < 2) && element.scrollTop > 0;
        }),
      )
      .toBe(true);
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));

    // Chromium 138 and older report screenX 0 for touches sent through DevTools, and pdf.js
    // measures a pinch in screen coordinates; real touches carry them on every engine.
    if (/^chromium-1[0-3]\d$/.test(test.info().project.name)) {
      test.info().annotations.push({ type: 'not here', description: 'pinch: emulated touches' });
      return;
    }
    const before = await firstPage.boundingBox();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    await touch('touchStart', [
      [180, 400],
      [230, 450],
    ]);
    for (let step = 1; step <= 10; step += 1) {
      await touch('touchMove', [
        [180 - step * 10, 400 - step * 10],
        [230 + step * 10, 450 + step * 10],
      ]);
    }
    await touch('touchEnd', []);
    await expect
      .poll(async () => ((await firstPage.boundingBox())?.width ?? 0) / (before?.width ?? 1))
      .toBeGreaterThan(1.5);
    // Drawn again at the new scale, not only stretched: some canvas of the page (pdf.js adds a
    // detail canvas for the part in view when zoomed in) has a pixel per device pixel again.
    const sharpest = () =>
      firstPage.evaluate((element) =>
        Math.max(
          ...[...element.querySelectorAll('canvas')].map(
            (canvas) => canvas.width / canvas.getBoundingClientRect().width,
          ),
        ),
      );
    await expect.poll(sharpest).toBeGreaterThan(1.9);
  });

  test('a book served without a Content-Length downloads and shows', async ({ page }) => {
    const choice = { classLevel: 'UKG', term: 1, subject: 'Coloring' } as const;
    await setBookFault(bookPath(choice), { kind: 'chunked' });
    await openBook(page, choice);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    await expectStored(page, await servedBytes(bookPath(choice)));
    await resetBook(bookPath(choice));
  });

  test('a login page or an empty body served with 200 is not stored; Try again then works', async ({
    page,
  }) => {
    // One book for both: faults are keyed by path, and each needs its own opening.
    const choice = { classLevel: 'UKG', term: 2, subject: 'Tamil' } as const;
    const path = bookPath(choice);
    for (const fault of [{ kind: 'html' }, { kind: 'empty' }] as const) {
      // Another book in temp.pdf each time (the one stored by the first round's Try again is kept
      // beside it, in the library, for the second).
      const earlier = await storeEarlierBook(page);
      await setBookFault(path, fault, true);
      await goToSubject(page, choice);
      await tapBook(page);
      if (fault.kind === 'html') {
        await expect(page.getByRole('alert')).toHaveText(DOWNLOAD_FAILED);
        await page.screenshot({ path: 'test-results/book-viewer-login-page.png' });
      } else {
        // The failed download shows the kept copy instead, as with no connection.
        await expect(page.getByRole('status')).toHaveText('Showing the copy saved on this device.');
        await expect(topPage(page).locator('.book-view .textLayer').first()).toContainText('Tamil');
      }
      expect((await storedBook(page))?.equals(earlier)).toBe(true);
      await expect.poll(() => storedNames(page)).toEqual(STORED);
      if (fault.kind === 'html') {
        await page.getByRole('button', { name: 'Try again' }).click();
        await expect(topPage(page).locator('.book-view .textLayer').first()).toContainText('Tamil');
        await expectStored(page, await servedBytes(path));
      }
      await page.goto('/');
    }
  });
});

test.describe('book viewer with real-world files', () => {
  const fixtures: {
    file: string;
    choice: BookChoice;
    outcome: 'shown' | 'failed' | 'settles';
  }[] = [
    // Password-protected: no prompt, a message.
    {
      file: 'issue3371.pdf',
      choice: { classLevel: 'UKG', term: 2, subject: 'English' },
      outcome: 'failed',
    },
    {
      file: 'issue6010_1.pdf',
      choice: { classLevel: 'UKG', term: 2, subject: 'Maths' },
      outcome: 'failed',
    },
    // Permissions only: opens without a password.
    {
      file: 'empty_protected.pdf',
      choice: { classLevel: 'UKG', term: 2, subject: 'EVS' },
      outcome: 'shown',
    },
    // Damaged structure that the parser repairs.
    {
      file: 'xref_command_missing.pdf',
      choice: { classLevel: 'UKG', term: 2, subject: 'Coloring' },
      outcome: 'shown',
    },
    // Cycles: must end one way or the other, never hang.
    {
      file: 'operator_list_cycle.pdf',
      choice: { classLevel: 'UKG', term: 3, subject: 'Tamil' },
      outcome: 'settles',
    },
    {
      file: 'ContentStreamCycleType3insideType3.pdf',
      choice: { classLevel: 'UKG', term: 3, subject: 'English' },
      outcome: 'settles',
    },
    // Fuzzed.
    {
      file: 'poppler-937-0-fuzzed.pdf',
      choice: { classLevel: 'UKG', term: 3, subject: 'Maths' },
      outcome: 'settles',
    },
    // Scripted with document actions: nothing runs, no print dialog.
    {
      file: 'autoprint.pdf',
      choice: { classLevel: 'UKG', term: 3, subject: 'EVS' },
      outcome: 'shown',
    },
  ];

  for (const { file, choice, outcome } of fixtures) {
    test(`${file}: ${outcome === 'settles' ? 'shows or says it cannot' : outcome}`, async ({
      page,
    }) => {
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.type());
        void dialog.dismiss();
      });
      const path = bookPath(choice);
      await setBookFault(path, { kind: 'fixture', file });
      await openBook(page, choice);
      // A book that cannot be shown is said by the page, in place of the view, with Try again.
      const cannotShow = topPage(page).getByRole('alert').filter({ hasText: CANNOT_SHOW });
      const settled = topPage(page).locator('.book-view[data-state="shown"]').or(cannotShow);
      await expect(settled).toBeVisible({ timeout: 40_000 });
      const state = (await cannotShow.count()) > 0 ? 'failed' : await viewState(page);
      if (outcome !== 'settles') expect(state).toBe(outcome);
      if (state === 'failed') {
        await expect(topPage(page).getByRole('button', { name: 'Try again' })).toBeVisible();
      }
      await expect(page.locator('input[type="password"]')).toHaveCount(0);
      expect(dialogs).toEqual([]);
      // The page still answers: back works.
      await back(page);
      await expect(
        page.getByRole('heading', { name: `${choice.subject} (Term ${choice.term})` }),
      ).toBeVisible();
      await resetBook(path);
    });
  }

  test('file_url_link.pdf: a file:// link is inert, the page stays in the app', async ({
    page,
  }) => {
    const choice = { classLevel: 'UKG', term: 3, subject: 'Coloring' } as const;
    await setBookFault(bookPath(choice), { kind: 'fixture', file: 'file_url_link.pdf' });
    await openBook(page, choice);
    await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
    // pdf.js refuses the book's one link, a file: address over most of the page: the page's
    // annotation layer is drawn and holds no link at all.
    const layer = topPage(page).locator('.book-view .page[data-page-number="1"] .annotationLayer');
    await expect(layer).toBeAttached();
    await expect(layer.locator('a')).toHaveCount(0);
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    const before = page.url();
    // A tap where the link lies (the middle of the page) lands on the drawn page, on nothing that
    // leads anywhere, and stays in the app: the frame after it, the address is the same.
    const pageOne = topPage(page).locator('.book-view .page[data-page-number="1"]');
    const target = await pageOne.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return { onPage: hit !== null && element.contains(hit), link: Boolean(hit?.closest('a')) };
    });
    expect(target).toEqual({ onPage: true, link: false });
    await pageOne.click();
    await frameAfter(page);
    expect(page.url()).toBe(before);
    expect(popups).toEqual([]);
    await resetBook(bookPath(choice));
  });
});
