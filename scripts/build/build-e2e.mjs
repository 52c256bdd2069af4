// Builds the app for the end-to-end tests into E2E_DIST (default dist-e2e), with the book
// addresses pointing at the local test book server (VITE_BOOK_SERVER, set by the Playwright
// config). scripts/run/run-e2e.mjs runs the suite once per browser over one build: it sets
// E2E_BUILD_ID for the whole run, and a build already made under that id is kept. The build
// compiles in the book view's short timings, so that tests can pass every limit quickly.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_LIBRARY_CAP } from './e2e-build-settings.mjs';

const dist = process.env.E2E_DIST || 'dist-e2e';
const stamp = join(dist, '.e2e-build-id');
const id = process.env.E2E_BUILD_ID;

if (id && existsSync(stamp) && readFileSync(stamp, 'utf8') === id) {
  console.log(`Using the end-to-end build in ${dist}, made earlier in this run.`);
  process.exit(0);
}
const result = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
  stdio: 'inherit',
  // The book view's short timings (src/pdf-view/view-timings.ts), and a cap on the books kept
  // that two of the sample books pass (src/storage/keep-space.ts), compiled into this build only.
  // And the Android shell's back button, pressed by a test as Capacitor would (src/platform/e2e-shell.ts).
  env: {
    ...process.env,
    E2E_VIEW_TIMINGS: 'short',
    E2E_LIBRARY_CAP: String(E2E_LIBRARY_CAP),
    E2E_SHELL_BACK: 'expose',
  },
});
if (result.status === 0 && id) writeFileSync(stamp, id);
process.exit(result.status ?? 1);
