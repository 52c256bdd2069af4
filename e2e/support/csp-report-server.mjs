// Collects the Content Security Policy violation reports that browsers send during the
// end-to-end run (the app server's policy names this server in report-uri, through
// CSP_REPORT_URI). Each report is one JSON line in the file given; e2e/support/csp-teardown.ts
// fails the run when the file holds any.
//
//   node e2e/support/csp-report-server.mjs --port 4275 --out reports/csp-violations.jsonl
//   GET  /health       200 "ok"
//   POST /csp-report   a report (application/csp-report or application/reports+json)
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4275' },
    out: { type: 'string', default: 'reports/csp-violations.jsonl' },
  },
});
const out = resolve(values.out);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, '');

const MAX_BODY = 64 * 1024;

createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (req.method === 'GET' && url.pathname === '/health') {
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
    return;
  }
  if (req.method !== 'POST' || url.pathname !== '/csp-report') {
    res.writeHead(404).end();
    return;
  }
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk) => {
    if (body.length < MAX_BODY) body += chunk;
  });
  req.on('end', () => {
    let report;
    try {
      report = JSON.parse(body);
    } catch {
      report = { unparsed: body.slice(0, 2000) };
    }
    appendFileSync(out, `${JSON.stringify(report)}\n`);
    res.writeHead(204).end();
  });
}).listen(Number(values.port), '127.0.0.1', () => {
  console.log(`CSP reports: http://127.0.0.1:${values.port}/csp-report -> ${out}`);
});
