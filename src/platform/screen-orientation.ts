// The window's preferred orientations, which the player's full-screen button sets.

export type PreferredOrientation = 'landscape' | 'portrait';

export interface ScreenOrientationService {
  /**
   * True inside the Android app, whose window is the whole screen: full screen there is only a
   * preferred orientation. A browser grants an orientation lock only to a full-screen document.
   */
  readonly fillsScreen: boolean;
  /**
   * Asks the platform to keep the window in `orientation`. A refusal changes nothing and is not
   * an error: the preference is a wish, the player works either way.
   */
  setPreferred(orientation: PreferredOrientation): Promise<void>;
}

// Landscape either side; portrait upright only.
const _lockType = {
  landscape: 'landscape',
  portrait: 'portrait-primary',
} as const satisfies Record<PreferredOrientation, string>;

type _LockableOrientation = ScreenOrientation & { lock?: (type: string) => Promise<void> };

/**
 * Inside the Android app (`nativeShell`) orientations go through Capacitor's Screen Orientation
 * plugin, loaded on first use; in a browser through the Screen Orientation API, which most
 * browsers grant only to full-screen documents or installed apps.
 */
export function createScreenOrientation(
  nativeShell: boolean,
  win: Window = window,
): ScreenOrientationService {
  return {
    fillsScreen: nativeShell,
    async setPreferred(orientation) {
      const type = _lockType[orientation];
      try {
        if (nativeShell) {
          const { ScreenOrientation } = await import('@capacitor/screen-orientation');
          await ScreenOrientation.lock({ orientation: type });
          return;
        }
        const screenOrientation = win.screen?.orientation as _LockableOrientation | undefined;
        if (typeof screenOrientation?.lock === 'function') await screenOrientation.lock(type);
      } catch {
        // Refused (not full screen, a desktop browser, a locked device): nothing to do.
      }
    },
  };
}
