// Finds what the WebKit walk needs: Debian's WebKitGTK driver (WebKitWebDriver, which starts
// MiniBrowser by default), Xvfb to give it a display, the GObject bindings of WebKitGTK for the
// walk's own browser (scripts/walks/webkit-browser.py), and openssl for the fake YouTube hosts'
// certificate. What is missing is installed where we run as root with apt-get, as the other
// browsers are (scripts/browsers/find-browser.mjs); otherwise it stops and says what to install.
import { spawnSync } from 'node:child_process';
import { installDebianPackage, isExecutable, onPath } from './executables.mjs';

/**
 * Debian's bindings load only in Debian's own Python, not in one that another installation puts
 * first on PATH.
 */
export const SYSTEM_PYTHON = '/usr/bin/python3';

const BINDINGS_CHECK = [
  'import gi',
  "gi.require_version('Gtk', '3.0')",
  "gi.require_version('WebKit2', '4.1')",
  'from gi.repository import Gtk, WebKit2',
].join('; ');

function bindingsLoad() {
  if (!isExecutable(SYSTEM_PYTHON)) return false;
  return spawnSync(SYSTEM_PYTHON, ['-c', BINDINGS_CHECK], { stdio: 'ignore' }).status === 0;
}

/** Each need: how it is found, and the Debian package that brings it. */
const NEEDS = [
  { what: 'WebKitWebDriver', found: () => onPath('WebKitWebDriver'), debian: 'webkit2gtk-driver' },
  { what: 'xvfb-run', found: () => onPath('xvfb-run'), debian: 'xvfb' },
  { what: 'xauth', found: () => onPath('xauth'), debian: 'xauth' },
  { what: "Python's GObject bindings", found: bindingsLoad, debian: 'python3-gi' },
  { what: "WebKitGTK's GObject bindings", found: bindingsLoad, debian: 'gir1.2-webkit2-4.1' },
  { what: 'openssl', found: () => onPath('openssl'), debian: 'openssl' },
];

const missing = () => NEEDS.filter(({ found }) => !found());

/** { driver, xvfbRun, python } for the walk, installing what is missing where that is possible. */
export function requireWebKit() {
  let absent = missing();
  if (absent.length > 0) {
    installDebianPackage(
      absent.map(({ debian }) => debian),
      'WebKitGTK for the WebKit walk',
    );
    absent = missing();
  }
  if (absent.length > 0) {
    console.error(
      [
        `The WebKit walk needs ${absent.map(({ what }) => what).join(', ')}.`,
        'Install them and run again, for example:',
        `  Debian/Ubuntu: sudo apt-get install ${[...new Set(NEEDS.map(({ debian }) => debian))].join(' ')}`,
      ].join('\n'),
    );
    process.exit(1);
  }
  return { driver: onPath('WebKitWebDriver'), xvfbRun: onPath('xvfb-run'), python: SYSTEM_PYTHON };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(requireWebKit());
}
