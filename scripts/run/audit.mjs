// `npm run audit`: Lighthouse (mobile settings: a mid-range phone, slow 4G and a 4x slower CPU,
// simulated) against the production build served by scripts/serve/serve.mjs, in the Chromium found on
// this machine. Prints the performance, accessibility and best-practices scores and whether
// Chromium finds the app installable, and exits non-zero when a target is missed: each score, and
// the First Contentful Paint (the first screen comes drawn in index.html, so it paints with the
// page's HTML and CSS, before the app's script has run).
//
//   node scripts/run/audit.mjs [--dist dist] [--json reports/lighthouse.json]
//
// The app is served on E2E_PORT_BASE + 30 and Chromium's debugging port is E2E_PORT_BASE + 31, so
// that an audit stays in its clone's ports; with E2E_PORT_BASE unset, on free ports.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_FLAGS, requireChromium } from '../browsers/find-browser.mjs';
import { startServer } from '../serve/serve.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const TARGETS = { performance: 100, accessibility: 100, 'best-practices': 100 };
/** The longest First Contentful Paint allowed, in ms (simulated on the mobile settings). */
const FCP_TARGET_MS = 1200;
const portBase = process.env.E2E_PORT_BASE ? Number(process.env.E2E_PORT_BASE) : undefined;

const { values } = parseArgs({
  options: {
    dist: { type: 'string', default: join(root, 'dist') },
    json: { type: 'string', default: join(root, 'reports', 'lighthouse.json') },
  },
});

const chromeFlags = ['--headless', ...CHROMIUM_FLAGS];

/**
 * Chromium's own verdict on installing the app (the check behind its install prompt), after the
 * page has loaded and its service worker has taken control.
 */
async function installability(port, url) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const worker = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return 'not supported';
      const timeout = new Promise((done) => setTimeout(() => done('none registered'), 15_000));
      const ready = navigator.serviceWorker.ready.then((r) => r.active?.scriptURL ?? 'none');
      return Promise.race([ready, timeout]);
    });
    const session = await page.createCDPSession();
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    const { errors: manifestErrors, url: manifestUrl } = await session.send('Page.getAppManifest');
    await page.close();
    return {
      installable: installabilityErrors.length === 0 && manifestErrors.length === 0,
      manifestUrl,
      worker,
      errors: [
        ...installabilityErrors.map(
          (e) =>
            `${e.errorId}${e.errorArguments.length ? ` (${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(', ')})` : ''}`,
        ),
        ...manifestErrors.map((e) => `manifest: ${e.message}`),
      ],
    };
  } finally {
    await browser.disconnect();
  }
}

/** The scored audits that fell short, and for performance the opportunities that say why. */
function failedAudits(lhr, category) {
  const refs = lhr.categories[category].auditRefs;
  const scored = refs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => `${audit.id} (${audit.displayValue ?? audit.score})`);
  const opportunities = refs
    .filter((ref) => ref.weight === 0)
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (audit) => audit.details?.type === 'opportunity' && audit.score !== null && audit.score < 1,
    )
    .map((audit) => `why: ${audit.title} (${audit.displayValue ?? audit.score})`);
  return [...scored, ...opportunities];
}

const chromePath = await requireChromium();
const server = await startServer({
  port: portBase === undefined ? 0 : portBase + 30,
  host: '127.0.0.1',
  dist: resolve(values.dist),
});
const url = `http://127.0.0.1:${server.address().port}/`;
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags,
  ...(portBase === undefined ? {} : { port: portBase + 31 }),
});
let missed = false;
try {
  const result = await lighthouse(
    url,
    {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(TARGETS),
    },
    undefined,
  );
  if (!result) throw new Error('Lighthouse returned no result.');
  const { lhr } = result;
  mkdirSync(dirname(values.json), { recursive: true });
  writeFileSync(values.json, JSON.stringify(lhr, null, 2));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);

  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment.hostUserAgent}`);
  console.log(`${url} (mobile, simulated slow 4G and 4x CPU slowdown)`);
  for (const [id, target] of Object.entries(TARGETS)) {
    const score = Math.round((lhr.categories[id].score ?? 0) * 100);
    const ok = score >= target;
    missed ||= !ok;
    console.log(
      `  ${lhr.categories[id].title.padEnd(16)} ${String(score).padStart(3)}  (target ${target})${ok ? '' : '  MISSED'}`,
    );
    if (!ok) for (const audit of failedAudits(lhr, id)) console.log(`      ${audit}`);
  }
  const fcp = lhr.audits['first-contentful-paint'].numericValue ?? Infinity;
  const fcpOk = fcp <= FCP_TARGET_MS;
  missed ||= !fcpOk;
  console.log(
    `  First Contentful Paint ${(fcp / 1000).toFixed(2)} s  (target ${FCP_TARGET_MS / 1000} s)${fcpOk ? '' : '  MISSED'}`,
  );
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    console.log(`      ${lhr.audits[id].title}: ${lhr.audits[id].displayValue}`);
  }

  const install = await installability(chrome.port, url);
  missed ||= !install.installable;
  console.log(
    `  Installable      ${install.installable ? 'yes' : 'NO'}  (manifest ${install.manifestUrl || 'none'}; service worker ${install.worker})`,
  );
  for (const error of install.errors) console.log(`      ${error}`);
  console.log(`Full report: ${values.json}`);
} finally {
  chrome.kill();
  server.close();
}
process.exit(missed ? 1 : 0);
