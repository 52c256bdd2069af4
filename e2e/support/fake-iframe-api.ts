// Serves the fake YouTube hosts (scripts/stand-ins/fake-youtube-hosts.mjs) through Playwright's
// request routing: the fake IFrame API in place of the real one, a stand-in embed page for the
// player host and still images for the image host, so a test's player never reaches the network.
import type { Page } from '@playwright/test';
import {
  youtubeImageHost,
  youtubeMainHost,
  youtubePlayerHost,
} from '../../src/youtube-player/youtube-hosts.ts';
import { YOUTUBE_HOSTS, embedPage, fakeIframeApiScript, stillImageAnswer } from './stand-ins.ts';

export interface FakeYouTubeOptions {
  /** Length of every video. */
  readonly durationSeconds?: number;
  /** Time from the iframe's load to the ready report. */
  readonly readyDelayMs?: number;
  /** Error codes reported right after ready, by video identifier. */
  readonly errorOnReady?: Readonly<Record<string, number>>;
  /** The API script cannot be fetched, as without a network (see FakeYouTube.setOffline). */
  readonly offline?: boolean;
  /** Players load their iframe but never report ready (the page may turn this off later). */
  readonly neverReady?: boolean;
  /** The first playVideo() of each player is refused as a blocked autoplay. */
  readonly blockAutoplay?: boolean;
  /**
   * Which still images the image host has (both by default); a missing one is answered as the
   * real host does, with a 404 that carries a 120×90 placeholder.
   */
  readonly stillImages?: 'both' | 'jpeg' | 'none';
}

export interface FakePlayerRecord {
  readonly id: number;
  readonly videoId: string;
  readonly host: string;
  readonly width: string;
  readonly height: string;
  readonly playerVars: Record<string, string | number | null>;
  readonly eventNames: string[];
  readonly calls: (string | number | boolean)[][];
  readonly reports: string[];
  readonly destroyed: boolean;
  /** The iframe's attributes when it loaded. */
  readonly iframe: {
    readonly src: string;
    readonly allow: string | null;
    readonly referrerpolicy: string | null;
    readonly pointerEvents: string;
  } | null;
}

interface FakeWindow {
  __ytFakeConfig?: FakeYouTubeOptions;
  __ytFake?: { records: FakePlayerRecord[]; error(id: number, code: number): void };
}

export interface FakeYouTube {
  /** From now on the API script fails to load (true) or loads (false). */
  setOffline(offline: boolean): void;
  /** From now on players that load report ready (false) or never do (true). */
  setNeverReady(neverReady: boolean): Promise<void>;
}

/** Routes every YouTube host of the page to the fakes; call before the page is opened. */
export async function installFakeYouTube(
  page: Page,
  options: FakeYouTubeOptions = {},
): Promise<FakeYouTube> {
  let offline = options.offline ?? false;
  await page.addInitScript((config) => {
    (window as FakeWindow).__ytFakeConfig = config;
  }, options);
  // Routes registered later win: first a catch-all for the YouTube hosts, then the fakes.
  await page.route(YOUTUBE_HOSTS, (route) => route.abort('blockedbyclient'));
  await page.route(`${youtubeMainHost}/iframe_api`, (route) =>
    offline
      ? route.abort('internetdisconnected')
      : route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: fakeIframeApiScript }),
  );
  await page.route(`${youtubePlayerHost}/embed/**`, (route) => {
    const videoId = decodeURIComponent(new URL(route.request().url()).pathname.split('/')[2] ?? '');
    return route.fulfill({ contentType: 'text/html; charset=utf-8', body: embedPage(videoId) });
  });
  await page.route(`${youtubeImageHost}/**`, (route) =>
    route.fulfill(
      stillImageAnswer(new URL(route.request().url()).pathname, options.stillImages ?? 'both'),
    ),
  );
  return {
    setOffline(value) {
      offline = value;
    },
    async setNeverReady(value) {
      await page.evaluate((never) => {
        const config = ((window as FakeWindow).__ytFakeConfig ??= {});
        (config as { neverReady?: boolean }).neverReady = never;
      }, value);
    },
  };
}

/** Every player the fake API made in this page, oldest first. */
export function fakePlayers(page: Page): Promise<FakePlayerRecord[]> {
  return page.evaluate(() => structuredClone((window as FakeWindow).__ytFake?.records ?? []));
}

/** Makes player `id` report error `code`, as the service does during playback. */
export function reportFakeError(page: Page, id: number, code: number): Promise<void> {
  return page.evaluate(([player, error]) => (window as FakeWindow).__ytFake?.error(player, error), [
    id,
    code,
  ] as const);
}
