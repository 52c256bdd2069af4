// The page on top of the app's page stack. While one page leaves and another comes in, both are
// in the document for the length of the transition, and a covered page stays there for as long
// as it is on the stack: a locator of what a page shows must look in the page on top only, or it
// can find the same thing twice. Covered and leaving pages are inert (the navigator marks them).
import type { Locator, Page } from '@playwright/test';

export function topPage(page: Page): Locator {
  return page.locator('.nav-page:not([inert])');
}
