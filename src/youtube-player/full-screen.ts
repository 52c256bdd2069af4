// The player's full-screen mode, one place for both platforms. In the Android shell the page
// already fills the screen, so full screen is the window's preferred orientation (Capacitor's
// plugin). On the web a browser grants an orientation lock only to a full-screen document: the
// page's element goes into document full screen first, then landscape is asked for.
import type { ScreenOrientationService } from '../platform/screen-orientation.ts';

type _LockableOrientation = ScreenOrientation & {
  lock?: (type: string) => Promise<void>;
  unlock?: () => void;
};

/** Switches full screen on for `target`. A refusal is no error: the player works either way. */
export async function enterFullScreen(
  target: HTMLElement,
  orientation: ScreenOrientationService,
  win: Window = window,
): Promise<void> {
  if (orientation.fillsScreen) {
    await orientation.setPreferred('landscape');
    return;
  }
  const doc = win.document;
  if (doc.fullscreenElement !== target && typeof target.requestFullscreen === 'function') {
    try {
      await target.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Refused (no user gesture, an iframe without permission, an iPhone): no lock either.
      return;
    }
  }
  await orientation.setPreferred('landscape');
}

/**
 * Switches full screen off: in the Android shell the window goes back to portrait; on the web
 * the orientation is unlocked and the document leaves full screen, if it is still in it.
 */
export async function leaveFullScreen(
  orientation: ScreenOrientationService,
  win: Window = window,
): Promise<void> {
  if (orientation.fillsScreen) {
    await orientation.setPreferred('portrait');
    return;
  }
  const screenOrientation = win.screen?.orientation as _LockableOrientation | undefined;
  try {
    screenOrientation?.unlock?.();
  } catch {
    // Unlocking a document that never locked, or a hidden one: nothing to undo.
  }
  const doc = win.document;
  if (doc.fullscreenElement && typeof doc.exitFullscreen === 'function') {
    await doc.exitFullscreen().catch(() => undefined);
  }
}
