// Finding programs on this machine, for the browser finders: what is executable, what is on
// PATH, and Debian's package of a browser installed where we run as root with apt-get.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of `name` in a folder of PATH, or undefined. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * Installs Debian's package `name` (or each of a list of names) when we run as root where apt-get
 * exists; true when it did.
 */
export function installDebianPackage(name, label) {
  const names = [name].flat();
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) return false;
  const quoted = names.map((each) => `"${each}"`).join(', ');
  console.log(
    `No ${label} found: installing Debian's ${quoted} package${names.length > 1 ? 's' : ''}…`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  const install = spawnSync('apt-get', ['install', '-y', '-qq', ...names], {
    stdio: 'inherit',
    env,
  });
  return install.status === 0;
}
