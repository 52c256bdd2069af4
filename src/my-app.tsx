import { StrictMode, useEffect, useState } from 'react';
import { AppPageFrame } from './app-frame.tsx';
import { AppServicesProvider, type AppServices } from './app-services.tsx';
import { Navigator } from './navigation/navigator.tsx';
import { createAppLifecycle, type AppLifecycleBus } from './platform/app-lifecycle.ts';
import { createConnectivity } from './platform/connectivity.ts';
import { createScreenOrientation } from './platform/screen-orientation.ts';
import { isNativeShell, startPlatform } from './platform/start-platform.ts';
import { resolveRoute } from './routes.tsx';
import { CurriculumHomeScreen } from './screens/curriculum-home-screen.tsx';
import { loadMediaPages } from './screens/media-pages.ts';
import { idleScheduler } from './pdf-view/book-view-warm-up.ts';
import { lazyBookStore } from './storage/lazy-book-store.ts';
import { lazyKeptBooks, type LazyKeptBooks } from './storage/lazy-kept-books.ts';
import './theme/index.ts';

const _APP_TITLE = 'Quillmere Publisher';

const _home = <CurriculumHomeScreen />;

/**
 * The store's code, with the books it keeps: loaded when a page first needs either, with the
 * catalogue's book addresses it tells apart from books no longer in it.
 */
const _loadStorage = () =>
  Promise.all([
    import('./storage/app-book-store.ts'),
    import('./screens/on-this-phone-groups.ts'),
  ]).then(([store, groups]) => store.appStorage(groups.catalogueBookUrls));

/** The services, with the bus the Android shell reports into; the pages only subscribe to it. */
export type MyAppServices = AppServices & {
  readonly lifecycle: AppLifecycleBus;
  readonly keptBooks: LazyKeptBooks;
};

function _buildServices(): MyAppServices {
  return {
    lifecycle: createAppLifecycle(),
    orientation: createScreenOrientation(isNativeShell()),
    connectivity: createConnectivity(),
    // Its code loads when a page first needs it, not with the first screen.
    bookStore: lazyBookStore(() => _loadStorage().then((storage) => storage.bookStore)),
    keptBooks: lazyKeptBooks(() => _loadStorage().then((storage) => storage.keptBooks)),
  };
}

/**
 * The application: its title, theme and locale, its home page and its named route, and the
 * services every page shares, built once for the whole run.
 */
function MyApp({ services: given }: { readonly services?: MyAppServices }) {
  // The build draws the first screen where there is no window: it hands in services of its own,
  // which no page reads while drawing (only their effects do, and those never run there).
  const [services] = useState(() => given ?? _buildServices());
  useEffect(() => {
    document.title = _APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  // The service worker on the web, the back button and pause/resume in the Android app.
  useEffect(() => startPlatform(services.lifecycle), [services]);
  // A term's books left being kept when the app was closed: they go on, after the first screen.
  useEffect(() => services.keptBooks.continueLeftTerm(), [services]);
  // The book page's and the player page's code, once the first screen is up and the page idle.
  useEffect(() => {
    const idle = idleScheduler();
    const handle = idle.request(loadMediaPages);
    return () => idle.cancel(handle);
  }, []);
  return (
    <AppServicesProvider services={services}>
      <Navigator home={_home} resolveRoute={resolveRoute} pageFrame={AppPageFrame} />
    </AppServicesProvider>
  );
}

/** The app as the page's root draws it, in the browser and at build time alike. */
export function appElement(services?: MyAppServices) {
  return (
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>
  );
}
