// Runs the Playwright suite in a Chromium found (or installed) on this machine.
import { spawnSync } from 'node:child_process';
import { requireChromium } from './find-browser.mjs';

const chromium = await requireChromium();
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
