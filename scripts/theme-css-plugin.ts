// Vite plugin: serves `virtual:md-theme.css`, the Material Design 3 colour scheme of the app's
// seed colour as CSS custom properties, computed when the app is built. The colour library
// ships ES modules with extensionless relative imports that Node cannot load by itself, so the
// derivation module is evaluated through Vite's own module runner.
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import { seedColor } from '../src/theme/colors.ts';

const VIRTUAL_ID = 'virtual:md-theme.css';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const schemeModule = fileURLToPath(new URL('../src/theme/scheme.ts', import.meta.url));

type SchemeModule = typeof import('../src/theme/scheme.ts');

export async function buildThemeCss(): Promise<string> {
  const { module } = await runnerImport<SchemeModule>(schemeModule, {
    configFile: false,
    logLevel: 'silent',
    resolve: { noExternal: ['@material/material-color-utilities'] },
  });
  return module.schemeCss(seedColor);
}

export function themeCssPlugin(): Plugin {
  return {
    name: 'quillmere:theme-css',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      this.addWatchFile(schemeModule);
      return buildThemeCss();
    },
  };
}
