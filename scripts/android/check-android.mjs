// CI check of the Android shell. First, read from its sources (there is no Android SDK here), what
// keeps the app's data and the phone out of a book's reach: no backups, no broad FileProvider,
// MainActivity's refusals (scripts/android/android-shell-checks.mjs). Then `npm run android:sync` (build,
// then `cap sync android`) with no network, after which the built app must be in the Android
// project's assets, byte for byte, and the committed Android project must be left as it was (a
// sync that changes it means someone forgot to commit the result of adding a plugin or changing
// capacitor.config.ts).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidShellProblems, readAndroidShell } from './android-shell-checks.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dist = join(root, 'dist');
const assets = join(root, 'android', 'app', 'src', 'main', 'assets');
const publicDir = join(assets, 'public');

const problems = [];

function hash(path) {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function filesUnder(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

function trackedAndroidFiles() {
  const listed = spawnSync('git', ['ls-files', '-z', 'android'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) return undefined;
  return new Map(
    listed.stdout
      .split('\0')
      .filter((path) => path && existsSync(join(root, path)))
      .map((path) => [path, hash(join(root, path))]),
  );
}

/** The command prefix that cuts this process tree off the network, or a Node-level guard. */
function offline() {
  const probe = spawnSync('unshare', ['-rn', 'true'], { stdio: 'ignore' });
  if (probe.status === 0) {
    return { prefix: ['unshare', '-rn'], how: 'a network namespace of its own', env: {} };
  }
  const guard = join(root, 'scripts', 'android', 'no-network.cjs');
  const nodeOptions = `${process.env.NODE_OPTIONS ?? ''} --require ${guard}`.trim();
  return { prefix: [], how: 'outside connections refused', env: { NODE_OPTIONS: nodeOptions } };
}

const shellProblems = androidShellProblems(readAndroidShell(root));
if (shellProblems.length > 0) {
  console.error(`Android shell: FAILED\n  ${shellProblems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  'Android shell: OK (no backups, no broad FileProvider, local file paths and permissions refused)',
);

const before = trackedAndroidFiles();
const { prefix, how, env } = offline();
console.log(`Android sync with no network (${how})…`);
const [command, ...args] = [...prefix, 'npm', 'run', 'android:sync'];
const sync = spawnSync(command, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...env, npm_config_update_notifier: 'false' },
});
if (sync.status !== 0) {
  console.error('Android sync: FAILED (npm run android:sync exited with an error).');
  process.exit(1);
}

// Every file of the build is in the Android assets, unchanged.
const built = filesUnder(dist).map((path) => relative(dist, path));
for (const file of built) {
  const copy = join(publicDir, file);
  if (!existsSync(copy)) problems.push(`missing from the Android assets: ${file}`);
  else if (hash(copy) !== hash(join(dist, file))) problems.push(`differs from the build: ${file}`);
}

// The page loads the entry chunk that the build made.
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
const html = existsSync(join(publicDir, 'index.html'))
  ? readFileSync(join(publicDir, 'index.html'), 'utf8')
  : '';
if (!entry) problems.push('the build manifest names no entry chunk');
else if (!html.includes(`/${entry.file}`)) problems.push(`index.html does not load ${entry.file}`);
else if (
  !existsSync(join(publicDir, entry.file)) ||
  statSync(join(publicDir, entry.file)).size === 0
)
  problems.push(`the entry chunk ${entry.file} is not in the Android assets`);

// The shell's configuration and plugins as the app expects them.
const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
if (config.appName !== 'Quillmere Publisher') problems.push(`appName is ${config.appName}`);
if (config.server?.androidScheme !== 'https') problems.push('androidScheme is not https');
// Otherwise a service worker's requests reach the local server past MainActivity's refusals.
if (config.android?.resolveServiceWorkerRequests !== false) {
  problems.push('android.resolveServiceWorkerRequests is not false');
}
const plugins = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8'));
for (const pkg of ['@capacitor/app', '@capacitor/screen-orientation']) {
  if (!plugins.some((plugin) => plugin.pkg === pkg)) problems.push(`plugin ${pkg} not synced`);
}

// The committed project is what the sync makes.
const after = trackedAndroidFiles();
if (before && after) {
  for (const [path, digest] of before) {
    if (after.get(path) !== digest) problems.push(`the sync changed the committed ${path}`);
  }
}

if (problems.length > 0) {
  console.error(`Android sync: FAILED\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Android sync: OK (${built.length} files of the build in android/app/src/main/assets/public, ` +
    `entry ${entry.file})`,
);
