import { afterEach, describe, expect, it, vi } from 'vitest';
import { enterFullScreen, leaveFullScreen } from './full-screen.ts';

const orientation = vi.hoisted(() => ({
  setPreferredOrientation: vi.fn<(orientation: string, win?: Window) => Promise<void>>(() =>
    Promise.resolve(),
  ),
}));
vi.mock('./orientation.ts', () => orientation);

afterEach(() => orientation.setPreferredOrientation.mockClear());

interface FakePlatform {
  readonly win: Window;
  readonly target: HTMLElement;
  readonly log: string[];
}

/** A window with a document that logs what is asked of it, on the web or in the Android shell. */
function platform(options: { native?: boolean; refuseFullScreen?: boolean }): FakePlatform {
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
    Capacitor: options.native ? { isNativePlatform: () => true } : undefined,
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
  orientation.setPreferredOrientation.mockImplementation((preferred) => {
    log.push(`prefer ${preferred}`);
    return Promise.resolve();
  });
  return { win, target, log };
}

describe('full screen', () => {
  it.each<[string, Parameters<typeof platform>[0], string[], string[]]>([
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
    const { win, target, log } = platform(options);
    await enterFullScreen(target, win);
    expect(log).toEqual(onSteps);
    log.length = 0;
    await leaveFullScreen(win);
    expect(log).toEqual(offSteps);
  });
});
