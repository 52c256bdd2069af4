import { createRoot, hydrateRoot } from 'react-dom/client';
import { appElement } from './my-app.tsx';
// Last, so that the first screen's prop-driven classes come after the components' own rules.
import 'virtual:first-screen.css';

/**
 * Starts the app: hydrates the first screen that the build drew into the page, or, where the
 * page came without it (the development server), mounts MyApp afresh.
 */
function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  if (root.firstElementChild) hydrateRoot(root, appElement());
  else createRoot(root).render(appElement());
}

main();
