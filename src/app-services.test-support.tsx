// Fake app services for component tests, given through the app's own provider.
import type { ReactNode } from 'react';
import { AppServicesProvider, type AppServices } from './app-services.tsx';
import { createAppLifecycle, type AppLifecycleBus } from './platform/app-lifecycle.ts';
import type { PreferredOrientation } from './platform/screen-orientation.ts';

export interface FakeAppServices extends AppServices {
  /** Report pause and resume through it, as the Android shell does. */
  readonly lifecycle: AppLifecycleBus;
  /** The orientations asked for, in order. */
  readonly orientationsAsked: PreferredOrientation[];
}

/** On the web unless `fillsScreen` (the Android shell). */
export function fakeAppServices(options: { readonly fillsScreen?: boolean } = {}): FakeAppServices {
  const orientationsAsked: PreferredOrientation[] = [];
  return {
    lifecycle: createAppLifecycle(),
    orientation: {
      fillsScreen: options.fillsScreen ?? false,
      setPreferred: (orientation) => {
        orientationsAsked.push(orientation);
        return Promise.resolve();
      },
    },
    orientationsAsked,
  };
}

/** A `wrapper` for Testing Library's render. */
export function withAppServices(services: AppServices) {
  return function AppServicesWrapper({ children }: { readonly children?: ReactNode }) {
    return <AppServicesProvider services={services}>{children}</AppServicesProvider>;
  };
}
