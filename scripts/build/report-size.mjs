// Prints the gzip size of what the browser must load before the home screen is interactive:
// the entry chunk, every chunk it imports statically, and their CSS (fonts and lazily loaded
// chunks aside). Fails the build when it passes the budget. Then, for each of the two builds of
// pdf.js (the standard one, and the legacy one for engines that lack recent built-ins), what a
// book page loads: the view, pdf.js and their CSS, and pdf.js's worker, wherever the build put
// it. A build whose worker it cannot find fails the report, rather than be reported without one.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { importAppModule } from '../shared/app-modules.mjs';

const BUDGET = 100 * 1024;

export function initialFiles(manifest) {
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('The build manifest names no entry chunk.');
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(Object.keys(manifest).find((key) => manifest[key] === entry));
  return [...files];
}

const isScript = (file) => /\.m?js$/.test(file);

/**
 * The output file of the source that `address` names, in the development server's form of a
 * source's address ("/node_modules/…", or "/@fs/<absolute path>" outside the project), by the
 * build manifest's entry for that source; undefined where the manifest has none.
 */
export function manifestFileOf(manifest, root, address) {
  const path = address.replace(/[?#].*$/, '');
  const wanted = path.startsWith('/@fs/') ? resolve(path.slice('/@fs'.length)) : join(root, path);
  for (const [key, entry] of Object.entries(manifest)) {
    if (resolve(root, entry.src ?? key) === wanted) return entry.file;
  }
  return undefined;
}

/**
 * The book page's own files with one build of pdf.js: its chunks, the chunks they import that the
 * home screen did not load, and their CSS (`page`), and
 * pdf.js's worker (`worker`), however it is loaded: a script among the chunks' assets (where
 * pdf.js starts its worker from an address of its own), or the file of `workerUrl`, the address
 * the app starts it from (a `?url` import, whose file the manifest lists under its source,
 * beside whichever chunk imports it). `buildModule`: the build's module, or a list of its modules
 * (its viewer, its styles). Throws when it finds no worker.
 */
export function bookViewFiles(manifest, buildModule, { root, workerUrl }) {
  const page = new Set();
  const worker = new Set();
  // What the home screen loaded already is not the book page's; the chunks the build's own
  // chunks import are (its library, a chunk of its own).
  const loaded = new Set(
    Object.values(manifest).some((chunk) => chunk.isEntry) ? initialFiles(manifest) : [],
  );
  const seen = new Set();
  const visit = (key, required) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) {
      if (required) throw new Error(`The build manifest has no ${key}.`);
      return;
    }
    if (loaded.has(chunk.file)) return;
    page.add(chunk.file);
    for (const css of chunk.css ?? []) page.add(css);
    for (const asset of chunk.assets ?? []) if (isScript(asset)) worker.add(asset);
    for (const next of chunk.imports ?? []) visit(next, false);
  };
  for (const key of ['src/pdf-view/pdf-view.tsx', ...[buildModule].flat()]) visit(key, true);
  const started = workerUrl ? manifestFileOf(manifest, root, workerUrl) : undefined;
  if (started) worker.add(started);
  if (worker.size === 0) {
    throw new Error(
      `No pdf.js worker found for ${[buildModule].flat()[0]}: no script among its chunks' assets, and ` +
        (workerUrl
          ? `no file in the build manifest for the worker address ${workerUrl}.`
          : 'the app names no worker address for this build.'),
    );
  }
  return { page: [...page], worker: [...worker] };
}

const BOOK_VIEW_BUILDS = [
  ['standard', ['src/pdf-view/pdfjs-standard.ts', 'src/pdf-view/pdfjs-styles-standard.ts']],
  ['legacy', ['src/pdf-view/pdfjs-legacy.ts', 'src/pdf-view/pdfjs-styles-legacy.ts']],
];

/** The module that names the address each build's worker is started from, by build name. */
const WORKER_URLS_MODULE = 'src/pdf-view/pdfjs-worker-urls.ts';

/** Where the app starts each build's worker from, as the development server names it. */
async function appWorkerUrls(root) {
  if (!existsSync(join(root, WORKER_URLS_MODULE))) return {};
  const { WORKER_URLS } = await importAppModule(WORKER_URLS_MODULE);
  return WORKER_URLS ?? {};
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function gzipSizes(dist, files) {
  return files.map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

const gzipTotal = (rows) => rows.reduce((sum, row) => sum + row.gzip, 0);

export async function reportSize(dist, root) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const rows = gzipSizes(dist, initialFiles(manifest));
  const total = gzipTotal(rows);
  for (const row of rows) {
    console.log(`  ${row.file.padEnd(48)} ${(row.gzip / 1024).toFixed(1).padStart(7)} KB gzip`);
  }
  console.log(
    `Before the home screen is interactive: ${(total / 1024).toFixed(1)} KB gzip ` +
      `(JavaScript + CSS, fonts aside; budget ${BUDGET / 1024} KB)`,
  );
  const workerUrls = await appWorkerUrls(root);
  for (const [name, module] of BOOK_VIEW_BUILDS) {
    const { page, worker } = bookViewFiles(manifest, module, {
      root,
      workerUrl: workerUrls[name],
    });
    const onPage = gzipTotal(gzipSizes(dist, page));
    const inWorker = gzipTotal(gzipSizes(dist, worker));
    console.log(
      `A book page with the ${name} build of pdf.js: ${kb(onPage + inWorker)} gzip ` +
        `(${kb(onPage)} on the page, ${kb(inWorker)} in pdf.js's worker)`,
    );
  }
  return total;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
  const dist = resolve(process.argv[2] ?? join(root, 'dist'));
  let total;
  try {
    total = await reportSize(dist, root);
  } catch (error) {
    console.error(`The size report failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  if (total > BUDGET) {
    console.error('Over budget.');
    process.exit(1);
  }
}
