// Playwright global teardown: the run fails when any page, worker or frame of the app broke its
// Content Security Policy (the reports collected by e2e/support/csp-report-server.mjs).
import { existsSync, readFileSync } from 'node:fs';
import { CSP_REPORTS_FILE } from './csp-reports';

interface LegacyReport {
  'csp-report'?: Record<string, unknown>;
}

/** One line per violation: the page, the directive broken and what was blocked. */
export function describeViolations(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        return line;
      }
      const report = (parsed as LegacyReport)['csp-report'] ?? (parsed as Record<string, unknown>);
      const field = (name: string) => String(report[name] ?? '?');
      return (
        `${field('document-uri')}: ${field('violated-directive')} blocked ${field('blocked-uri')}` +
        (report['source-file'] ? ` (${field('source-file')}:${field('line-number')})` : '')
      );
    });
}

export default function cspTeardown(): void {
  if (!existsSync(CSP_REPORTS_FILE)) {
    throw new Error(`No CSP report file at ${CSP_REPORTS_FILE}: was the report server started?`);
  }
  const violations = describeViolations(readFileSync(CSP_REPORTS_FILE, 'utf8'));
  if (violations.length > 0) {
    throw new Error(
      `${violations.length} Content Security Policy violation(s) during the run:\n  ` +
        violations.slice(0, 20).join('\n  '),
    );
  }
}
