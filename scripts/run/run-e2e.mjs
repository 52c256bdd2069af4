// Runs the Playwright suite on every engine of the matrix (playwright.config.ts): the current
// Chromium found (or installed) on this machine, then the older Chromium builds from npm. The
// projects run one after another, never side by side, because the test book server keys its
// faults by book path and two engines running one spec would trip over each other's faults.
// Each project writes reports/e2e-<project>.json; a failing project does not stop the next
// one, and the exit status is non-zero when any failed. The app is built once for the run.
//
//   node scripts/run/run-e2e.mjs [--project <name>]... [other Playwright arguments]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import {
  OLDER_CHROMIUMS,
  requireChromium,
  requireOlderChromium,
} from '../browsers/find-browser.mjs';

const ALL = ['chromium', ...OLDER_CHROMIUMS.map((version) => `chromium-${version}`)];

/** The projects asked for with --project (or --project=), and the other arguments. */
function parseArguments(argv) {
  const projects = [];
  const rest = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--project' && i + 1 < argv.length) projects.push(argv[(i += 1)]);
    else if (arg.startsWith('--project=')) projects.push(arg.slice('--project='.length));
    else rest.push(arg);
  }
  return { projects: projects.length ? projects : ALL, rest };
}

const { projects, rest } = parseArguments(process.argv.slice(2));
const unknown = projects.filter((name) => !ALL.includes(name));
if (unknown.length) {
  console.error(`Unknown project ${unknown.join(', ')}; the projects are ${ALL.join(', ')}.`);
  process.exit(2);
}

const env = { ...process.env, E2E_BUILD_ID: `${process.pid}-${Date.now()}` };
if (projects.includes('chromium')) env.CHROMIUM_PATH = await requireChromium();
for (const version of OLDER_CHROMIUMS) {
  if (projects.includes(`chromium-${version}`)) requireOlderChromium(version);
}

mkdirSync('reports', { recursive: true });
// Reports of an earlier run would be counted with this one's.
for (const name of readdirSync('reports')) {
  if (/^e2e(-.+)?\.json$/.test(name)) rmSync(`reports/${name}`);
}

const outcomes = [];
for (const project of projects) {
  const report = `reports/e2e-${project}.json`;
  console.log(`\n=== End-to-end tests on ${project} ===\n`);
  const started = Date.now();
  const result = spawnSync('npx', ['playwright', 'test', `--project=${project}`, ...rest], {
    stdio: 'inherit',
    env: { ...env, E2E_REPORT: report },
  });
  const status = result.status ?? 1;
  if (!existsSync(report)) {
    // The run ended before Playwright reported (a server that did not start, a crash): counted as
    // a failure, so that the closing line cannot miss it.
    writeFileSync(
      report,
      JSON.stringify({
        stats: { expected: 0, unexpected: 0, skipped: 0, flaky: 0 },
        errors: [{ message: `Playwright ended with status ${status} before it reported.` }],
      }),
    );
  }
  outcomes.push({ project, status, seconds: Math.round((Date.now() - started) / 1000) });
}

console.log('\nEnd-to-end tests by engine:');
for (const { project, status, seconds } of outcomes) {
  console.log(`  ${project.padEnd(14)} ${status === 0 ? 'passed' : 'FAILED'} (${seconds} s)`);
}
process.exit(outcomes.some(({ status }) => status !== 0) ? 1 : 0);
