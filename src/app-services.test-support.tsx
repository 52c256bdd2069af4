// Fake app services for component tests, given through the app's own provider.
import type { ReactNode } from 'react';
import { AppServicesProvider, type AppServices } from './app-services.tsx';
import { createAppLifecycle, type AppLifecycleBus } from './platform/app-lifecycle.ts';
import type { Connectivity } from './platform/connectivity.ts';
import type { PreferredOrientation } from './platform/screen-orientation.ts';
import type { BookDownload, BookDownloadState, BookStore } from './storage/book-store.ts';
import type { KeptBooks } from './storage/kept-books.ts';
import { FakeKeptBooks } from './storage/kept-books.test-support.ts';

interface _FakeAppServices extends AppServices {
  /** Report pause and resume through it, as the Android shell does. */
  readonly lifecycle: AppLifecycleBus;
  /** The orientations asked for, in order. */
  readonly orientationsAsked: PreferredOrientation[];
  /** The books opened, and how often the store was asked to get ready. */
  readonly booksOpened: string[];
  readonly warmUps: { count: number };
  /** Online until told otherwise; a change is reported as the browser's events report it. */
  readonly connectivity: _FakeConnectivity;
}

interface _FakeConnectivity extends Connectivity {
  setOnline(online: boolean): void;
}

function _fakeConnectivity(online: boolean): _FakeConnectivity {
  let current = online;
  const listeners = new Set<(online: boolean) => void>();
  return {
    online: () => current,
    subscribe(listener, signal) {
      if (signal.aborted) return;
      listeners.add(listener);
      signal.addEventListener('abort', () => listeners.delete(listener), { once: true });
    },
    setOnline(next) {
      if (next === current) return;
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

/** A book store whose downloads never end (a test that needs more gives its own store). */
function _idleBookStore(opened: string[], warmUps: { count: number }): BookStore {
  const state: BookDownloadState = {
    phase: 'downloading',
    answered: false,
    received: 0,
    total: null,
  };
  return {
    open(url): BookDownload {
      opened.push(url);
      return {
        url,
        state,
        book: null,
        judge: () => undefined,
        judgeEdition: () => undefined,
        subscribe: (listener) => {
          listener(state);
          return () => undefined;
        },
      };
    },
    warmUp: () => void (warmUps.count += 1),
  };
}

/** On the web unless `fillsScreen` (the Android shell). */
export function fakeAppServices(
  options: {
    readonly fillsScreen?: boolean;
    readonly bookStore?: BookStore;
    /** A FakeKeptBooks (nothing kept, books can be kept here) unless given. */
    readonly keptBooks?: KeptBooks;
    readonly online?: boolean;
  } = {},
): _FakeAppServices {
  const orientationsAsked: PreferredOrientation[] = [];
  const booksOpened: string[] = [];
  const warmUps = { count: 0 };
  return {
    bookStore: options.bookStore ?? _idleBookStore(booksOpened, warmUps),
    keptBooks: options.keptBooks ?? new FakeKeptBooks(),
    booksOpened,
    warmUps,
    lifecycle: createAppLifecycle(),
    connectivity: _fakeConnectivity(options.online ?? true),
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
