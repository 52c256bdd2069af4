import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my-app.tsx';

/** Starts the app: mounts MyApp as the root of the window. */
export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main();
