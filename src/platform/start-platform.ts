import type { AppActivityTarget } from './android-shell.ts';

declare const __E2E_SHELL_BACK__: boolean | undefined;

interface _CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the Android app. Capacitor's native bridge defines window.Capacitor before any
 * script of the page runs, so asking it costs nothing on the web (no @capacitor/core import in
 * the first screen's code).
 */
export function isNativeShell(win: Window = window): boolean {
  const cap = (win as Window & { Capacitor?: _CapacitorGlobal }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

/**
 * Registers the service worker that keeps the app's own files for use with no network. It waits
 * for the page's load so that the worker's precaching never competes with the first screen.
 * Inside the Android app there is none: the files are in the APK already, and a worker would
 * only keep serving the previous version after an update.
 */
export function registerServiceWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  const register = () => {
    // A failed registration leaves the app as it is: online only, nothing else changes.
    container
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/**
 * Starts what the platform the app runs on needs, off the first screen's critical path: in the
 * Android app the back button and the activity's pause and resume (reported to `activity`), on
 * the web the service worker. Returns the clean-up that undoes the shell's wiring.
 */
export function startPlatform(activity: AppActivityTarget, win: Window = window): () => void {
  if (isNativeShell(win)) {
    let stopped = false;
    let stop: (() => void) | undefined;
    void import('./android-shell.ts').then(async (shell) => {
      const started = await shell.startNativeShell(activity);
      if (stopped) started();
      else stop = started;
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
  if (typeof __E2E_SHELL_BACK__ !== 'undefined' && __E2E_SHELL_BACK__) {
    let stopped = false;
    let stop: (() => void) | undefined;
    void import('./e2e-shell.ts').then((shell) => {
      const started = shell.startE2eShell(activity, win);
      if (stopped) started();
      else stop = started;
    });
    if (import.meta.env.PROD) registerServiceWorker(win);
    return () => {
      stopped = true;
      stop?.();
    };
  }
  // The development server makes no service worker.
  if (import.meta.env.PROD) registerServiceWorker(win);
  return () => undefined;
}
