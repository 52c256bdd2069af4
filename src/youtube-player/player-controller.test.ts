import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppLifecycle } from '../platform/app-lifecycle.ts';
import { fakeYouTube, flushPromises, type FakeYTPlayer } from './fake-yt.test-support.ts';
import {
  PlayerController,
  defaultPlayerSettings,
  type PlayerSettings,
} from './player-controller.ts';
import type { YTNamespace } from './yt-api.ts';

let _hidden = false;
// The Android activity's reports, as the shell would give them to every controller.
let _appActivity = createAppLifecycle();

function _setHidden(value: boolean): void {
  _hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  _hidden = false;
  _appActivity = createAppLifecycle();
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => _hidden });
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function _started(
  videoId = 'YgopqKlfrpc',
  settings?: PlayerSettings,
): Promise<{ controller: PlayerController; player: FakeYTPlayer; players: FakeYTPlayer[] }> {
  const yt = fakeYouTube();
  const controller = new PlayerController(videoId, {
    settings,
    loadApi: () => Promise.resolve(yt.api),
    lifecycle: _appActivity,
  });
  controller.start();
  await flushPromises();
  const player = yt.players[0];
  if (!player) throw new Error('no player was made');
  return { controller, player, players: yt.players };
}

describe('PlayerController: creating the player', () => {
  it('makes one player on the privacy-enhanced host with exactly the app parameters', async () => {
    const { controller, player, players } = await _started();
    expect(players).toHaveLength(1);
    expect(player.options).toMatchObject({
      host: 'https://www.youtube-nocookie.com',
      videoId: 'YgopqKlfrpc',
    });
    expect(player.options.playerVars).toEqual({
      controls: 0,
      playsinline: 1,
      enablejsapi: 1,
      fs: 0,
      rel: 0,
      showinfo: 0,
      iv_load_policy: 3,
      modestbranding: 1,
      cc_load_policy: 0,
      cc_lang_pref: 'en',
      autoplay: 1,
      start: 0,
      end: null,
      origin: window.location.origin,
    });
    // The iframe sits in the controller's element with the app's policies, taking no touches.
    expect(controller.element.contains(player.iframe)).toBe(true);
    expect(player.iframe.getAttribute('allow')).toBe(
      'autoplay; encrypted-media; picture-in-picture',
    );
    expect(player.iframe.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(player.iframe.style.pointerEvents).toBe('none');
    expect(controller.element.style.pointerEvents).toBe('none');
  });

  it('sets the iframe policies before the iframe is attached to the controller element', async () => {
    const seen: (string | null)[] = [];
    const yt = fakeYouTube();
    const controller = new PlayerController('YgopqKlfrpc', {
      loadApi: () => Promise.resolve(yt.api),
    });
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement)
            seen.push(node.querySelector('iframe')?.getAttribute('allow') ?? null);
    }).observe(controller.element, { childList: true });
    controller.start();
    await flushPromises();
    await Promise.resolve();
    expect(seen).toEqual(['autoplay; encrypted-media; picture-in-picture']);
  });

  it('makes nothing for an empty identifier', async () => {
    const loadApi = vi.fn<() => Promise<YTNamespace>>();
    const controller = new PlayerController('', { loadApi });
    controller.start();
    await flushPromises();
    controller.release();
    expect(loadApi).not.toHaveBeenCalled();
  });
});

describe('PlayerController: a player that cannot come', () => {
  it('tells a failed API load at once; retry loads it again and the new player plays', async () => {
    const yt = fakeYouTube();
    const loadApi = vi
      .fn<() => Promise<YTNamespace>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(yt.api);
    const controller = new PlayerController('YgopqKlfrpc', { loadApi, isOnline: () => true });
    controller.start();
    await flushPromises();
    expect(controller.getSnapshot()).toMatchObject({
      state: 'notReported',
      loadIssue: 'serviceUnreachable',
    });

    controller.retry();
    expect(controller.getSnapshot().loadIssue).toBe('retrying');
    await flushPromises();
    expect(loadApi).toHaveBeenCalledTimes(2);
    const player = yt.players[0];
    player?.ready();
    expect(controller.getSnapshot().loadIssue).toBe('none');
    expect(player?.callsOf('playVideo')).toHaveLength(1);
    controller.release();
  });

  it('gives up on a player that is not ready 15 s after start, and makes a new one on retry', async () => {
    const { controller, players } = await _started();
    vi.advanceTimersByTime(14_999);
    expect(controller.getSnapshot().loadIssue).toBe('none');
    vi.advanceTimersByTime(1);
    // The browser's navigator.onLine, true in jsdom, unless the page gives its own.
    expect(controller.getSnapshot().loadIssue).toBe('serviceUnreachable');

    controller.retry();
    await flushPromises();
    const [first, second] = players;
    expect(first?.destroyed).toBe(true);
    // The first player's late ready is no longer heard; the new one's is.
    first?.ready();
    expect(controller.getSnapshot().ready).toBe(false);
    second?.ready();
    expect(controller.getSnapshot()).toMatchObject({ ready: true, loadIssue: 'none' });
    expect(second?.callsOf('playVideo')).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    expect(controller.getSnapshot().loadIssue).toBe('none');
    controller.release();
  });

  it('takes a ready that comes after the time-out, and keeps quiet for one before it', async () => {
    const late = await _started();
    vi.advanceTimersByTime(15_000);
    late.player.ready();
    expect(late.controller.getSnapshot()).toMatchObject({ ready: true, loadIssue: 'none' });
    expect(late.player.callsOf('playVideo')).toHaveLength(1);
    late.controller.release();

    const early = await _started();
    early.player.ready();
    vi.advanceTimersByTime(60_000);
    expect(early.controller.getSnapshot().loadIssue).toBe('none');
    early.controller.release();
  });

  it('tells the cause by the connection at the moment of the failure', async () => {
    let online = true;
    const loadApi = vi.fn<() => Promise<YTNamespace>>().mockRejectedValue(new Error('no'));
    const controller = new PlayerController('YgopqKlfrpc', { loadApi, isOnline: () => online });
    controller.start();
    await flushPromises();
    expect(controller.getSnapshot().loadIssue).toBe('serviceUnreachable');
    online = false;
    controller.retry();
    await vi.advanceTimersByTimeAsync(600);
    expect(controller.getSnapshot().loadIssue).toBe('offline');

    // A player that never came, with the connection gone meanwhile.
    const yt = fakeYouTube();
    online = true;
    const waiting = new PlayerController('YgopqKlfrpc', {
      loadApi: () => Promise.resolve(yt.api),
      isOnline: () => online,
    });
    waiting.start();
    await flushPromises();
    online = false;
    vi.advanceTimersByTime(15_000);
    expect(waiting.getSnapshot().loadIssue).toBe('offline');
    controller.release();
    waiting.release();
  });

  it('keeps "Try again" trying for at least 600 ms, or until its outcome if later', async () => {
    const yt = fakeYouTube();
    let fail = true;
    const loadApi = () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(yt.api));
    const controller = new PlayerController('YgopqKlfrpc', { loadApi, isOnline: () => false });
    controller.start();
    await flushPromises();
    expect(controller.getSnapshot().loadIssue).toBe('offline');

    // A failure at once waits until 600 ms after the tap.
    controller.retry();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(599);
    expect(controller.getSnapshot().loadIssue).toBe('retrying');
    // A second tap meanwhile neither starts another try nor prolongs this one.
    controller.retry();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().loadIssue).toBe('offline');

    // A failure after 600 ms shows when it comes: here the 15 s of a player that never answers.
    fail = false;
    controller.retry();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(controller.getSnapshot().loadIssue).toBe('retrying');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().loadIssue).toBe('offline');

    // Success within the 600 ms is not held back.
    controller.retry();
    await flushPromises();
    yt.players.at(-1)?.ready();
    expect(controller.getSnapshot()).toMatchObject({ ready: true, loadIssue: 'none' });
    await vi.advanceTimersByTimeAsync(600);
    expect(controller.getSnapshot().loadIssue).toBe('none');
    controller.release();
  });

  it('holds a refused autoplay until the video plays', async () => {
    const { controller, player } = await _started();
    player.ready();
    player.state(-1);
    player.autoplayBlocked();
    expect(controller.getSnapshot().autoplayBlocked).toBe(true);
    player.state(3);
    expect(controller.getSnapshot().autoplayBlocked).toBe(true);
    player.state(1);
    expect(controller.getSnapshot().autoplayBlocked).toBe(false);
  });
});

type _Report = ['ready'] | ['state', number] | ['error', number] | ['rate', number];

describe('PlayerController: the state it holds', () => {
  it.each<[string, _Report[], { state: string; errorCode: number | null; hasPlayed: boolean }]>([
    ['nothing yet', [], { state: 'notReported', errorCode: null, hasPlayed: false }],
    ['ready only', [['ready']], { state: 'notReported', errorCode: null, hasPlayed: false }],
    [
      'unstarted',
      [['ready'], ['state', -1]],
      { state: 'unstarted', errorCode: null, hasPlayed: false },
    ],
    ['cued', [['state', 5]], { state: 'cued', errorCode: null, hasPlayed: false }],
    [
      'first buffering',
      [
        ['state', -1],
        ['state', 3],
      ],
      { state: 'buffering', errorCode: null, hasPlayed: false },
    ],
    [
      'playing',
      [
        ['state', 3],
        ['state', 1],
      ],
      { state: 'playing', errorCode: null, hasPlayed: true },
    ],
    [
      'paused',
      [
        ['state', 1],
        ['state', 2],
      ],
      { state: 'paused', errorCode: null, hasPlayed: true },
    ],
    [
      'ended',
      [
        ['state', 1],
        ['state', 0],
      ],
      { state: 'ended', errorCode: null, hasPlayed: true },
    ],
    [
      'an unknown code is ignored',
      [
        ['state', 1],
        ['state', 7],
      ],
      { state: 'playing', errorCode: null, hasPlayed: true },
    ],
    [
      'error',
      [['ready'], ['state', -1], ['error', 150]],
      { state: 'unstarted', errorCode: 150, hasPlayed: false },
    ],
    [
      'error stays while buffering',
      [
        ['error', 100],
        ['state', 3],
      ],
      { state: 'buffering', errorCode: 100, hasPlayed: false },
    ],
    [
      'error cleared by playing',
      [
        ['error', 100],
        ['state', 1],
      ],
      { state: 'playing', errorCode: null, hasPlayed: true },
    ],
    [
      'later error',
      [
        ['state', 1],
        ['error', 5],
      ],
      { state: 'playing', errorCode: 5, hasPlayed: true },
    ],
  ])('%s', async (_name, reports, expected) => {
    const { controller, player } = await _started();
    for (const report of reports) {
      switch (report[0]) {
        case 'ready':
          player.ready();
          break;
        case 'state':
          player.state(report[1]);
          break;
        case 'error':
          player.error(report[1]);
          break;
        case 'rate':
          player.rateChanged(report[1]);
          break;
      }
    }
    expect(controller.getSnapshot()).toMatchObject(expected);
  });

  it('reads position, duration and rate, and polls the position only while playing', async () => {
    const { controller, player } = await _started();
    player.duration = 125.5;
    player.ready();
    expect(controller.getSnapshot()).toMatchObject({ ready: true, durationMs: 125_500, rate: 1 });
    player.state(1);
    player.currentTime = 1;
    vi.advanceTimersByTime(250);
    expect(controller.getSnapshot().positionMs).toBe(1000);
    player.currentTime = 1.25;
    vi.advanceTimersByTime(250);
    expect(controller.getSnapshot().positionMs).toBe(1250);
    player.state(2);
    const readsWhenPaused = player.callsOf('getCurrentTime').length;
    player.currentTime = 9;
    vi.advanceTimersByTime(2000);
    expect(player.callsOf('getCurrentTime')).toHaveLength(readsWhenPaused);
    expect(controller.getSnapshot().positionMs).toBe(1250);
    player.rateChanged(1.5);
    expect(controller.getSnapshot().rate).toBe(1.5);
  });

  it('gives the view a new snapshot only when something changed', async () => {
    const { controller, player } = await _started();
    const listener = vi.fn();
    controller.subscribe(listener);
    player.state(1);
    vi.advanceTimersByTime(1000);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('PlayerController: stalls', () => {
  it('counts buffering as a stall only after 500 ms of it, afresh after each end', async () => {
    const { controller, player } = await _started();
    const stalled = () => controller.getSnapshot().stalled;
    player.ready();
    player.state(1);
    player.state(3);
    vi.advanceTimersByTime(499);
    expect(stalled()).toBe(false);
    // A repeated buffering report is the same stall, not the start of a new one.
    player.state(3);
    vi.advanceTimersByTime(1);
    expect(stalled()).toBe(true);
    player.state(1);
    expect(stalled()).toBe(false);
    // Short stalls, one after another, never add up to a long one.
    for (let i = 0; i < 3; i += 1) {
      player.state(3);
      vi.advanceTimersByTime(300);
      player.state(1);
    }
    expect(stalled()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(stalled()).toBe(false);
  });

  it('ends a stall by any other state, and leaves no timer behind a release', async () => {
    const { controller, player } = await _started();
    player.state(3);
    vi.advanceTimersByTime(500);
    player.state(2);
    expect(controller.getSnapshot()).toMatchObject({ state: 'paused', stalled: false });
    player.state(3);
    controller.release();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PlayerController: verbs', () => {
  it('asks to play once, on the first ready only', async () => {
    const { player } = await _started();
    player.ready();
    player.ready();
    expect(player.callsOf('playVideo')).toHaveLength(1);
  });

  it('does not ask to play on ready without automatic start', async () => {
    const { player } = await _started('YgopqKlfrpc', { ...defaultPlayerSettings, autoPlay: false });
    player.ready();
    expect(player.callsOf('playVideo')).toHaveLength(0);
    expect(player.options.playerVars.autoplay).toBe(0);
  });

  it('seeks in seconds, clamped to the video, and plays', async () => {
    const { controller, player } = await _started();
    player.duration = 100;
    player.ready();
    player.calls.length = 0;
    controller.seekTo(42_500);
    controller.seekTo(-5, false);
    controller.seekTo(250_000);
    expect(player.calls.filter((c) => c[0] !== 'getCurrentTime')).toEqual([
      ['seekTo', 42.5, true],
      ['playVideo'],
      ['seekTo', 0, false],
      ['playVideo'],
      ['seekTo', 100, true],
      ['playVideo'],
    ]);
    expect(controller.getSnapshot().positionMs).toBe(100_000);
  });

  // The player's state codes: -1 unstarted, 0 ended, 1 playing, 2 paused, 3 buffering, 5 cued.
  // Buffering is playback waiting for data: it counts as playing.
  const BY_STATE = [
    { state: 'playing', code: 1, button: 'pauseVideo', resumes: true },
    { state: 'buffering', code: 3, button: 'pauseVideo', resumes: true },
    { state: 'paused', code: 2, button: 'playVideo', resumes: false },
    { state: 'ended', code: 0, button: 'playVideo', resumes: false },
    { state: 'cued', code: 5, button: 'playVideo', resumes: false },
    { state: 'unstarted', code: -1, button: 'playVideo', resumes: false },
  ] as const;

  it.each(BY_STATE)('the button, while $state, asks to $button', async ({ code, button }) => {
    const { controller, player } = await _started();
    player.state(code);
    player.calls.length = 0;
    controller.togglePlayPause();
    expect(player.calls.filter((c) => c[0] !== 'getCurrentTime')).toEqual([[button]]);
  });

  it.each(BY_STATE)(
    'a trip away while $state pauses; it plays again on return: $resumes',
    async ({ code, resumes }) => {
      const { player } = await _started();
      player.state(code);
      player.calls.length = 0;
      _setHidden(true);
      expect(player.callsOf('pauseVideo')).toHaveLength(1);
      _setHidden(false);
      expect(player.callsOf('playVideo')).toHaveLength(resumes ? 1 : 0);
    },
  );

  it('toggles by the last reported state and passes the rate on', async () => {
    const { controller, player } = await _started();
    player.state(1);
    controller.togglePlayPause();
    player.state(2);
    controller.togglePlayPause();
    controller.setPlaybackRate(0.25);
    expect(player.calls.filter((c) => c[0] !== 'getCurrentTime')).toEqual([
      ['pauseVideo'],
      ['playVideo'],
      ['setPlaybackRate', 0.25],
    ]);
  });
});

describe('PlayerController: background and foreground', () => {
  it('pauses a playing video when the app is hidden and plays it again on return', async () => {
    const { player } = await _started();
    player.state(1);
    _setHidden(true);
    player.state(2);
    expect(player.callsOf('pauseVideo')).toHaveLength(1);
    _setHidden(false);
    expect(player.callsOf('playVideo')).toHaveLength(1);
  });

  it('leaves a video paused by the user paused on return', async () => {
    const { player } = await _started();
    player.state(1);
    player.state(2);
    _setHidden(true);
    _setHidden(false);
    expect(player.callsOf('playVideo')).toHaveLength(0);
  });

  it('counts the Android activity and visibility reports of one trip away once', async () => {
    const { player } = await _started();
    player.state(1);
    _appActivity.paused();
    player.state(2);
    _setHidden(true);
    _setHidden(false);
    _appActivity.resumed();
    expect(player.callsOf('pauseVideo')).toHaveLength(1);
    expect(player.callsOf('playVideo')).toHaveLength(1);
  });

  it('starts a video that became ready while the app was away only when it is back', async () => {
    const { player } = await _started();
    _setHidden(true);
    player.ready();
    expect(player.callsOf('playVideo')).toHaveLength(0);
    _setHidden(false);
    expect(player.callsOf('playVideo')).toHaveLength(1);
  });
});

describe('PlayerController: release', () => {
  it('destroys the player and removes its iframe, timers and listeners', async () => {
    const { controller, player } = await _started();
    // The ready time-out, then the position poll.
    expect(vi.getTimerCount()).toBe(1);
    player.ready();
    player.state(1);
    expect(vi.getTimerCount()).toBe(1);
    controller.release();
    expect(player.destroyed).toBe(true);
    expect(controller.element.childElementCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    const snapshot = controller.getSnapshot();
    player.calls.length = 0;
    // Reports of the destroyed player and the app's trips away reach nothing any more.
    player.state(2);
    player.error(100);
    _setHidden(true);
    _setHidden(false);
    _appActivity.paused();
    _appActivity.resumed();
    expect(controller.getSnapshot()).toBe(snapshot);
    expect(player.calls).toEqual([]);
  });

  it('makes no player when released before the API has loaded', async () => {
    const yt = fakeYouTube();
    const controller = new PlayerController('YgopqKlfrpc', {
      loadApi: () => Promise.resolve(yt.api),
    });
    controller.start();
    controller.release();
    await flushPromises();
    expect(yt.players).toHaveLength(0);
  });

  it('after start, release, start (development double effects) only the second player lives', async () => {
    const yt = fakeYouTube();
    const controller = new PlayerController('YgopqKlfrpc', {
      loadApi: () => Promise.resolve(yt.api),
    });
    controller.start();
    await flushPromises();
    controller.release();
    controller.start();
    controller.start();
    await flushPromises();
    expect(yt.players).toHaveLength(2);
    expect(yt.players.map((p) => p.destroyed)).toEqual([true, false]);
    expect(controller.element.querySelectorAll('iframe')).toHaveLength(1);
  });

  it('asks a player made again after a first one was ready to play once on its own ready', async () => {
    const { controller, players } = await _started();
    players[0]?.ready();
    controller.release();
    controller.start();
    await flushPromises();
    const second = players[1];
    if (!second) throw new Error('no second player');
    expect(second.callsOf('playVideo')).toHaveLength(0);
    second.ready();
    second.ready();
    expect(second.callsOf('playVideo')).toHaveLength(1);
    expect(players[0]?.callsOf('playVideo')).toHaveLength(1);
  });
});
