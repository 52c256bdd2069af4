// Copies the production build (dist) and the plugin list into the Android project
// (`npx cap sync android`). Everything it needs is in node_modules: it works with no network.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

if (!existsSync(new URL('../../dist/index.html', import.meta.url))) {
  console.error('No build in dist: run "npm run build" first (npm run android:sync does both).');
  process.exit(1);
}
const cli = fileURLToPath(new URL('../../node_modules/@capacitor/cli/bin/capacitor', import.meta.url));
// CI=1: the Capacitor CLI then neither prompts nor sends usage data.
const result = spawnSync(process.execPath, [cli, 'sync', 'android'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
process.exit(result.status ?? 1);
