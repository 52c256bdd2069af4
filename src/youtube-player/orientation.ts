// The window's preferred orientations, set by the player's full-screen button.
import { isNativeShell } from '../platform/start-platform.ts';

export type PreferredOrientation = 'landscape' | 'portrait';

// Landscape either side; portrait upright only.
const _lockType = {
  landscape: 'landscape',
  portrait: 'portrait-primary',
} as const satisfies Record<PreferredOrientation, string>;

type LockableOrientation = ScreenOrientation & { lock?: (type: string) => Promise<void> };

/**
 * Asks the platform to keep the window in `orientation`. Inside the Android app this goes
 * through Capacitor's Screen Orientation plugin; in a browser through the Screen Orientation
 * API, which most browsers grant only to full-screen documents or installed apps. A refusal
 * changes nothing and is not an error: the preference is a wish, the player works either way.
 */
export async function setPreferredOrientation(
  orientation: PreferredOrientation,
  win: Window = window,
): Promise<void> {
  const type = _lockType[orientation];
  try {
    if (isNativeShell(win)) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: type });
      return;
    }
    const screenOrientation = win.screen?.orientation as LockableOrientation | undefined;
    if (typeof screenOrientation?.lock === 'function') await screenOrientation.lock(type);
  } catch {
    // Refused (not full screen, a desktop browser, a locked device): nothing to do.
  }
}
