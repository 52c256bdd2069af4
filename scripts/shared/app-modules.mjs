// The app's own TypeScript modules, for build scripts and Vite plugins that need a fact the app
// keeps (the colours, the catalogue's book names). Node runs no TypeScript by itself, and the
// colour library's extensionless ES imports load only through Vite's resolver, so the modules
// are evaluated through Vite's module runner.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

/**
 * Loads `path`, relative to the project root, through Vite's module runner, with `config` (plugins,
 * defines) added to its inline configuration. The runner sets
 * NODE_ENV to "development" for the process when it is unset; it is put back, so that a build
 * the script starts afterwards (which inherits the environment) is still a production build.
 */
export async function importAppModule(path, config = {}) {
  const nodeEnv = process.env.NODE_ENV;
  try {
    const { module } = await runnerImport(
      fileURLToPath(new URL(`../../${path}`, import.meta.url)),
      {
        configFile: false,
        logLevel: 'silent',
        ...config,
        resolve: { noExternal: ['@material/material-color-utilities'] },
      },
    );
    return module;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * The palette constants and the colour scheme derivation.
 * @returns {Promise<typeof import('../../src/theme/colors.ts') & typeof import('../../src/theme/scheme.ts')>}
 */
export async function loadTheme() {
  const [colors, scheme] = await Promise.all([
    importAppModule('src/theme/colors.ts'),
    importAppModule('src/theme/scheme.ts'),
  ]);
  return { ...colors, ...scheme };
}

/**
 * The catalogue module: its subjects and the book-naming rule.
 * @returns {Promise<typeof import('../../src/screens/curriculum-hierarchy.ts')>}
 */
export function loadCatalogue() {
  return importAppModule('src/screens/curriculum-hierarchy.ts');
}
