import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(
    <StrictMode>
      <h1>Quillmere Publisher</h1>
    </StrictMode>,
  );
}

main();
