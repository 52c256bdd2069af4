// Shared checks of what a page looks like and how accessible it is, for the end-to-end tests.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

const PHONE = { width: 412, height: 915 } as const;
const TABLET = { width: 800, height: 1280 } as const;

/** Waits until no page transition runs and every font in use has loaded. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.nav-page[data-leaving]') === null &&
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect === null),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Resolves once the page has drawn the frame after what the test just made happen, and run the
 * task after it: by then the app has handled it, its redraw and that redraw's effects included,
 * and every call it made to the player in answer is in the fake's record.
 */
export async function frameAfter(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

/** The title of the page on top (covered pages are hidden from the accessibility tree). */
export function pageTitle(page: Page) {
  return page.getByRole('heading', { level: 1 });
}

/** Fails on any serious or critical axe violation of the page as it is now. */
export async function expectNoSeriousAxeViolations(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(serious, `axe on ${name}`).toEqual([]);
}

async function attachScreenshot(page: Page, testInfo: TestInfo, label: string): Promise<void> {
  // Kept as files under test-results and attached to the test's report.
  const path = testInfo.outputPath(`${label.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path });
  await testInfo.attach(label, { path, contentType: 'image/png' });
}

/** Attaches a screenshot of the page in the phone and in the tablet window, then axe-checks it. */
export async function capturePage(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const phone = page.viewportSize() ?? PHONE;
  // Off every control, so no hover highlight is left where the last tap was.
  await page.mouse.move(1, phone.height - 1);
  await settled(page);
  await attachScreenshot(page, testInfo, `${name} phone ${phone.width}x${phone.height}`);
  await page.setViewportSize(TABLET);
  await settled(page);
  await attachScreenshot(page, testInfo, `${name} tablet ${TABLET.width}x${TABLET.height}`);
  await page.setViewportSize(phone);
  await settled(page);
  await expectNoSeriousAxeViolations(page, name);
}
