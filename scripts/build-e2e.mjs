// Builds the app for the end-to-end tests into dist-e2e, with the book addresses pointing at the
// local test book server (VITE_BOOK_SERVER, set by the Playwright config).
import { spawnSync } from 'node:child_process';

const result = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], {
  stdio: 'inherit',
  env: process.env,
});
process.exit(result.status ?? 1);
