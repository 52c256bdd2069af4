// Prints the gzip size of what the browser must load before the home screen is interactive:
// the entry chunk, every chunk it imports statically, and their CSS (fonts and lazily loaded
// chunks aside). Fails the build when it passes the budget. Then, for each of the two builds of
// pdf.js (the standard one, and the legacy one for engines that lack recent built-ins), what a
// book page loads: the view, pdf.js and their CSS, and pdf.js's worker.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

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

/**
 * The book page's own files with one build of pdf.js: its chunks, their CSS and the worker. The
 * worker's script is an asset of whichever chunk asks for its address (the app's entry, which
 * starts it early), so it is found by its own entry in the manifest.
 */
export function bookViewFiles(manifest, buildModule, workerModule) {
  const files = new Set();
  for (const key of ['src/pdf-view/pdf-view.tsx', buildModule]) {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build manifest has no ${key}.`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  const worker = manifest[workerModule];
  if (!worker) throw new Error(`The build manifest has no ${workerModule}.`);
  files.add(worker.file);
  return [...files];
}

const BOOK_VIEW_BUILDS = [
  [
    'standard',
    'src/pdf-view/pdfjs-standard.ts',
    'node_modules/pdfjs-dist/build/pdf.worker.min.mjs',
  ],
  [
    'legacy',
    'src/pdf-view/pdfjs-legacy.ts',
    'node_modules/pdfjs-dist/legacy/build/pdf.worker.min.mjs',
  ],
];

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function gzipSizes(dist, files) {
  return files.map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

export function reportSize(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const rows = gzipSizes(dist, initialFiles(manifest));
  const total = rows.reduce((sum, row) => sum + row.gzip, 0);
  for (const row of rows) {
    console.log(`  ${row.file.padEnd(48)} ${(row.gzip / 1024).toFixed(1).padStart(7)} KB gzip`);
  }
  console.log(
    `Before the home screen is interactive: ${(total / 1024).toFixed(1)} KB gzip ` +
      `(JavaScript + CSS, fonts aside; budget ${BUDGET / 1024} KB)`,
  );
  for (const [name, module, worker] of BOOK_VIEW_BUILDS) {
    const book = gzipSizes(dist, bookViewFiles(manifest, module, worker));
    const sum = book.reduce((all, row) => all + row.gzip, 0);
    const inWorker = book
      .filter((row) => row.file.endsWith('.mjs'))
      .reduce((all, row) => all + row.gzip, 0);
    console.log(
      `A book page with the ${name} build of pdf.js: ${kb(sum)} gzip ` +
        `(${kb(sum - inWorker)} on the page, ${kb(inWorker)} in pdf.js's worker)`,
    );
  }
  return total;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const dist = resolve(process.argv[2] ?? join(root, 'dist'));
  if (reportSize(dist) > BUDGET) {
    console.error('Over budget.');
    process.exit(1);
  }
}
