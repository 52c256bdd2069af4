// Page 1 is drawn on its own before the viewer lays the book out, then handed over to the
// viewer's page 1: the hand-over must not show. Each canvas is caught as it goes on screen (a
// mutation observer runs before the frame that paints it): place, size and pixels are compared.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts, degrees, rgb } from 'pdf-lib';
import { expect, test } from './support/test.ts';
import { setBookFault } from './support/book-control.ts';
import { openBook, type BookChoice } from './support/book-viewer.ts';
import { ownBook } from './support/own-book.ts';
import { booksDir, writeAtomically } from './support/stand-ins.ts';
import { frameAfter } from './support/page-checks.ts';
import { topPage } from './support/top-page.ts';

// A phone, drawn at its pixel ratio.
test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });

const MIXED_BOOK = `mixed-pages-book-${process.pid}.pdf`;

/**
 * Three pages of three sizes, page 1 turned a quarter (/Rotate 90) and wider than tall once
 * turned: the viewer fits the book to page 1 as shown, and the other pages differ from it.
 */
async function makeMixedBook(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (const [index, [width, height]] of [
    [595, 842],
    [420, 300],
    [612, 792],
  ].entries()) {
    const page = pdf.addPage([width ?? 0, height ?? 0]);
    page.drawRectangle({ x: 20, y: 20, width: 120, height: 80, color: rgb(0.9, 0.3, 0.2) });
    page.drawText(`Page ${index + 1}`, { x: 40, y: (height ?? 0) - 80, size: 40, font });
    page.drawCircle({ x: 200, y: 150, size: 60, color: rgb(0.2, 0.5, 0.9) });
    if (index === 0) page.setRotation(degrees(90));
  }
  return pdf.save();
}

test.beforeAll(async () => {
  writeAtomically(join(booksDir, MIXED_BOOK), await makeMixedBook());
});

interface _Shot {
  readonly box: { x: number; y: number; width: number; height: number };
  readonly canvas: { width: number; height: number };
  readonly scrollTop: number;
  /** Every pixel, RGBA, as a data URL of the canvas copied as it went on screen. */
  readonly pixels: string;
  readonly hidden: boolean;
  readonly layers: number;
}

/**
 * Catches page 1's first canvas (the stand-in's) and the viewer's, as each goes on screen, and
 * the boxes of both page 1s as the viewer lays the book out. `narrow`: the view is made narrower
 * the moment the first canvas shows, as a phone turned before the book is laid out.
 */
async function watchHandOver(page: Page, narrow: boolean) {
  await page.addInitScript((narrowed) => {
    const shots: Record<string, unknown> = {};
    (window as unknown as { __handOver: typeof shots }).__handOver = shots;
    // In the scroller's frame.
    const inScroller = (element: Element) => {
      const scroller = document.querySelector('.book-view__scroller');
      const frame = scroller?.getBoundingClientRect() ?? new DOMRect();
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x: x - frame.x, y: y - frame.y, width, height };
    };
    const shoot = (canvas: HTMLCanvasElement) => {
      const box = inScroller(canvas);
      const scroller = document.querySelector('.book-view__scroller');
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      copy.getContext('2d')?.drawImage(canvas, 0, 0);
      const holder = canvas.closest('.book-view__stand-in');
      return {
        box,
        canvas: { width: canvas.width, height: canvas.height },
        scrollTop: scroller?.scrollTop ?? -1,
        pixels: copy.toDataURL('image/png'),
        hidden: holder?.getAttribute('aria-hidden') === 'true',
        layers: holder?.querySelectorAll('.textLayer, .annotationLayer').length ?? 0,
      };
    };
    new MutationObserver(() => {
      const standIn = document.querySelector<HTMLCanvasElement>('.book-view__stand-in canvas');
      if (standIn && standIn.width > 0 && !shots.standIn) {
        shots.standIn = shoot(standIn);
        const view = document.querySelector<HTMLElement>('.book-view');
        if (narrowed && view) view.style.right = '60px';
      }
      const laidOut = document.querySelector('.pdfViewer:not(.book-view__stand-in) .page');
      const standInPage = document.querySelector('.book-view__stand-in .page');
      if (laidOut && standInPage && !shots.atLayout) {
        shots.atLayout = { standIn: inScroller(standInPage), viewer: inScroller(laidOut) };
      }
      const own = document.querySelector<HTMLCanvasElement>(
        '.book-view .page[data-page-number="1"] canvas',
      );
      if (own && !shots.viewer) shots.viewer = shoot(own);
    }).observe(document, { childList: true, subtree: true });
  }, narrow);
}

type _Box = _Shot['box'];

const handOver = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __handOver: {
            standIn?: _Shot;
            viewer?: _Shot;
            atLayout?: { standIn: _Box; viewer: _Box };
          };
        }
      ).__handOver,
  );

function expectSameBox(actual: _Box, expected: _Box) {
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(actual[side] - expected[side]), side).toBeLessThan(0.05);
  }
}

/** How many pixels of two PNG data URLs differ, decoded in the page. */
function differingPixels(page: Page, a: string, b: string): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const decode = async (url: string) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d', { willReadFrequently: true });
        context?.drawImage(image, 0, 0);
        return (
          context?.getImageData(0, 0, image.width, image.height).data ?? new Uint8ClampedArray()
        );
      };
      const [x, y] = await Promise.all([decode(first), decode(second)]);
      if (x.length !== y.length) return Number.POSITIVE_INFINITY;
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) differing += 1;
      }
      return differing;
    },
    [a, b] as const,
  );
}

const BOOKS: readonly { name: string; choice: BookChoice; file?: string; narrow?: boolean }[] = [
  { name: 'a catalogue book', choice: { classLevel: 'UKG', term: 2, subject: 'Maths' } },
  {
    name: 'page 1 turned a quarter, pages of three sizes',
    choice: { classLevel: 'UKG', term: 2, subject: 'EVS' },
    file: MIXED_BOOK,
  },
  {
    name: 'the view made narrower before the book is laid out',
    choice: { classLevel: 'UKG', term: 2, subject: 'English' },
    narrow: true,
  },
];

test.describe('page 1 before the book is laid out', () => {
  for (const { name, choice, file, narrow = false } of BOOKS) {
    test(`${name}: the viewer's page 1 takes the place and pixels of the first one`, async ({
      page,
      context,
    }) => {
      if (file !== undefined) {
        const key = await ownBook(context, choice, 'stand-in');
        await setBookFault(key, { kind: 'book', file });
      }
      // The book page's transition scales it as it comes: boxes are compared at rest.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await watchHandOver(page, narrow);
      await openBook(page, choice);
      const view = topPage(page).locator('.book-view');
      await expect(view.locator('.page[data-page-number="1"] .textLayer')).toBeAttached();
      await expect(view.locator('.book-view__stand-in')).toHaveCount(0);
      const { standIn, viewer, atLayout } = await handOver(page);
      expect(standIn, 'page 1 was drawn ahead of the viewer').toBeDefined();
      expect(viewer).toBeDefined();
      expect(atLayout).toBeDefined();
      if (!standIn || !viewer || !atLayout) return;
      // A picture only: nothing in it for a screen reader, no second text or links.
      expect(standIn.hidden).toBe(true);
      expect(standIn.layers).toBe(0);
      expect(standIn.box.width).toBeGreaterThan(250);
      expect([standIn.scrollTop, viewer.scrollTop]).toEqual([0, 0]);
      // Where the viewer lays its page 1 out, the first one already is; the viewer's drawing
      // then takes its place.
      expectSameBox(atLayout.standIn, atLayout.viewer);
      expectSameBox(viewer.box, atLayout.viewer);
      if (narrow) {
        // Fitted to the narrower view, stretched until the viewer's drawing replaces it.
        expect(viewer.box.width).toBeLessThan(standIn.box.width - 30);
        return;
      }
      expectSameBox(viewer.box, standIn.box);
      expect(viewer.canvas).toEqual(standIn.canvas);
      expect(await differingPixels(page, standIn.pixels, viewer.pixels)).toBe(0);
    });
  }
});

test('a book left the moment its first page shows, before it is laid out: no error, nothing left', async ({
  page,
}) => {
  const choice: BookChoice = { classLevel: 'UKG', term: 2, subject: 'Tamil' };
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Back (the system's back, through the history) in the task that puts page 1 on screen, before
  // the frame after which the viewer would lay the book out.
  await page.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('.book-view__stand-in canvas')) return;
      observer.disconnect();
      (window as unknown as { __leftAt: number }).__leftAt = document.querySelectorAll(
        '.pdfViewer:not(.book-view__stand-in) .page',
      ).length;
      history.back();
    }).observe(document, { childList: true, subtree: true });
  });
  await openBook(page, choice);
  await expect(
    page.getByRole('heading', { name: `${choice.subject} (Term ${choice.term})` }),
  ).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __leftAt?: number }).__leftAt)).toBe(0);
  await expect(page.locator('.book-view')).toHaveCount(0);
  await frameAfter(page);
  expect(await page.evaluate(() => document.querySelectorAll('canvas').length)).toBe(0);
  // The next opening draws as ever.
  await page.getByRole('button', { name: /Design \(Book\)/ }).click();
  await expect(topPage(page).locator('.book-view[data-state="shown"]')).toBeVisible();
  expect(errors).toEqual([]);
});
