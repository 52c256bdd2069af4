// Prints the gzip size of what the browser must load before the home screen is interactive:
// the entry chunk, every chunk it imports statically, and their CSS (fonts and lazily loaded
// chunks aside). Fails the build when it passes the budget.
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

export function reportSize(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const rows = initialFiles(manifest).map((file) => {
    const bytes = readFileSync(join(dist, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  const total = rows.reduce((sum, row) => sum + row.gzip, 0);
  for (const row of rows) {
    console.log(`  ${row.file.padEnd(48)} ${(row.gzip / 1024).toFixed(1).padStart(7)} KB gzip`);
  }
  console.log(
    `Before the home screen is interactive: ${(total / 1024).toFixed(1)} KB gzip ` +
      `(JavaScript + CSS, fonts aside; budget ${BUDGET / 1024} KB)`,
  );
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
