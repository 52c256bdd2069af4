import type { AppActivityTarget } from './android-shell';

export type AppActivity = 'paused' | 'resumed';

const _listeners = new Set<(activity: AppActivity) => void>();

/**
 * The Android activity's pause and resume, for media that must stop while the app is in the
 * background. The WebView does not reliably report these as document visibility changes, so
 * the shell reports them here; on the web nothing is ever reported (visibilitychange is enough).
 */
export function subscribeAppActivity(
  listener: (activity: AppActivity) => void,
  signal: AbortSignal,
): void {
  if (signal.aborted) return;
  _listeners.add(listener);
  signal.addEventListener('abort', () => _listeners.delete(listener), { once: true });
}

export const appActivity: AppActivityTarget = {
  paused: () => _report('paused'),
  resumed: () => _report('resumed'),
};

function _report(activity: AppActivity): void {
  for (const listener of [..._listeners]) listener(activity);
}
