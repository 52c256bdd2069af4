// Where the end-to-end run collects Content Security Policy violation reports.
import { fileURLToPath } from 'node:url';
import { CSP_REPORT_PORT } from './ports';

export const CSP_REPORT_URI = `http://127.0.0.1:${CSP_REPORT_PORT}/csp-report`;
export const CSP_REPORTS_FILE = fileURLToPath(
  new URL('../../reports/csp-violations.jsonl', import.meta.url),
);
