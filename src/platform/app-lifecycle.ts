import type { AppActivityTarget } from './android-shell.ts';

type _AppActivity = 'paused' | 'resumed';

/**
 * The Android activity's pause and resume, for media that must stop while the app is in the
 * background. The WebView does not reliably report these as document visibility changes, so
 * the shell reports them here; on the web nothing is ever reported (visibilitychange is enough).
 */
export interface AppLifecycle {
  /** Calls `listener` on every pause and resume until `signal` aborts. */
  subscribe(listener: (activity: _AppActivity) => void, signal: AbortSignal): void;
}

/** The lifecycle the app holds: what the shell reports into, and what media subscribe to. */
export type AppLifecycleBus = AppLifecycle & AppActivityTarget;

export function createAppLifecycle(): AppLifecycleBus {
  const listeners = new Set<(activity: _AppActivity) => void>();
  const report = (activity: _AppActivity) => {
    for (const listener of [...listeners]) listener(activity);
  };
  return {
    subscribe(listener, signal) {
      if (signal.aborted) return;
      listeners.add(listener);
      signal.addEventListener('abort', () => listeners.delete(listener), { once: true });
    },
    paused: () => report('paused'),
    resumed: () => report('resumed'),
  };
}
