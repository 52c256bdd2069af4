// Renders pages inside a real Navigator for component tests, on a clean history entry.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Navigator } from './navigator.tsx';
import type { RouteResolver } from './navigator-context.ts';

const noRoutes: RouteResolver = () => null;

export function renderInNavigator(home: ReactElement, resolveRoute: RouteResolver = noRoutes) {
  // Each test starts as a fresh load would: the current entry carries no page depth.
  window.history.replaceState(null, '');
  return render(<Navigator home={home} resolveRoute={resolveRoute} />);
}
