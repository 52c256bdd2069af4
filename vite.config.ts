/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { themeCssPlugin } from './scripts/build/theme-css-plugin.ts';
import { pwaPlugin } from './scripts/build/pwa-plugin.ts';
import { cspPlugin } from './scripts/build/csp-plugin.ts';
import { pdfjsAssetsPlugin } from './scripts/build/pdfjs-assets-plugin.ts';
import { firstScreenPlugin } from './scripts/build/first-screen-plugin.ts';
import { pdfjsLoadPlugin } from './scripts/build/pdfjs-load-plugin.ts';
import { viewerStylesPlugin } from './scripts/build/viewer-styles-plugin.ts';

export default defineConfig({
  // The service worker and manifest are build output only; unit tests do without them.
  plugins: [
    react(),
    themeCssPlugin(),
    firstScreenPlugin(),
    process.env.VITEST ? null : pwaPlugin(),
    cspPlugin(),
    pdfjsAssetsPlugin(),
    pdfjsLoadPlugin(),
    viewerStylesPlugin(),
  ],
  define: {
    // The end-to-end build's short book view timings (src/pdf-view/view-timings.ts); set only
    // by scripts/build/build-e2e.mjs, so every other build holds the standard ones alone.
    __SHORT_VIEW_TIMINGS__: JSON.stringify(process.env.E2E_VIEW_TIMINGS === 'short'),
    // The end-to-end build's small cap on the books kept (src/storage/keep-space.ts), in bytes;
    // null in every other build, which holds the standard cap alone.
    __E2E_LIBRARY_CAP__: JSON.stringify(Number(process.env.E2E_LIBRARY_CAP) || null),
    // The end-to-end build wires the Android shell's back button to a stand-in for Capacitor's
    // App plugin that a test can press (src/platform/e2e-shell.ts); no other build has it.
    __E2E_SHELL_BACK__: JSON.stringify(process.env.E2E_SHELL_BACK === 'expose'),
  },
  build: {
    target: 'es2022',
    // The oldest engines the app supports. pdf.js 6's styles nest their rules the way Chromium
    // reads them from 120 on; Chromium 119 (the WebView of Android 7) drops such rules, among them
    // the ones that lay a page's canvas over its page. Lowered to plain rules here.
    cssTarget: ['chrome119', 'firefox128', 'safari16.4'],
    sourcemap: false,
    manifest: true,
    // pdf.js (about 1 MB) is the one large chunk, and it loads only when a book is one tap away.
    chunkSizeWarningLimit: 1500,
  },
  preview: { port: 4173, strictPort: true },
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    setupFiles: ['src/test-setup.ts'],
    // pdf.js runs only in browsers: a unit test that would load it fails at once and says why.
    // The address of its worker (an import with ?url) is only a string, and stays allowed.
    alias: [
      {
        find: /^pdfjs-dist(\/[^?]*)?$/,
        replacement: fileURLToPath(new URL('src/pdfjs-in-node.test-support.ts', import.meta.url)),
      },
    ],
    // The colour library's extensionless ES imports load only through Vite's resolver.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    reporters: ['default', ['json', { outputFile: 'reports/unit.json' }]],
  },
});
