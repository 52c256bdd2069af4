// Finds a Firefox for the Firefox walk: FIREFOX_PATH, then firefox-esr or firefox on PATH. When
// none is found and we run as root on a Debian-like machine, Debian's firefox-esr is installed.
import { installDebianPackage, isExecutable, onPath } from './executables.mjs';

const NAMES = ['firefox-esr', 'firefox'];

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

/** Returns the path of a Firefox, installing one where that is possible, or exits with advice. */
export function requireFirefox() {
  let path = findFirefox();
  if (!path && installDebianPackage('firefox-esr', 'Firefox')) path = findFirefox();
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
