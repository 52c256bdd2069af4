// The loopback ports of one end-to-end run: the app, the test book server and the CSP report
// collector. E2E_PORT_BASE moves all three, so two runs (two clones) can go on side by side.
const base = Number(process.env.E2E_PORT_BASE ?? 4273);
if (!Number.isInteger(base) || base < 1024 || base > 65000) {
  throw new Error(`E2E_PORT_BASE must be a port number, not ${process.env.E2E_PORT_BASE}`);
}

export const APP_PORT = base;
export const BOOK_PORT = base + 1;
export const CSP_REPORT_PORT = base + 2;
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
export const BOOK_SERVER = `http://127.0.0.1:${BOOK_PORT}`;

/** The folder the run's build is made in and served from (scripts/build/build-e2e.mjs). */
export const E2E_DIST = process.env.E2E_DIST || 'dist-e2e';
