// Renders pages as the app does, inside a real Navigator with the app's page frame and fake app
// services, for component tests, on a clean history entry.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppPageFrame } from './app-frame.tsx';
import { fakeAppServices, withAppServices } from './app-services.test-support.tsx';
import { Navigator } from './navigation/navigator.tsx';
import type { RouteResolver } from './navigation/navigator-context.ts';

const _noRoutes: RouteResolver = () => null;

export function renderInNavigator(
  home: ReactElement,
  resolveRoute: RouteResolver = _noRoutes,
  services = fakeAppServices(),
) {
  // Each test starts as a fresh load would: the current entry carries no page depth.
  window.history.replaceState(null, '');
  return render(<Navigator home={home} resolveRoute={resolveRoute} pageFrame={AppPageFrame} />, {
    wrapper: withAppServices(services),
  });
}
