import { expect, test } from '@playwright/test';
import { bookRequestCount, resetBook, servedBytes } from './support/book-control.ts';
import { bookPath, expectStored, firstPageInk, openBook } from './support/book-viewer.ts';

test.describe('book viewer', () => {
  test('opens a book: its first page is drawn from the stored file', async ({ page }) => {
    const choice = { classLevel: 'LKG', term: 1, subject: 'Tamil' } as const;
    const path = bookPath(choice);
    expect(path).toBe('/books/LKG-T1-Tamil.pdf');
    await resetBook(path);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/books/')) requests.push(new URL(request.url()).pathname);
    });
    await openBook(page, choice);
    await expect(page.locator('.book-view .textLayer').first()).toContainText('LKG Term 1');
    await expect(page.locator('.book-view .textLayer').first()).toContainText('Tamil');
    expect(await firstPageInk(page)).toBeGreaterThan(200);
    expect(requests).toEqual([path]);
    expect(await bookRequestCount(path)).toBe(1);
    await expectStored(page, await servedBytes(path));
    await page.screenshot({ path: 'test-results/book-viewer-first-page.png' });
  });
});
