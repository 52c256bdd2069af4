// The app's services that hold state or reach the platform: built once by MyApp, handed down to
// every page through one context. Tests give fakes through the same provider.
import { createContext, useContext, type ReactNode } from 'react';
import type { AppLifecycle } from './platform/app-lifecycle.ts';
import type { Connectivity } from './platform/connectivity.ts';
import type { ScreenOrientationService } from './platform/screen-orientation.ts';
import type { BookStore } from './storage/book-store.ts';
import type { KeptBooks } from './storage/kept-books.ts';

/** One object of named services; a new service is one more field here and in MyApp. */
export interface AppServices {
  /** The Android activity's pause and resume. */
  readonly lifecycle: AppLifecycle;
  /** The window's preferred orientation, for the player's full screen. */
  readonly orientation: ScreenOrientationService;
  /** Whether the phone has a network connection: the browsing pages' note, the player's messages. */
  readonly connectivity: Connectivity;
  /** The one stored book and the downloads that replace it, in the order books are opened. */
  readonly bookStore: BookStore;
  /** The books kept on this phone beside the last one opened: a term's, kept ahead, and earlier ones. */
  readonly keptBooks: KeptBooks;
}

const _AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  readonly services: AppServices;
  readonly children?: ReactNode;
}) {
  return <_AppServicesContext.Provider value={services}>{children}</_AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(_AppServicesContext);
  if (!services) throw new Error('useAppServices() is only available inside AppServicesProvider.');
  return services;
}
