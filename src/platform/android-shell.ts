import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** What the Android shell tells the rest of the app about the activity going away and back. */
export interface AppActivityTarget {
  /** The activity went to the background (home button, another app, screen off). */
  paused(): void;
  /** The activity is in front again. */
  resumed(): void;
}

type _ShellApp = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/**
 * Wires the hardware back button and the activity's pause/resume into the web app.
 *
 * Back: the page stack is mirrored into the WebView's history, so one history step back pops
 * one page (the navigator listens to popstate). At the home page there is no step back, and
 * the app leaves, as Android apps do. Capacitor does neither by itself once a backButton
 * listener exists, and without one it never leaves the app from the home page.
 *
 * Returns the clean-up that removes every listener.
 */
export function startAndroidShell(
  app: _ShellApp,
  activity: AppActivityTarget,
  history: Pick<History, 'back'> = window.history,
): () => void {
  const pending: Promise<PluginListenerHandle>[] = [
    app.addListener('backButton', ({ canGoBack }) => {
      if (canGoBack) history.back();
      else void app.exitApp();
    }),
    app.addListener('pause', () => activity.paused()),
    app.addListener('resume', () => activity.resumed()),
  ];
  return () => {
    for (const handle of pending) void handle.then((h) => h.remove());
  };
}

/** Starts the shell's wiring with Capacitor's App plugin (loaded only inside the Android app). */
export async function startNativeShell(activity: AppActivityTarget): Promise<() => void> {
  const { App } = await import('@capacitor/app');
  return startAndroidShell(App, activity);
}
