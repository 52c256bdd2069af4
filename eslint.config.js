import { readFileSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Which parts of the app may know what. Dependencies point one way: the app's frame (main,
// MyApp, routes, app-frame) → screens → ui, pdf-view, youtube-player, storage, navigation →
// platform, theme, models; nothing points back. Each entry: the folders it binds, and what
// they may not import.
const _boundaries = [
  {
    name: 'the tooling',
    outside: 'scripts',
    patterns: [
      {
        group: ['**/scripts/*', '**/scripts/**'],
        message: 'The app does not import scripts/: the build reaches it through vite.config.ts.',
      },
    ],
  },
  {
    name: 'pdf.js',
    outside: 'src/pdf-view',
    patterns: [
      { group: ['pdfjs-dist', 'pdfjs-dist/*'], message: 'Only src/pdf-view/ knows pdf.js.' },
    ],
  },
  {
    name: 'the IFrame API',
    outside: 'src/youtube-player',
    patterns: [
      {
        group: ['**/youtube-player/yt-api*', '**/youtube-player/iframe-api*'],
        message: 'Only src/youtube-player/ knows the YouTube IFrame API.',
      },
    ],
  },
  {
    name: 'Capacitor plugins',
    outside: 'src/platform',
    patterns: [
      {
        group: ['@capacitor/*', '!@capacitor/core'],
        message: "Only src/platform/ loads Capacitor's plugins; the app gets them as services.",
      },
    ],
  },
];

// The app's frame: below it nothing imports the start-up module, the app object or the routes.
const _appFrame = {
  group: ['**/main.tsx', '**/my-app.tsx', '**/routes.tsx'],
  message: 'The app wires its parts together; the parts do not import the app.',
};

const _belowTheApp = ['screens', 'ui', 'navigation', 'pdf-view', 'youtube-player', 'storage'];
const _leaves = ['platform', 'theme', 'models'];

/** The patterns that bind `folder` (under src/). */
function _restrictedFor(folder) {
  const patterns = _boundaries
    .filter((boundary) => boundary.outside !== `src/${folder}`)
    .flatMap((boundary) => boundary.patterns);
  if (_belowTheApp.includes(folder) || _leaves.includes(folder)) patterns.push(_appFrame);
  if (folder === 'ui') {
    patterns.push({
      group: ['**/navigation/*'],
      message: 'src/ui/ draws; the app frame gives it its actions (BackActionContext).',
    });
  }
  if (_leaves.includes(folder)) {
    patterns.push({
      group: _belowTheApp.map((part) => `**/${part}/*`),
      message: `src/${folder}/ is below every part of the app and imports none of them.`,
    });
  }
  return patterns;
}

// Tests may reach past the layers (a screen's test drives the app's real routes).
const _testFiles = ['**/*.test.{ts,tsx}', '**/*.test-support.{ts,tsx}'];

const _boundaryConfigs = [
  // The files at the top of src/ are the app's frame: they may import anything.
  {
    files: ['src/*.{ts,tsx}'],
    ignores: _testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: _boundaries.flatMap((boundary) => boundary.patterns) },
      ],
    },
  },
  ...[..._belowTheApp, ..._leaves].map((folder) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: _testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: _restrictedFor(folder) }] },
  })),
];

// Test code, build scripts and configuration may use the dev dependencies; the app may not.
const _devDependencyFiles = [
  ..._testFiles,
  'src/test-setup.ts',
  'e2e/**',
  'scripts/**',
  '*.config.{ts,js}',
];

// A leading underscore marks a name private to its file: every top-level name that is not exported
// begins with one, and no exported name does. Kept as they are: the names the app's design gives
// (README.md, the first paragraph of "Names kept on purpose"), and React's hooks and the
// components that call them, which React's hooks lint knows only by their first letters
// (`useThing`, `Thing`): a component may go without the underscore. Locals are not held to it.
function _namesKeptOnPurpose() {
  const readme = readFileSync(new URL('./README.md', import.meta.url), 'utf8');
  const section = readme.slice(readme.indexOf('### Names kept on purpose'));
  const paragraph = section.split(/\n\s*\n/)[1] ?? '';
  return [...paragraph.matchAll(/`([A-Za-z_$][\w$]*)`/g)].map((match) => match[1]);
}

const _typeDeclarations = [
  'ClassDeclaration',
  'TSInterfaceDeclaration',
  'TSTypeAliasDeclaration',
  'TSEnumDeclaration',
];

/** The rules that hold the underscore; `kept` names are let be. */
function _privateNameRules(kept) {
  const keptPattern = kept.length > 0 ? `|(${kept.join('|')})$` : '';
  const naming = [
    { selector: ['variable', 'function'], modifiers: ['global'], leadingUnderscore: 'require' },
    {
      selector: ['variable', 'function'],
      modifiers: ['global', 'exported'],
      leadingUnderscore: 'forbid',
    },
    {
      selector: ['class', 'interface', 'typeAlias', 'enum'],
      modifiers: ['exported'],
      leadingUnderscore: 'forbid',
    },
    {
      selector: ['variable', 'function'],
      modifiers: ['global'],
      filter: '^_?use[A-Z0-9]',
      leadingUnderscore: 'forbid',
    },
    {
      selector: ['variable', 'function'],
      modifiers: ['global'],
      filter: '^_?[A-Z][a-z]',
      leadingUnderscore: 'allow',
    },
    {
      selector: ['variable', 'function'],
      modifiers: ['global', 'exported'],
      filter: '^_?[A-Z][a-z]',
      leadingUnderscore: 'forbid',
    },
    ...(kept.length > 0
      ? [{ selector: ['variable', 'function'], filter: `^(${kept.join('|')})$` }]
      : []),
  ].map((option) => ({ format: null, ...option }));
  // A type's rule cannot tell the top level from a function's body: these selectors can.
  const privateTypes = _typeDeclarations.map((type) => ({
    selector: `Program > ${type}[id.name=/^(?!_${keptPattern})/]`,
    message: 'A type private to its file begins with _ (export it if another module uses it).',
  }));
  return {
    '@typescript-eslint/naming-convention': ['error', ...naming],
    'no-restricted-syntax': ['error', ...privateTypes],
  };
}

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-e2e*',
      '.cache',
      'reports',
      'test-results*',
      'playwright-report',
      'android',
    ],
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] }),
      ],
      // The modules an import may lead to, parsed as the linter parses them (no-cycle follows them).
      'import-x/extensions': ['.ts', '.tsx', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // Vite's virtual module is not a package.
      'import-x/core-modules': ['virtual:md-theme.css'],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-extraneous-dependencies': [
        'error',
        { devDependencies: _devDependencyFiles, optionalDependencies: false },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.strict],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  ..._boundaryConfigs,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.d.ts', ..._testFiles],
    rules: _privateNameRules(_namesKeptOnPurpose()),
  },
  {
    files: _testFiles.map((pattern) => `src/${pattern}`),
    rules: _privateNameRules([]),
  },
  // The tools and the end-to-end tests name their file-private parts plainly; what they export
  // has no underscore either.
  {
    files: ['scripts/**/*.{ts,mjs,js}', 'e2e/**/*.{ts,mjs,js}'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['variable', 'function', 'class', 'interface', 'typeAlias', 'enum'],
          modifiers: ['exported'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.{ts,mjs,js}', 'scripts/**/*.{ts,mjs,js}', '*.{ts,js,mjs}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // The end-to-end tests (and their configuration) take what they use of scripts/ (the stand-ins, the server, the build's
  // settings) from one module, e2e/support/stand-ins.ts; the scripts never use the tests.
  {
    files: ['e2e/**/*.{ts,mjs,js}', 'playwright.config.ts'],
    ignores: ['e2e/support/stand-ins.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/scripts/*', '**/scripts/**'],
              message: 'e2e/ takes what it needs of scripts/ through e2e/support/stand-ins.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.{ts,mjs,js}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/e2e/*', '**/e2e/**'],
              message: 'scripts/ does not import e2e/: what both need lives in scripts/.',
            },
          ],
        },
      ],
    },
  },
);
