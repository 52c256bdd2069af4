// Helpers for the book viewer's end-to-end tests: reach a book through the app's own screens,
// and read what the app stored in the private file system.
import { expect, type Page } from '@playwright/test';
import { bookFileName, type BookSubject } from '../../src/screens/curriculum-hierarchy.ts';
import { keptFileName } from '../../src/storage/library-layout.ts';
import { BOOK_SERVER } from './ports.ts';
import { topPage } from './top-page.ts';

export interface BookChoice {
  readonly classLevel: 'LKG' | 'UKG';
  readonly term: 1 | 2 | 3;
  readonly subject: BookSubject;
}

/** The catalogue's path of a book on the book server. */
export function bookPath({ classLevel, term, subject }: BookChoice): string {
  return `/books/${bookFileName(classLevel, `Term ${term}`, subject)}`;
}

/** The name of the library's file of a catalogue book (beside it, its record: the name and ".json"). */
export function keptFileOf(choice: BookChoice): string {
  return keptFileName(`${BOOK_SERVER}${bookPath(choice)}`);
}

/** From the home page: class → term → subject, up to the content type page. */
export async function goToSubject(page: Page, { classLevel, term, subject }: BookChoice) {
  await page.goto('/');
  await page.getByRole('button', { name: new RegExp(`^${classLevel} Classes`) }).click();
  await page.getByRole('button', { name: `Term ${term}`, exact: true }).click();
  // Offline, a tile whose book is not kept says so under its title, and in its name.
  await page.getByRole('button', { name: new RegExp(`^${subject}( Needs internet)?$`) }).click();
  await expect(page.getByRole('heading', { name: `${subject} (Term ${term})` })).toBeVisible();
}

/** Taps "Design (Book)" on the content type page. */
export async function tapBook(page: Page) {
  await page.getByRole('button', { name: /Design \(Book\)/ }).click();
}

export async function openBook(page: Page, choice: BookChoice) {
  await goToSubject(page, choice);
  await tapBook(page);
  await expect(page.getByRole('heading', { name: `${choice.subject} Book` })).toBeVisible();
}

/** The bytes of "temp.pdf" in the app's private file system, or null when there is none. */
export async function storedBook(page: Page): Promise<Buffer | null> {
  const base64 = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let handle: FileSystemFileHandle;
    try {
      handle = await root.getFileHandle('temp.pdf');
    } catch {
      return null;
    }
    // A file taken while the writer puts a new book in its place (by a copy, where move() is
    // refused, as on Chromium 119) cannot be read to its end: read it again once that is done.
    let bytes: Uint8Array | null = null;
    for (let attempt = 0; bytes === null; attempt += 1) {
      try {
        bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((resume) => setTimeout(resume, 50));
      }
    }
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

/**
 * The names of the files beside "temp.pdf" in the app's private file system, sorted (the library
 * of kept books is a directory there: keptNames lists it).
 */
export async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of root.entries()) if (handle.kind === 'file') names.push(name);
    return names.sort();
  });
}

/** The names in the library of kept books, sorted; empty when there is none. */
export async function keptNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    const library = await root.getDirectoryHandle('library').catch(() => null);
    if (library) for await (const name of library.keys()) names.push(name);
    return names.sort();
  });
}

/** The bytes of the book `name` kept in the library, or null when there is none. */
export async function keptBook(page: Page, name: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const library = await root.getDirectoryHandle('library').catch(() => null);
    const handle = await library?.getFileHandle(fileName).catch(() => null);
    if (!handle) return null;
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, name);
  return base64 === null ? null : Buffer.from(base64, 'base64');
}

/** Waits until "temp.pdf" holds exactly `expected`. */
export async function expectStored(page: Page, expected: Buffer, timeout = 15_000) {
  await expect
    .poll(async () => (await storedBook(page))?.equals(expected) ?? false, { timeout })
    .toBe(true);
}

/**
 * The first page's canvas, once drawn: how many of its sampled pixels are ink, opaque and not
 * white (a canvas not drawn yet is transparent, and has none).
 */
export async function firstPageInk(page: Page): Promise<number> {
  const canvas = topPage(page).locator('.book-view .page[data-page-number="1"] canvas').first();
  await expect(canvas).toBeVisible();
  return canvas.evaluate((element) => {
    const source = element as HTMLCanvasElement;
    const copy = document.createElement('canvas');
    copy.width = 64;
    copy.height = 64;
    const context = copy.getContext('2d');
    if (!context) return 0;
    context.drawImage(source, 0, 0, 64, 64);
    const { data } = context.getImageData(0, 0, 64, 64);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) {
      const opaque = (data[i + 3] ?? 0) > 0;
      const dark =
        (data[i] ?? 255) < 240 || (data[i + 1] ?? 255) < 240 || (data[i + 2] ?? 255) < 240;
      if (opaque && dark) {
        ink += 1;
      }
    }
    return ink;
  });
}
