// Whether the phone has a network connection, as the browser tells it: `navigator.onLine` and
// the window's online and offline events. False means no network at all; true only that there
// is one, not that a given server answers on it.

export interface Connectivity {
  /** The browser's current word. */
  online(): boolean;
  /** Calls `listener` with the new state at every change, until `signal` aborts. */
  subscribe(listener: (online: boolean) => void, signal: AbortSignal): void;
}

type _ConnectivityWindow = Pick<Window, 'navigator' | 'addEventListener'>;

export function createConnectivity(win: _ConnectivityWindow = window): Connectivity {
  return {
    // An engine without the property (none the app supports) would be taken as online.
    online: () => win.navigator.onLine !== false,
    subscribe(listener, signal) {
      win.addEventListener('online', () => listener(true), { signal });
      win.addEventListener('offline', () => listener(false), { signal });
    },
  };
}
