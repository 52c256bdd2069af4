// In the end-to-end build only: the Android shell's wiring (android-shell.ts) over a stand-in for
// Capacitor's App plugin, so that a test in a browser can press the back button as Capacitor
// would, by calling the backButton listener the shell added: `window.__quillmereShell.back()`.
// `exits` counts the shell's calls to leave the app.
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { startAndroidShell, type AppActivityTarget } from './android-shell.ts';

type _BackListener = (event: { canGoBack: boolean }) => void;

interface _E2eShell {
  /** A press of the back button; `canGoBack` as the WebView reports it to Capacitor. */
  back(canGoBack?: boolean): void;
  readonly exits: number;
}

export function startE2eShell(activity: AppActivityTarget, win: Window): () => void {
  const listeners = new Map<string, _BackListener>();
  let exits = 0;
  const app = {
    addListener: (name: string, listener: _BackListener): Promise<PluginListenerHandle> => {
      listeners.set(name, listener);
      return Promise.resolve({
        remove: () => {
          listeners.delete(name);
          return Promise.resolve();
        },
      });
    },
    exitApp: () => {
      exits += 1;
      return Promise.resolve();
    },
  } as unknown as Pick<AppPlugin, 'addListener' | 'exitApp'>;
  const stop = startAndroidShell(app, activity, win.history);
  const shell: _E2eShell = {
    back: (canGoBack = true) => listeners.get('backButton')?.({ canGoBack }),
    get exits() {
      return exits;
    },
  };
  Object.assign(win, { __quillmereShell: shell });
  return () => {
    stop();
    Reflect.deleteProperty(win, '__quillmereShell');
  };
}
