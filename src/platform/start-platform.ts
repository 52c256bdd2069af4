interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android app. Capacitor's native bridge defines window.Capacitor before any
 * script of the page runs, so asking it costs nothing on the web (no @capacitor/core import in
 * the first screen's code).
 */
export function isNativeShell(win: Window = window): boolean {
  const cap = (win as Window & { Capacitor?: CapacitorGlobal }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

/** Starts what the platform the app runs on needs, off the first screen's critical path. */
export function startPlatform(): void {
  if (isNativeShell()) {
    void Promise.all([import('./android-shell'), import('./app-activity')]).then(
      ([shell, { appActivity }]) => shell.startNativeShell(appActivity),
    );
  }
}
