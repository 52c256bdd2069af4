// The installable web app: the manifest and a Workbox service worker (vite-plugin-pwa, generateSW)
// that precaches everything the app is built of, so it starts and browses with no network.
//
// What it never does:
// - cache a book, a video, a still image or anything else fetched at run time (same origin or
//   not): there is no runtime caching at all, so every book is downloaded afresh and every
//   request that is not part of the build goes to the network as if there were no worker;
// - take over in the middle of a session: no skipWaiting, no clientsClaim. A new version installs
//   in the background and waits until every window of the app is closed; the next start runs it.
//
// The worker is registered by src/platform/start-platform.ts after the page has loaded (no
// registration code is injected into the page).
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { loadTheme } from '../shared/app-modules.mjs';

const APP_NAME = 'Quillmere Publisher';

/** What the platform paints around the app, and the page background, as CSS colours. */
async function appColors(): Promise<{ theme: string; background: string }> {
  const { argbToCss, deriveScheme, seedColor, themeColor } = await loadTheme();
  return { theme: argbToCss(themeColor), background: deriveScheme(seedColor).surface };
}

export function webAppManifest(colors: {
  readonly theme: string;
  readonly background: string;
}): Partial<ManifestOptions> {
  return {
    id: '/',
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'The kindergarten curriculum: books, animations, rhymes and stories.',
    lang: 'en-US',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: colors.theme,
    background_color: colors.background,
    categories: ['education', 'kids'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

export async function pwaPlugin(): Promise<Plugin[]> {
  const colors = await appColors();
  // The page's theme colour, the same as the manifest's.
  const themeColorTag: Plugin = {
    name: 'quillmere:theme-color',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: colors.theme }, injectTo: 'head' },
    ],
  };
  const pwa = VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: webAppManifest(colors),
    // The globs below already take the icons.
    includeManifestIcons: false,
    workbox: {
      // The app shell, its code, styles and fonts (woff2: every browser that runs the app reads
      // it), the icons, and pdf.js's worker, CMaps, standard fonts and wasm decoders. The
      // manifest is added by the plugin itself.
      globPatterns: ['**/*.{html,js,mjs,css,woff2,svg,png,wasm,bcmap,pfb,ttf,icc}'],
      // pdf.js's JavaScript stand-ins for its JPEG 2000 and JBIG2 wasm decoders: the wasm is
      // precached and allowed, so the stand-ins are never loaded.
      globIgnores: ['**/node_modules/**/*', 'pdfjs/wasm/*_nowasm_fallback.js'],
      // The pdf.js worker and its wasm decoders are large but needed to show any book.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Hashed file names already tell versions apart; no cache-busting query needed.
      dontCacheBustURLsMatching: /^assets\//,
      // Any address of the app opens the app (a reload offline included). The sample books that
      // `npm start` serves at /books/ are the network's business, also when opened directly.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/books\//],
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      sourcemap: false,
    },
  });
  return [themeColorTag, ...pwa];
}
