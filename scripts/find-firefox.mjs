// Finds a Firefox for the Firefox walk: FIREFOX_PATH, then firefox-esr or firefox on PATH. When
// none is found and we run as root on a Debian-like machine, Debian's firefox-esr is installed.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const NAMES = ['firefox-esr', 'firefox'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** The path of a Firefox on this machine, or undefined; throws when FIREFOX_PATH is wrong. */
export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`FIREFOX_PATH is set to ${fromEnv}, which is not an executable file.`);
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function installDebianFirefox() {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) return false;
  console.log('No Firefox found: installing Debian\'s "firefox-esr" package…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  const install = spawnSync('apt-get', ['install', '-y', '-qq', 'firefox-esr'], {
    stdio: 'inherit',
    env,
  });
  return install.status === 0;
}

/** Returns the path of a Firefox, installing one where that is possible, or exits with advice. */
export function requireFirefox() {
  let path = findFirefox();
  if (!path && installDebianFirefox()) path = findFirefox();
  if (!path) {
    console.error(
      [
        'No Firefox was found for the Firefox walk.',
        'Install one and run again, for example:',
        '  Debian/Ubuntu: sudo apt-get install firefox-esr',
        '  or point FIREFOX_PATH at a Firefox executable.',
      ].join('\n'),
    );
    process.exit(1);
  }
  return path;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(requireFirefox());
}
