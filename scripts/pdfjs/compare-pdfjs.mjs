// Draws page 1 of each shared real-world PDF (../shared/fixtures/real-pdfs/ beside the clone)
// with the pdf.js the app is on and with another release, in Chromium, and says for each what
// the other draws that the app's does not: for moving the pin of pdfjs-dist (README, "pdf.js"),
// to see that no real book loses anything on the way. The other release is installed apart,
// outside the project, for example:
//
//   npm install --prefix /tmp/pdfjs-next --no-save pdfjs-dist@<version>
//   node scripts/pdfjs/compare-pdfjs.mjs --against /tmp/pdfjs-next/node_modules/pdfjs-dist
//
// For each file, at 824 px wide (a 412 px phone at two device pixels a CSS pixel): the pixels
// marked (off white) by each release, those that differ, and those the other release marks where
// the app's release marks nothing within a pixel ("lost"). Files that neither release opens
// (damaged beyond repair) are listed as such. Exits non-zero when the app's release loses pixels
// on a file or cannot open one that the other opens. The standard build of each, with the app's
// settings for fonts, CMaps and decoders. Its page server listens on loopback, 30 above
// E2E_PORT_BASE (4273 when unset), or on `--port N`.
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, requireChromium } from '../browsers/find-browser.mjs';
import { fileInside, sendFile } from '../shared/static-files.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const fixturesDir = resolve(root, '..', 'shared', 'fixtures', 'real-pdfs');
/** The passwords of the password-protected ones, from the fixtures' README. */
const PASSWORDS = { 'issue3371.pdf': 'ELXRTQWS', 'issue6010_1.pdf': 'abc' };
const WIDTH = 824;

const { values } = parseArgs({
  options: { against: { type: 'string' }, port: { type: 'string' } },
});
if (!values.against) {
  console.error(
    'Usage: node scripts/pdfjs/compare-pdfjs.mjs --against <folder of another pdfjs-dist>',
  );
  process.exit(2);
}
const roots = {
  app: dirname(fileURLToPath(import.meta.resolve('pdfjs-dist/package.json'))),
  other: resolve(values.against),
};
const port = Number(values.port ?? Number(process.env.E2E_PORT_BASE ?? 4273) + 30);

// The page: both releases' libraries, each with its own worker; draws a file with one of them.
const PAGE = `<!doctype html><meta charset="utf-8"><script type="module">
const libraries = {};
for (const name of ['app', 'other']) {
  const lib = await import('/' + name + '/build/pdf.mjs');
  lib.GlobalWorkerOptions.workerSrc = '/' + name + '/build/pdf.worker.min.mjs';
  libraries[name] = lib;
}
window.draw = async (name, url, password, width) => {
  const base = '/' + name + '/';
  const task = libraries[name].getDocument({
    url, password, enableXfa: false, cMapUrl: base + 'cmaps/', cMapPacked: true,
    standardFontDataUrl: base + 'standard_fonts/', wasmUrl: base + 'wasm/', iccUrl: base + 'iccs/',
  });
  try {
    const page = await (await task.promise).getPage(1);
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, viewport }).promise;
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    (window.drawn ??= {})[name] = { width: canvas.width, height: canvas.height, data };
    return null;
  } catch (error) {
    return error?.name ?? String(error);
  } finally {
    await task.destroy();
  }
};
window.compare = () => {
  const { app, other } = window.drawn;
  window.drawn = {};
  if (app.width !== other.width || app.height !== other.height) return { size: 'differs' };
  const { width, height } = app;
  const marked = (d, i) => d[i + 3] > 0 && (d[i] < 223 || d[i + 1] < 223 || d[i + 2] < 223);
  const near = (d, x, y) => {
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
      const [u, v] = [x + dx, y + dy];
      if (u >= 0 && v >= 0 && u < width && v < height && marked(d, (v * width + u) * 4)) return true;
    }
    return false;
  };
  const counts = { app: 0, other: 0, differ: 0, lost: 0 };
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const i = (y * width + x) * 4;
    const [a, o] = [marked(app.data, i), marked(other.data, i)];
    if (a) counts.app++;
    if (o) counts.other++;
    if ([0, 1, 2, 3].some((c) => Math.abs(app.data[i + c] - other.data[i + c]) > 32)) counts.differ++;
    if (o && !a && !near(app.data, x, y)) counts.lost++;
  }
  return counts;
};
window.ready = true;
</script>`;

const files = readdirSync(fixturesDir)
  .filter((name) => name.endsWith('.pdf'))
  .sort();
const server = createServer((req, res) => {
  const { pathname } = new URL(req.url ?? '/', 'http://localhost');
  const [, first = '', ...rest] = pathname.split('/');
  const path =
    first in roots
      ? fileInside(roots[first], rest.join('/'))
      : first === 'pdf'
        ? fileInside(fixturesDir, rest.join('/'))
        : undefined;
  if (pathname === '/') res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
  else if (path) sendFile(req, res, path);
  else res.writeHead(404).end();
});
await new Promise((done) => server.listen(port, '127.0.0.1', done));
const browser = await chromium.launch({
  executablePath: await requireChromium(),
  args: CHROMIUM_FLAGS,
});
const versions = Object.fromEntries(
  Object.entries(roots).map(([name, folder]) => [
    name,
    JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).version,
  ]),
);
console.log(`pdf.js ${versions.app} (the app's) against ${versions.other}, page 1 at ${WIDTH} px`);
let failures = 0;
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => window.ready);
  const rows = [];
  for (const file of files) {
    const url = `/pdf/${encodeURIComponent(file)}`;
    const errors = {};
    for (const name of Object.keys(roots)) {
      errors[name] = await page.evaluate(
        ([release, address, password, width]) => window.draw(release, address, password, width),
        [name, url, PASSWORDS[file], WIDTH],
      );
    }
    if (errors.app || errors.other) {
      const lost = errors.app && !errors.other;
      if (lost) failures += 1;
      rows.push({ file, app: errors.app ?? 'drawn', other: errors.other ?? 'drawn', lost: '' });
      await page.evaluate(() => (window.drawn = {}));
      continue;
    }
    const counts = await page.evaluate(() => window.compare());
    if (counts.lost > 0 || counts.size) failures += 1;
    rows.push({ file, ...counts });
  }
  console.table(rows);
} finally {
  await browser.close();
  server.close();
}
console.log(
  failures === 0
    ? `None loses anything ${versions.other} draws on page 1.`
    : `${failures} file(s) lose what ${versions.other} draws on page 1.`,
);
process.exitCode = failures === 0 ? 0 : 1;
