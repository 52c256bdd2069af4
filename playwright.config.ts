import { defineConfig, devices, type Project } from '@playwright/test';
import { CSP_REPORT_URI, CSP_REPORTS_FILE } from './e2e/support/csp-reports';
import { APP_PORT, BOOK_PORT, CSP_REPORT_PORT, E2E_DIST } from './e2e/support/ports';
import { CHROMIUM_FLAGS, OLDER_CHROMIUMS, olderChromiumPath } from './e2e/support/stand-ins';

const args = [...CHROMIUM_FLAGS, '--disable-quic'];

// Every project keeps its traces and screenshots in a folder of its own: each Playwright run
// empties the folders of the projects it runs, and the projects run one after another.
// E2E_OUTPUT moves them all, for a second run beside this one.
const output = process.env.E2E_OUTPUT || 'test-results';

/**
 * One project per engine: the current Chromium (CHROMIUM_PATH, found by scripts/run/run-e2e.mjs), and
 * the older builds from the chromium-<version> packages (the WebViews of older Android phones).
 * The test book server keys its faults by book path, so two projects must never run at the same
 * time: scripts/run/run-e2e.mjs runs them one after another, each with `--project`.
 */
const projects: Project[] = [
  {
    name: 'chromium',
    outputDir: `${output}/chromium`,
    use: {
      browserName: 'chromium',
      launchOptions: { executablePath: process.env.CHROMIUM_PATH, args },
    },
  },
  ...OLDER_CHROMIUMS.map((version) => ({
    name: `chromium-${version}`,
    outputDir: `${output}/chromium-${version}`,
    use: {
      browserName: 'chromium' as const,
      launchOptions: { executablePath: olderChromiumPath(version), args },
    },
  })),
];

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // E2E_REPORT: scripts/run/run-e2e.mjs gives every project a report of its own.
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT || 'reports/e2e.json' }]],
  // The run fails when the app broke its Content Security Policy anywhere (see csp-teardown.ts).
  globalTeardown: './e2e/support/csp-teardown.ts',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The app's service worker only where a test asks for it (e2e/offline.spec.ts): page.route
    // does not see requests that a service worker handles.
    serviceWorkers: 'block',
  },
  projects,
  webServer: [
    {
      command: `node e2e/support/csp-report-server.mjs --port ${CSP_REPORT_PORT} --out ${JSON.stringify(CSP_REPORTS_FILE)}`,
      url: `http://127.0.0.1:${CSP_REPORT_PORT}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node scripts/stand-ins/book-server.mjs --port ${BOOK_PORT}`,
      url: `http://127.0.0.1:${BOOK_PORT}/health`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `node scripts/build/build-e2e.mjs && node scripts/serve/serve.mjs --host 127.0.0.1 --port ${APP_PORT} --dist ${E2E_DIST}`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      env: { VITE_BOOK_SERVER: `http://127.0.0.1:${BOOK_PORT}`, CSP_REPORT_URI },
      reuseExistingServer: false,
      timeout: 240_000,
    },
  ],
});
