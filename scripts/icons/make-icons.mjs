// Draws every icon of the app from scripts/icons/artwork.svg: the web app's icons (any-purpose
// 192 and 512, a maskable 512, the apple-touch icon and the SVG favicon) in public/icons/, and
// the Android shell's launcher icons and splash screens in android/app/src/main/res/.
// Headless Chromium rasterises the SVGs, so the same machine always makes the same PNGs; the
// results are committed, and this runs only when the artwork changes:
//
//   node scripts/icons/make-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { loadTheme } from '../shared/app-modules.mjs';
import { requireChromium } from '../browsers/find-browser.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const res = join(root, 'android', 'app', 'src', 'main', 'res');

const theme = await loadTheme();
/** The app's theme colour: the icons' background. */
const ICON_BACKGROUND = theme.argbToCss(theme.themeColor);
/** The page background: the surface colour of the scheme that the app derives from its seed. */
const SURFACE = theme.deriveScheme(theme.seedColor).surface;

const artwork = readFileSync(join(root, 'scripts', 'icons', 'artwork.svg'), 'utf8');
const art = artwork.slice(
  artwork.indexOf('>', artwork.indexOf('<svg')) + 1,
  artwork.lastIndexOf('</svg>'),
);

/**
 * One icon on the 512 grid: the artwork scaled about the centre on a background shape.
 * 'square' fills the whole tile (maskable and apple-touch icons: the platform cuts the shape);
 * the maskable icon keeps the artwork inside the central circle of 40 % radius that every mask
 * leaves visible.
 */
function iconSvg({ shape, scale }) {
  const backgrounds = {
    none: '',
    square: `<rect width="512" height="512" fill="${ICON_BACKGROUND}"/>`,
    rounded: `<rect width="512" height="512" rx="112" fill="${ICON_BACKGROUND}"/>`,
    circle: `<circle cx="256" cy="256" r="256" fill="${ICON_BACKGROUND}"/>`,
  };
  const offset = 256 * (1 - scale);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">',
    backgrounds[shape],
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${art.trim()}</g>`,
    '</svg>',
  ].join('');
}

const ICONS = {
  any: { shape: 'rounded', scale: 1 },
  maskable: { shape: 'square', scale: 0.8 },
  apple: { shape: 'square', scale: 0.86 },
  legacyLauncher: { shape: 'rounded', scale: 0.92 },
  roundLauncher: { shape: 'circle', scale: 0.84 },
  // Adaptive icons show the middle 72 of 108 dp and keep 66 dp safe from every mask.
  adaptiveForeground: { shape: 'none', scale: 0.58 },
};

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`  ${path.slice(root.length)}`);
}

const browser = await chromium.launch({
  executablePath: await requireChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function render(svg, width, height) {
  await page.setViewportSize({ width, height });
  const side = Math.min(width, height);
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;` +
      'place-items:center;background:transparent">' +
      svg.replace('<svg ', `<svg width="${side}" height="${side}" `) +
      '</body></html>',
  );
  return page.screenshot({ type: 'png', omitBackground: true });
}

async function renderSplash(width, height, surface) {
  // The icon on the page background, a third of the short side, as the app's first frame.
  const side = Math.round(Math.min(width, height) / 3);
  const svg = iconSvg(ICONS.any).replace('<svg ', `<svg width="${side}" height="${side}" `);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;` +
      `place-items:center;background:${surface}">${svg}</body></html>`,
  );
  return page.screenshot({ type: 'png' });
}

try {
  const web = join(root, 'public', 'icons');
  write(join(web, 'icon.svg'), `${iconSvg(ICONS.any)}\n`);
  write(join(web, 'icon-192.png'), await render(iconSvg(ICONS.any), 192, 192));
  write(join(web, 'icon-512.png'), await render(iconSvg(ICONS.any), 512, 512));
  write(join(web, 'maskable-512.png'), await render(iconSvg(ICONS.maskable), 512, 512));
  write(join(web, 'apple-touch-icon.png'), await render(iconSvg(ICONS.apple), 180, 180));

  for (const [density, factor] of Object.entries(DENSITIES)) {
    const launcher = Math.round(48 * factor);
    const adaptive = Math.round(108 * factor);
    const dir = join(res, `mipmap-${density}`);
    write(
      join(dir, 'ic_launcher.png'),
      await render(iconSvg(ICONS.legacyLauncher), launcher, launcher),
    );
    write(
      join(dir, 'ic_launcher_round.png'),
      await render(iconSvg(ICONS.roundLauncher), launcher, launcher),
    );
    write(
      join(dir, 'ic_launcher_foreground.png'),
      await render(iconSvg(ICONS.adaptiveForeground), adaptive, adaptive),
    );
    const [w, h] = SPLASH_PORTRAIT[density];
    write(join(res, `drawable-port-${density}`, 'splash.png'), await renderSplash(w, h, SURFACE));
    write(join(res, `drawable-land-${density}`, 'splash.png'), await renderSplash(h, w, SURFACE));
  }
  write(join(res, 'drawable', 'splash.png'), await renderSplash(480, 320, SURFACE));
  write(
    join(res, 'values', 'ic_launcher_background.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
      `    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>\n`,
  );
} finally {
  await browser.close();
}
