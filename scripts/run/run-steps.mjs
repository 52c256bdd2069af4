// Runs npm scripts one after another and stops at the first that fails, as `a && b && c` would,
// but writes down which one stopped the run (reports/stopped.json), so that the closing summary
// line (scripts/run/test-summary.mjs) can say that typecheck, lint or format failed before any
// test ran rather than "0 passed, 0 failed".
//
//   node scripts/run/run-steps.mjs typecheck lint format:check unit
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';

const STOPPED_REPORT = 'reports/stopped.json';

// What a step leaves behind for the summary; an earlier run's would be read as this one's.
const REPORTS = {
  unit: 'reports/unit.json',
  'e2e:firefox': 'reports/firefox.json',
  'e2e:webkit': 'reports/webkit.json',
};

const steps = process.argv.slice(2);
rmSync(STOPPED_REPORT, { force: true });
for (const step of steps) if (REPORTS[step]) rmSync(REPORTS[step], { force: true });
for (const step of steps) {
  const { status } = spawnSync('npm', ['run', step], { stdio: 'inherit' });
  if (status === 0) continue;
  mkdirSync('reports', { recursive: true });
  writeFileSync(STOPPED_REPORT, `${JSON.stringify({ step })}\n`);
  process.exit(status ?? 1);
}
