// Adds up the unit, end-to-end (one report per engine, scripts/run/run-e2e.mjs), Firefox walk and
// WebKit walk results into one closing line: "N passed, N failed". When a step that runs no test
// stopped the run (scripts/run/run-steps.mjs) before any test ran, the line says so instead.
import { existsSync, readdirSync, readFileSync } from 'node:fs';

function read(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

let passed = 0;
let failed = 0;
let skipped = 0;

const unit = read('reports/unit.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}

// reports/e2e.json is what a plain `npx playwright test` writes; run-e2e.mjs removes it.
const e2eReports = existsSync('reports')
  ? readdirSync('reports').filter((name) => /^e2e(-.+)?\.json$/.test(name))
  : [];
for (const name of e2eReports.sort()) {
  const e2e = read(`reports/${name}`);
  passed += (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0);
  failed += e2e?.stats?.unexpected ?? 0;
  skipped += e2e?.stats?.skipped ?? 0;
  failed += (e2e?.errors ?? []).length;
}

const walks = ['reports/firefox.json', 'reports/webkit.json'].map(read).filter(Boolean);
for (const walk of walks) {
  passed += walk.passed ?? 0;
  failed += walk.failed ?? 0;
  skipped += walk.skipped ?? 0;
}
const stopped = read('reports/stopped.json')?.step;
const testSteps = new Set(['unit', 'e2e', 'e2e:firefox', 'e2e:webkit']);
const anyTestRan = unit !== undefined || e2eReports.length > 0 || walks.length > 0;
if (stopped && !testSteps.has(stopped)) {
  if (!anyTestRan) {
    console.log(`${stopped} failed before any test ran`);
    process.exit(0);
  }
  console.log(`${stopped} failed`);
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
