// The animation player with the fake IFrame API: what it asks of the service, what it shows, and
// how it answers taps, drags, keys, errors and trips to the background.
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/test.ts';
import {
  expectNoSeriousAxeViolations,
  frameAfter,
  pageTitle,
  settled,
} from './support/page-checks.ts';
import { APP_ORIGIN, BOOK_SERVER } from './support/ports.ts';
import { topPage } from './support/top-page.ts';
import {
  fakePlayers,
  installFakeYouTube,
  reportFakeError,
  type FakePlayerRecord,
} from './support/fake-iframe-api.ts';
import {
  defaultPlayerSettings,
  playerParameters,
} from '../src/youtube-player/player-controller.ts';

const MATHS_LKG = 'Zk4hR3uzYIY';
const TWINKLE = 'YgopqKlfrpc';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

async function open(page: Page, control: string | RegExp, title: string) {
  await button(page, control).click();
  await expect(pageTitle(page)).toHaveText(title);
}

/** Home → "LKG Classes" → "Term 1" → "Maths" → "Animations". */
async function openMathsAnimation(page: Page) {
  await page.goto('/');
  await open(page, /^LKG Classes/, 'LKG - Select Term');
  await open(page, 'Term 1', 'LKG - Term 1');
  await open(page, 'Maths', 'Maths (Term 1)');
  await open(page, /^Animations/, 'Maths Animation');
}

/** Home → "LKG Classes" → "Term 1" → "Rhymes & Stories" → "English Rhymes" → "Twinkle Twinkle". */
async function openTwinkleTwinkle(page: Page) {
  await page.goto('/');
  await open(page, /^LKG Classes/, 'LKG - Select Term');
  await open(page, 'Term 1', 'LKG - Term 1');
  await open(page, 'Rhymes & Stories', 'Rhymes & Stories - Term 1');
  await open(page, /^English Rhymes/, 'English Rhymes');
  await open(page, 'Twinkle Twinkle', 'Twinkle Twinkle');
}

const loadFailedText =
  'The video could not be loaded. Please check your internet connection and try again.';
const serviceUnreachableText =
  'The video service could not be reached. It may be blocked on this network.';

const playerRegion = (page: Page) => page.getByRole('region', { name: 'Video player' });

async function player(page: Page, id: number): Promise<FakePlayerRecord> {
  const record = (await fakePlayers(page))[id];
  if (!record) throw new Error(`no player ${id}`);
  return record;
}

/** Waits until player `id` has reported the state `code`. */
async function reported(page: Page, id: number, report: string) {
  await expect.poll(async () => (await fakePlayers(page))[id]?.reports ?? []).toContain(report);
}

async function waitForPlaying(page: Page, id = 0) {
  await reported(page, id, 'onStateChange:1');
  await expect(playerRegion(page)).toHaveAttribute('data-state', 'playing');
}

function commands(record: FakePlayerRecord, name: string) {
  return record.calls.filter((call) => call[0] === name);
}

/** Taps the middle of the video, away from the centre button. */
async function tapVideo(page: Page) {
  const box = await playerRegion(page).boundingBox();
  if (!box) throw new Error('no player box');
  await page.mouse.click(box.x + box.width * 0.2, box.y + box.height * 0.3);
}

async function setAppVisible(page: Page, visible: boolean) {
  // The browser keeps the tab visible; the app only reads document.hidden and the event.
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

async function screenshot(page: Page, testInfo: TestInfo, label: string) {
  await settled(page);
  const path = testInfo.outputPath(`${label.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path });
  await testInfo.attach(label, { path, contentType: 'image/png' });
}

/** A small phone, for the screenshots of the states a child meets. */
const phone = { width: 360, height: 740 };

/** Controls a finger must hit: 48 px at least each way. */
async function expectTouchTarget(target: ReturnType<Page['getByRole']>) {
  const box = await target.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(48);
  expect(box?.height).toBeGreaterThanOrEqual(48);
}

test.describe('player', () => {
  test('an animation opens with its identifier and the app parameters and plays once', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await installFakeYouTube(page);
    await openMathsAnimation(page);
    // Before playback: the still image (WebP first) over the black player area.
    await expect(playerRegion(page).locator('img')).toHaveAttribute(
      'src',
      `https://i.ytimg.com/vi_webp/${MATHS_LKG}/sddefault.webp`,
    );
    await waitForPlaying(page);
    await expect(playerRegion(page).locator('img')).toHaveCSS('opacity', '0');
    // Once the app has drawn the playing state, still only the one request to play, the one made
    // on ready: playing asks for nothing more.
    await frameAfter(page);
    const record = await player(page, 0);
    expect(record).toMatchObject({
      videoId: MATHS_LKG,
      host: 'https://www.youtube-nocookie.com',
      destroyed: false,
    });
    // Exactly the parameters the controller gives a player (whose values its unit test states),
    // with this page's origin.
    expect(record.playerVars).toEqual(playerParameters(defaultPlayerSettings, APP_ORIGIN));
    expect(record.eventNames.sort()).toEqual(
      ['onAutoplayBlocked', 'onError', 'onPlaybackRateChange', 'onReady', 'onStateChange'].sort(),
    );
    expect(record.iframe).toMatchObject({
      allow: 'autoplay; encrypted-media; picture-in-picture',
      referrerpolicy: 'strict-origin-when-cross-origin',
      pointerEvents: 'none',
    });
    expect(record.iframe?.src).toMatch(
      new RegExp(`^https://www\\.youtube-nocookie\\.com/embed/${MATHS_LKG}\\?`),
    );
    expect(commands(record, 'playVideo')).toHaveLength(1);
    expect(await fakePlayers(page)).toHaveLength(1);

    // The player: as wide as the window, 16:9, centred in the body under the app bar.
    const box = await playerRegion(page).boundingBox();
    const body = await page.locator('.scaffold__body').last().boundingBox();
    expect(box?.width).toBeCloseTo(412, 0);
    expect(box?.height).toBeCloseTo((412 * 9) / 16, 0);
    if (box && body) {
      expect(box.y - body.y).toBeCloseTo(body.y + body.height - (box.y + box.height), 0);
    }
    await expect(page.getByRole('banner')).toHaveCSS('background-color', 'rgb(209, 196, 233)');

    // A window wider than tall: the body's height limits the player, which stays 16:9.
    await page.setViewportSize({ width: 915, height: 412 });
    await expect
      .poll(async () => (await playerRegion(page).boundingBox())?.height)
      .toBeCloseTo((await page.locator('.scaffold__body').last().boundingBox())?.height ?? 0, 0);
    const wide = await playerRegion(page).boundingBox();
    expect(wide?.width).toBeCloseTo(((wide?.height ?? 0) * 16) / 9, 0);
    expect(errors).toEqual([]);
  });

  test('the rhymes path: "Twinkle Twinkle" plays under its own title', async ({ page }) => {
    await installFakeYouTube(page);
    await openTwinkleTwinkle(page);
    await waitForPlaying(page);
    await frameAfter(page);
    const record = await player(page, 0);
    expect(record.videoId).toBe(TWINKLE);
    expect(record.playerVars).toMatchObject({ autoplay: 1, controls: 0, origin: APP_ORIGIN });
    expect(commands(record, 'playVideo')).toHaveLength(1);
    await expect(pageTitle(page)).toHaveText('Twinkle Twinkle');
  });

  test('a tap shows the controls, which hide 3 s later', async ({ page }, testInfo) => {
    // The page's clock, held still once the video plays, so that 3 s are 3 s on any machine.
    await page.clock.install();
    await installFakeYouTube(page);
    await openTwinkleTwinkle(page);
    await waitForPlaying(page);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const region = playerRegion(page);
    await expect(region).toHaveAttribute('data-controls', 'hidden');
    await expect(region.locator('.yt-player__progress-line')).toBeVisible();
    await screenshot(page, testInfo, 'player playing');

    await tapVideo(page);
    await expect(region).toHaveAttribute('data-controls', 'shown');
    await expect(region.locator('.yt-player__bottom')).toHaveCSS('opacity', '1');
    await expect(button(page, 'Pause')).toBeVisible();
    await expect(region.locator('.yt-player__progress-line')).toHaveCount(0);
    await screenshot(page, testInfo, 'player with controls');

    await page.clock.runFor(2_900);
    await expect(region).toHaveAttribute('data-controls', 'shown');
    await page.clock.runFor(200);
    await expect(region).toHaveAttribute('data-controls', 'hidden');

    // axe runs on the page's timers: the clock goes on again for it, with the controls shown.
    await page.clock.resume();
    await tapVideo(page);
    await expect(region).toHaveAttribute('data-controls', 'shown');
    await expectNoSeriousAxeViolations(page, 'player with controls');
  });

  test('the speed menu sets the rate and checks it', async ({ page }, testInfo) => {
    await installFakeYouTube(page);
    await openMathsAnimation(page);
    await waitForPlaying(page);
    await tapVideo(page);
    await button(page, 'PlayBack Rate').click();
    const menu = page.getByRole('menu', { name: 'PlayBack Rate' });
    await expect(menu.getByRole('menuitemradio')).toHaveText([
      '2.0x',
      '1.75x',
      '1.5x',
      '1.25x',
      'Normal',
      '0.75x',
      '0.5x',
      '0.25x',
    ]);
    await expect(menu.getByRole('menuitemradio', { name: 'Normal' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const item = await menu.getByRole('menuitemradio', { name: '2.0x' }).boundingBox();
    expect(item?.height).toBe(48);
    await screenshot(page, testInfo, 'player speed menu');
    await menu.getByRole('menuitemradio', { name: '1.5x' }).click();
    await expect(menu).toHaveCount(0);
    await expect
      .poll(async () => commands(await player(page, 0), 'setPlaybackRate'))
      .toEqual([['setPlaybackRate', 1.5]]);
    await reported(page, 0, 'onPlaybackRateChange:1.5');
    // Choosing returned the focus to the button, with the controls still shown.
    await expect(button(page, 'PlayBack Rate')).toBeFocused();
    await button(page, 'PlayBack Rate').click();
    await expect(menu.getByRole('menuitemradio', { name: '1.5x' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  test('a horizontal drag on the video seeks by one second per pixel and plays', async ({
    page,
  }) => {
    await installFakeYouTube(page, { durationSeconds: 600 });
    await openMathsAnimation(page);
    await waitForPlaying(page);
    // Pause by the centre button first, so the drag's play is the one that counts.
    await tapVideo(page);
    await button(page, 'Pause').click();
    await reported(page, 0, 'onStateChange:2');
    const before = await player(page, 0);
    // Where it was paused depends on how soon this machine got there: read it off the seek bar.
    const pausedAt = Number(await page.getByRole('slider').getAttribute('aria-valuenow'));

    const box = await playerRegion(page).boundingBox();
    if (!box) throw new Error('no player box');
    const y = box.y + box.height * 0.4;
    await page.mouse.move(box.x + 100, y);
    await page.mouse.down();
    // Recognised as a drag once 10 px away; the movement counts from there.
    await page.mouse.move(box.x + 110, y);
    await page.mouse.move(box.x + 170, y, { steps: 6 });
    const label = page.getByRole('status');
    await expect(label).toHaveText(/^\+ 01:00 \(\d\d:\d\d\)$/);
    await expect(label).toHaveCSS('font-size', '26px');
    await page.mouse.up();
    await expect(label).toHaveCount(0);
    await waitForPlaying(page);

    const after = await player(page, 0);
    const newCalls = after.calls.slice(before.calls.length);
    expect(newCalls.map((call) => call[0])).toEqual(['seekTo', 'playVideo']);
    const [, seconds, allowSeekAhead] = newCalls[0] ?? [];
    expect(allowSeekAhead).toBe(true);
    // One second per pixel: 60 s on from where the video was paused (the seek bar rounds it).
    expect(Number(seconds)).toBeGreaterThanOrEqual(pausedAt + 59.5);
    expect(Number(seconds)).toBeLessThanOrEqual(pausedAt + 60.5);
  });

  test('an error reported with ready shows its panel and message', async ({ page }, testInfo) => {
    await installFakeYouTube(page, { errorOnReady: { [MATHS_LKG]: 150 } });
    await openMathsAnimation(page);
    const panel = page.getByRole('alert');
    await expect(panel).toContainText(
      'Playback on other apps has been disabled by the video owner.',
    );
    await expect(panel).toContainText('Error Code: 150');
    await expect(page.getByLabel('Loading video')).toHaveCount(0);
    await screenshot(page, testInfo, 'player error panel');
    await expectNoSeriousAxeViolations(page, 'player error panel');
  });

  test('an error during playback shows its panel; playing again clears it', async ({ page }) => {
    await installFakeYouTube(page);
    await openTwinkleTwinkle(page);
    await waitForPlaying(page);
    await reportFakeError(page, 0, 100);
    await expect(page.getByRole('alert')).toContainText('The video requested was not found.');
    await expect(page.getByRole('alert')).toContainText('Error Code: 100');
    // Pause and play by keyboard: the panel stays until the video plays again.
    await playerRegion(page).focus();
    await page.keyboard.press('k');
    await reported(page, 0, 'onStateChange:2');
    await expect(page.getByRole('alert')).toBeVisible();
    await page.keyboard.press('k');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(playerRegion(page)).toHaveAttribute('data-state', 'playing');
  });

  test('at the end "Replay" takes the spinner\'s place; a tap seeks to 0 and plays', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(phone);
    await installFakeYouTube(page, { durationSeconds: 1 });
    await openMathsAnimation(page);
    await reported(page, 0, 'onStateChange:0');
    await expect(playerRegion(page)).toHaveAttribute('data-state', 'ended');
    const replay = button(page, 'Replay');
    await expect(replay).toBeVisible();
    await expect(page.getByLabel('Loading video')).toHaveCount(0);
    await expectTouchTarget(replay);
    // An animation belongs to no list: nothing comes next.
    await expect(button(page, /^Next/)).toHaveCount(0);
    await replay.focus();
    await screenshot(page, testInfo, 'player ended');
    await expectNoSeriousAxeViolations(page, 'player ended');

    const before = (await player(page, 0)).calls.length;
    await replay.click();
    await waitForPlaying(page);
    const after = (await player(page, 0)).calls.slice(before);
    expect(after.slice(0, 2)).toEqual([['seekTo', 0, true], ['playVideo']]);
    await expect(replay).toHaveCount(0);
  });

  test('a rhyme ended: "Next: …" plays the list\'s next rhyme in its place; back returns to the list', async ({
    page,
  }, testInfo) => {
    await installFakeYouTube(page, { durationSeconds: 1 });
    await openTwinkleTwinkle(page);
    await reported(page, 0, 'onStateChange:0');
    const next = button(page, 'Next: Two Little Hands');
    await expect(next).toBeVisible();
    await expect(button(page, 'Replay')).toBeVisible();
    await expectTouchTarget(next);
    await screenshot(page, testInfo, 'rhyme ended with next');
    await expectNoSeriousAxeViolations(page, 'rhyme ended with next');
    const historyLength = await page.evaluate(() => history.length);

    await next.click();
    await expect(pageTitle(page)).toHaveText('Two Little Hands');
    await expect(pageTitle(page)).toBeFocused();
    await waitForPlaying(page, 1);
    // The first player goes with its page, once that page's way out is over.
    await expect
      .poll(async () => (await fakePlayers(page)).map((p) => [p.videoId, p.destroyed]))
      .toEqual([
        [TWINKLE, true],
        ['LAGaMsS3bJA', false],
      ]);
    const players = await fakePlayers(page);
    // Played as any player page plays: asked once, on its own ready.
    expect(commands(players[1] as FakePlayerRecord, 'playVideo')).toHaveLength(1);
    // In place of the first: the history did not grow, and one step back is the list.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await button(page, 'Back').click();
    await expect(pageTitle(page)).toHaveText('English Rhymes');
    await expect(topPage(page).getByRole('button', { name: 'Twinkle Twinkle' })).toBeVisible();
  });

  test('the list\'s last rhyme ends with "Replay" alone', async ({ page }) => {
    await installFakeYouTube(page, { durationSeconds: 1 });
    await page.goto('/');
    await open(page, /^LKG Classes/, 'LKG - Select Term');
    await open(page, 'Term 1', 'LKG - Term 1');
    await open(page, 'Rhymes & Stories', 'Rhymes & Stories - Term 1');
    await open(page, /^Tamil Rhymes/, 'Tamil Rhymes');
    // The one before the last: its next is the last, with its Tamil title marked as Tamil.
    await open(page, 'கரடி மாமா', 'கரடி மாமா');
    await reported(page, 0, 'onStateChange:0');
    const next = button(page, 'Next: சிங்கமும் எலியும்');
    await expect(next.locator('[lang="ta"]')).toHaveText('சிங்கமும் எலியும்');
    await next.click();
    await expect(pageTitle(page)).toHaveText('சிங்கமும் எலியும்');
    await expect(pageTitle(page)).toHaveAttribute('lang', 'ta');
    await reported(page, 1, 'onStateChange:0');
    await expect(topPage(page).getByRole('button', { name: 'Replay' })).toBeVisible();
    await expect(button(page, /^Next/)).toHaveCount(0);
  });

  test('the background pauses a playing video and the return resumes it', async ({ page }) => {
    await installFakeYouTube(page);
    await openMathsAnimation(page);
    await waitForPlaying(page);
    await setAppVisible(page, false);
    await expect(playerRegion(page)).toHaveAttribute('data-state', 'paused');
    await setAppVisible(page, true);
    await expect(playerRegion(page)).toHaveAttribute('data-state', 'playing');
    const record = await player(page, 0);
    expect(commands(record, 'pauseVideo')).toHaveLength(1);
    expect(commands(record, 'playVideo')).toHaveLength(2);
  });

  test('a video paused by the user stays paused after the background', async ({ page }) => {
    await installFakeYouTube(page);
    await openMathsAnimation(page);
    await waitForPlaying(page);
    await playerRegion(page).focus();
    await page.keyboard.press('Space');
    await expect(playerRegion(page)).toHaveAttribute('data-state', 'paused');
    await setAppVisible(page, false);
    await setAppVisible(page, true);
    // The return is handled as the visibility change is told (a video playing before is asked
    // to play at once, the test above); the frame after it, the player is still paused.
    await frameAfter(page);
    await expect(playerRegion(page)).toHaveAttribute('data-state', 'paused');
    expect(commands(await player(page, 0), 'playVideo')).toHaveLength(1);
  });

  test('back destroys the player; opening it again makes a new one', async ({ page }) => {
    await installFakeYouTube(page);
    await openMathsAnimation(page);
    await waitForPlaying(page);
    await button(page, 'Back').click();
    await expect(pageTitle(page)).toHaveText('Maths (Term 1)');
    await expect.poll(async () => (await player(page, 0)).destroyed).toBe(true);
    await expect(page.locator('iframe')).toHaveCount(0);

    await open(page, /^Animations/, 'Maths Animation');
    await waitForPlaying(page, 1);
    await frameAfter(page);
    const players = await fakePlayers(page);
    expect(players.map((p) => p.destroyed)).toEqual([true, false]);
    expect(commands(players[1] as FakePlayerRecord, 'playVideo')).toHaveLength(1);
    await expect(page.locator('iframe')).toHaveCount(1);
  });

  test('going back before the player is ready still destroys it', async ({ page }) => {
    await installFakeYouTube(page, { readyDelayMs: 5000 });
    await openMathsAnimation(page);
    await expect.poll(async () => (await fakePlayers(page)).length).toBe(1);
    await button(page, 'Back').click();
    await expect.poll(async () => (await player(page, 0)).destroyed).toBe(true);
    await open(page, /^Animations/, 'Maths Animation');
    await expect
      .poll(async () => (await fakePlayers(page)).map((p) => p.destroyed))
      .toEqual([true, false]);
  });

  test('the API script blocked, the book server answering: the video service\'s message, then "Try again" once it loads plays the video', async ({
    page,
  }, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.setViewportSize(phone);
    const youtube = await installFakeYouTube(page, { offline: true });
    await openMathsAnimation(page);
    // The same connection reaches the book server (as on a school network that blocks videos).
    const book = await page.evaluate(
      (url) => fetch(url, { method: 'HEAD', cache: 'no-store' }).then((answer) => answer.status),
      `${BOOK_SERVER}/books/LKG-T1-Maths.pdf`,
    );
    expect(book).toBe(200);
    const message = page.getByText(serviceUnreachableText, { exact: true });
    await expect(message).toBeVisible();
    await expect(page.getByLabel('Loading video')).toHaveCount(0);
    const retry = button(page, 'Try again');
    await expectTouchTarget(retry);
    // The keyboard goes from the player straight to "Try again": the controls under the panel
    // are out of reach.
    await playerRegion(page).focus();
    await page.keyboard.press('Tab');
    await expect(retry).toBeFocused();
    await screenshot(page, testInfo, 'player could not load');
    await expectNoSeriousAxeViolations(page, 'player could not load');
    expect(await fakePlayers(page)).toEqual([]);

    youtube.setOffline(false);
    await retry.click();
    await waitForPlaying(page);
    await expect(message).toHaveCount(0);
    expect(commands(await player(page, 0), 'playVideo')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a player that never reports ready: the message after 15 s; "Try again" makes one that plays', async ({
    page,
  }) => {
    await page.clock.install();
    const youtube = await installFakeYouTube(page, { neverReady: true });
    await openMathsAnimation(page);
    await expect.poll(async () => (await fakePlayers(page))[0]?.iframe ?? null).not.toBeNull();
    // The page's clock runs on meanwhile, so the jumps leave room for a slow machine; the
    // unit tests hold the exact 15 s.
    await page.clock.fastForward(12_000);
    await expect(page.getByLabel('Loading video')).toBeVisible();
    const message = page.getByText(serviceUnreachableText, { exact: true });
    await expect(message).toHaveCount(0);
    await page.clock.fastForward(3_000);
    await expect(message).toBeVisible();
    await expect(page.getByLabel('Loading video')).toHaveCount(0);

    await youtube.setNeverReady(false);
    await button(page, 'Try again').click();
    await waitForPlaying(page, 1);
    expect((await fakePlayers(page)).map((p) => p.destroyed)).toEqual([true, false]);
    expect(commands(await player(page, 1), 'playVideo')).toHaveLength(1);
  });

  test('offline: the connection\'s message; "Try again" shows the indicator before the message comes back, told again', async ({
    page,
    context,
  }, testInfo) => {
    await page.setViewportSize(phone);
    await page.clock.install();
    await installFakeYouTube(page, { offline: true });
    // Online first, so the player page's code is in (these tests run without the service worker
    // that would keep it for an offline start).
    await openMathsAnimation(page);
    await expect(page.getByText(serviceUnreachableText, { exact: true })).toBeVisible();
    await button(page, 'Back').click();
    await expect(pageTitle(page)).toHaveText('Maths (Term 1)');

    await context.setOffline(true);
    await open(page, /^Animations/, 'Maths Animation');
    const alert = topPage(page).getByRole('alert');
    await expect(alert).toHaveText(loadFailedText);
    await screenshot(page, testInfo, 'player offline');
    await alert.evaluate((element) => element.setAttribute('data-first-region', ''));

    // The page's clock stands still from here: the script fails at once, and only the clock's
    // 600 ms bring the message back.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await button(page, 'Try again').click();
    const indicator = topPage(page).locator('.yt-player__unavailable').getByLabel('Loading video');
    await expect(indicator).toBeVisible();
    await expect(alert).toHaveText('');
    await expect(button(page, 'Try again')).toHaveAttribute('aria-disabled', 'true');
    await screenshot(page, testInfo, 'player trying again');
    await page.clock.runFor(599);
    await expect(indicator).toBeVisible();
    await page.clock.runFor(1);
    await expect(alert).toHaveText(loadFailedText);
    await expect(indicator).toHaveCount(0);
    // The same live region as the first time: a screen reader hears the message again.
    await expect(alert).toHaveAttribute('data-first-region', '');
    await expect(button(page, 'Try again')).not.toHaveAttribute('aria-disabled');
  });

  test('a refused autoplay offers the play button, which starts the video', async ({ page }) => {
    await installFakeYouTube(page, { blockAutoplay: true });
    await openMathsAnimation(page);
    await reported(page, 0, 'onAutoplayBlocked');
    await expect(page.getByLabel('Loading video')).toHaveCount(0);
    await button(page, 'Play').click();
    await waitForPlaying(page);
  });

  test("a still image answered with the host's 120×90 placeholder and a 404 counts as missing", async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith('https://i.ytimg.com/')) asked.push(request.url());
    });
    const answered: number[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith('https://i.ytimg.com/vi_webp/'))
        answered.push(response.status());
    });
    // The video never starts here, so the still image stays in view.
    await installFakeYouTube(page, { stillImages: 'jpeg', neverReady: true });
    await openMathsAnimation(page);
    const image = playerRegion(page).locator('img');
    await expect(image).toHaveAttribute('src', `https://i.ytimg.com/vi/${MATHS_LKG}/sddefault.jpg`);
    await expect(image).toHaveCSS('opacity', '1');
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    // Chromium 119 asks for a 404 image twice; every WebP answer was the placeholder.
    expect(new Set(answered)).toEqual(new Set([404]));
    expect([...new Set(asked)]).toEqual([
      `https://i.ytimg.com/vi_webp/${MATHS_LKG}/sddefault.webp`,
      `https://i.ytimg.com/vi/${MATHS_LKG}/sddefault.jpg`,
    ]);
  });

  test('with neither still image answered but by placeholders the area stays black', async ({
    page,
  }) => {
    await installFakeYouTube(page, { stillImages: 'none', neverReady: true });
    await openMathsAnimation(page);
    await expect(page.getByLabel('Loading video')).toBeVisible();
    await expect(playerRegion(page).locator('img')).toHaveCount(0);
    await expect(page.locator('.youtube-player-screen__player')).toHaveCSS(
      'background-color',
      'rgb(0, 0, 0)',
    );
  });

  test('full screen on the web: the page in document full screen, landscape asked for, both undone', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(phone);
    // Records what the app asks of the Screen Orientation API, then lets the browser answer.
    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as { orientationCalls?: string[] }).orientationCalls = calls;
      const orientation = screen.orientation as ScreenOrientation & {
        lock(type: string): Promise<void>;
      };
      const lock = orientation.lock.bind(orientation);
      const unlock = orientation.unlock.bind(orientation);
      Object.defineProperty(orientation, 'lock', {
        value: (type: string) => {
          calls.push(`lock ${type}`);
          return lock(type);
        },
      });
      Object.defineProperty(orientation, 'unlock', {
        value: () => {
          calls.push('unlock');
          unlock();
        },
      });
    });
    const orientationCalls = () =>
      page.evaluate(() => (window as { orientationCalls?: string[] }).orientationCalls ?? []);
    // The page's own element, app bar and all, or null.
    const fullScreenPage = () =>
      page.evaluate(() => {
        const element = document.fullscreenElement;
        if (!element) return null;
        return element.querySelector('.youtube-player-screen') && element.querySelector('h1')
          ? 'player page'
          : element.className;
      });

    // The bottom bar hides with the controls; reaching a button by focus shows them.
    const press = async (name: string) => {
      await playerRegion(page).focus();
      await button(page, name).focus();
      await button(page, name).click();
    };

    await installFakeYouTube(page);
    await openMathsAnimation(page);
    await waitForPlaying(page);

    await press('Full screen');
    // Chromium 119's headless build neither enters document full screen nor says it refused.
    const entered = await expect
      .poll(fullScreenPage, { timeout: 3000 })
      .toBe('player page')
      .then(
        () => true,
        () => false,
      );
    if (!entered) {
      // Not granted: no lock is asked for, and switching off still lets go of the orientation.
      expect((await orientationCalls()).filter((call) => call.startsWith('lock'))).toEqual([]);
      await press('Exit full screen');
      await expect.poll(orientationCalls).toContain('unlock');
      test.info().annotations.push({
        type: 'note',
        description: 'document full screen not granted by this engine',
      });
      return;
    }
    expect(await fullScreenPage()).toBe('player page');
    await expect.poll(orientationCalls).toEqual(['lock landscape']);
    const exit = button(page, 'Exit full screen');
    await expect(exit).toBeVisible();
    await expectTouchTarget(exit);
    await exit.focus();
    await screenshot(page, testInfo, 'player full screen');
    await expectNoSeriousAxeViolations(page, 'player full screen');

    await press('Exit full screen');
    await expect.poll(fullScreenPage).toBeNull();
    await expect.poll(orientationCalls).toEqual(['lock landscape', 'unlock']);
    await expect(button(page, 'Full screen')).toHaveCount(1);

    // Left by the browser (as on Escape): the button follows and the orientation is let go.
    await press('Full screen');
    await expect.poll(fullScreenPage).toBe('player page');
    await page.evaluate(() => document.exitFullscreen());
    await expect(button(page, 'Full screen')).toHaveCount(1);
    await expect
      .poll(orientationCalls)
      .toEqual(['lock landscape', 'unlock', 'lock landscape', 'unlock']);

    // Back while in full screen: the page goes, and full screen with it.
    await press('Full screen');
    await expect.poll(fullScreenPage).toBe('player page');
    await button(page, 'Back').click();
    await expect(pageTitle(page)).toHaveText('Maths (Term 1)');
    await expect.poll(fullScreenPage).toBeNull();
    expect((await orientationCalls()).at(-1)).toBe('unlock');
  });

  test('keyboard: every control is reachable and labelled; the arrows seek', async ({ page }) => {
    await installFakeYouTube(page);
    await openMathsAnimation(page);
    await waitForPlaying(page);
    await playerRegion(page).focus();
    const names: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      names.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute('aria-label') ??
            document.activeElement?.tagName ??
            '',
        ),
      );
    }
    expect(names).toEqual(['Pause', 'Seek', 'PlayBack Rate', 'Full screen']);
    await expect(playerRegion(page)).toHaveAttribute('data-controls', 'shown');

    await playerRegion(page).focus();
    const before = (await player(page, 0)).calls.length;
    await page.keyboard.press('ArrowRight');
    const seek = (await player(page, 0)).calls.slice(before);
    expect(seek[0]?.[0]).toBe('seekTo');
    expect(seek[1]).toEqual(['playVideo']);
  });

  test('an address without identifier shows "Invalid YouTube URL"', async ({ page }, testInfo) => {
    await installFakeYouTube(page);
    // The catalogue holds only good addresses. To see the page as the app shows it for a bad
    // one, the test rewrites the app's scripts as they are served: the host the catalogue makes
    // its watch pages with gets the scheme "http", which no address form accepts.
    let rewritten = 0;
    await page.route('**/assets/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      const changed = body.replaceAll('"https://www.youtube.com"', '"http://www.youtube.com"');
      if (changed !== body) rewritten += 1;
      await route.fulfill({ response, body: changed });
    });
    await openTwinkleTwinkle(page);
    expect(rewritten).toBeGreaterThan(0);
    await expect(page.getByText('Invalid YouTube URL', { exact: true })).toBeVisible();
    await expect(playerRegion(page)).toHaveCount(0);
    await screenshot(page, testInfo, 'player invalid address');
    await expectNoSeriousAxeViolations(page, 'player invalid address');
    expect(await fakePlayers(page)).toEqual([]);
    await button(page, 'Back').click();
    await expect(pageTitle(page)).toHaveText('English Rhymes');
  });
});
