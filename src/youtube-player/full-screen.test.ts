import { describe, expect, it } from 'vitest';
import type { ScreenOrientationService } from '../platform/screen-orientation.ts';
import { enterFullScreen, leaveFullScreen } from './full-screen.ts';

interface _FakePlatform {
  readonly win: Window;
  readonly orientation: ScreenOrientationService;
  readonly target: HTMLElement;
  readonly log: string[];
}

/** A window with a document that logs what is asked of it, on the web or in the Android shell. */
function _platform(options: { native?: boolean; refuseFullScreen?: boolean }): _FakePlatform {
  const log: string[] = [];
  let fullscreenElement: HTMLElement | null = null;
  const target = {
    requestFullscreen: () => {
      log.push('requestFullscreen');
      if (options.refuseFullScreen) return Promise.reject(new TypeError('no user gesture'));
      fullscreenElement = target as unknown as HTMLElement;
      return Promise.resolve();
    },
  } as unknown as HTMLElement;
  const win = {
    screen: { orientation: { unlock: () => log.push('unlock') } },
    document: {
      get fullscreenElement() {
        return fullscreenElement;
      },
      exitFullscreen: () => {
        log.push('exitFullscreen');
        fullscreenElement = null;
        return Promise.resolve();
      },
    },
  } as unknown as Window;
  const orientation: ScreenOrientationService = {
    fillsScreen: options.native ?? false,
    setPreferred: (preferred) => {
      log.push(`prefer ${preferred}`);
      return Promise.resolve();
    },
  };
  return { win, orientation, target, log };
}

describe('full screen', () => {
  it.each<[string, Parameters<typeof _platform>[0], string[], string[]]>([
    [
      'on the web: document full screen, then landscape; off unlocks and leaves',
      {},
      ['requestFullscreen', 'prefer landscape'],
      ['unlock', 'exitFullscreen'],
    ],
    [
      'on the web, refused: no lock is asked for, and off has nothing to leave',
      { refuseFullScreen: true },
      ['requestFullscreen'],
      ['unlock'],
    ],
    [
      'in the Android shell: landscape, then portrait, and no document full screen',
      { native: true },
      ['prefer landscape'],
      ['prefer portrait'],
    ],
  ])('%s', async (_name, options, onSteps, offSteps) => {
    const { win, orientation, target, log } = _platform(options);
    await enterFullScreen(target, orientation, win);
    expect(log).toEqual(onSteps);
    log.length = 0;
    await leaveFullScreen(orientation, win);
    expect(log).toEqual(offSteps);
  });
});
