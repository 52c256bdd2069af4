// Vite plugin: serves `virtual:md-theme.css`, the Material Design 3 colour scheme of the app's
// seed colour as CSS custom properties, computed when the app is built.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { loadTheme } from '../shared/app-modules.mjs';

const VIRTUAL_ID = 'virtual:md-theme.css';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const schemeModule = fileURLToPath(new URL('../../src/theme/scheme.ts', import.meta.url));

export async function buildThemeCss(): Promise<string> {
  const { schemeCss, seedColor } = await loadTheme();
  return schemeCss(seedColor);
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
