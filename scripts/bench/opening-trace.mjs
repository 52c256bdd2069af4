// Where one opening's time goes, thread by thread: builds the app as the bench does (into
// .cache/trace-dist, its book server the trace's own), traces a tap on "Design (Book)" and
// prints, in ms from the tap, the opening's marks and every task of the page's main thread and of
// its workers that took 2 ms or more, with what ran inside it, until a moment after the first
// frame that shows page 1. On the shared link it also prints what the link carried of the app's
// own files around the tap, and which of them were asked for.
//
//   node scripts/bench/opening-trace.mjs [--book large|image] [--link loopback|20mbit]
//        [--profile later|first|new] [--shared-link] [--runs N --no-trace]
//        [--settled-for MS] [--min-ms N] [--skip-build]
//
// `--profile`: `later` (default), a profile that opened the book once before; `first`, the first
// book ever as the bench has it, a fresh profile whose code a first start precached
// (fresh-profile.mjs); `new`, a profile never used, where the opening is the app's first visit
// (its service worker installs and precaches meanwhile). The tap comes `--settled-for` ms (2000)
// after the content type page settles. `--shared-link`: the link is not Chromium's emulation of
// the page but proxies in front of both servers that share one rate (shared-link.mjs), as a
// phone's link is shared by the page, its workers and its service worker. `--no-trace` times
// `--runs` openings (a profile each, but for `later`) without tracing them. Its servers listen
// 40 to 43 above E2E_PORT_BASE (4273 when unset). A trace slows the page a little: its times are
// for finding where the time goes, not for the bench.
import { mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { CHROMIUM_FLAGS, requireChromium } from '../browsers/find-browser.mjs';
import { importAppModule } from '../shared/app-modules.mjs';
import { startServer } from '../serve/serve.mjs';
import { startBookServer } from '../stand-ins/book-server.mjs';
import { LARGE_BOOK_NAME, booksDir, ensureLargeBook } from '../stand-ins/sample-books.mjs';
import { freshProfile, primeApp } from './fresh-profile.mjs';
import { IMAGE_BOOK_NAME, ensureImageBook } from './image-book.mjs';
import { measureApp } from './openings.mjs';
import { startSharedLink } from './shared-link.mjs';
import { startTrace } from './trace.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const { values } = parseArgs({
  options: {
    book: { type: 'string', default: 'image' },
    link: { type: 'string', default: '20mbit' },
    profile: { type: 'string', default: 'later' },
    'shared-link': { type: 'boolean', default: false },
    'no-trace': { type: 'boolean', default: false },
    runs: { type: 'string', default: '1' },
    'settled-for': { type: 'string', default: '2000' },
    'min-ms': { type: 'string', default: '2' },
    'skip-build': { type: 'boolean', default: false },
  },
});
const MIN_MS = Number(values['min-ms']);
/** Tasks this long are shown deeper. */
const DEEP_MS = 15;
const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 4273) + 40;
const HOST = '127.0.0.1';
const BOOK_PATH = '/books/LKG-T1-Tamil.pdf';
const LINKS = {
  loopback: { down: Infinity },
  '20mbit': { down: 20e6, up: 5e6, latency: 40, type: 'cellular4g' },
};
const link = LINKS[values.link];
if (!link) throw new Error(`--link takes ${Object.keys(LINKS)}`);
if (!['later', 'first', 'new'].includes(values.profile)) {
  throw new Error('--profile takes later, first or new');
}
const SHARED = values['shared-link'];
const dist = join(root, '.cache', 'trace-dist');
// The browser reaches the book server on the last port: through the shared link's proxy, or
// directly (the build names that address).
const APP_PORT = PORT_BASE;
const BOOK_PORT = SHARED ? PORT_BASE + 1 : PORT_BASE + 3;
const builtServer = new URL(`http://${HOST}:${PORT_BASE + 3}`);
const appUrl = `http://${HOST}:${SHARED ? PORT_BASE + 2 : APP_PORT}/`;
const { FIRST_PAGE_MARK } = await importAppModule('src/pdf-view/first-page-mark.ts');

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * The CPU profiler's samples in the trace, by thread: [{ts, frames}] where frames are the
 * sampled stack's function names (innermost first).
 */
function samplesByThread(events) {
  const profiles = new Map();
  for (const event of events) {
    if (event.name === 'Profile') {
      profiles.set(`${event.pid}:${event.id}`, {
        tid: event.tid,
        ts: event.args.data.startTime,
        nodes: new Map(),
        samples: [],
      });
    }
  }
  for (const event of events) {
    if (event.name !== 'ProfileChunk') continue;
    const profile = profiles.get(`${event.pid}:${event.id}`);
    if (!profile) continue;
    const data = event.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((id, index) => {
      profile.ts += deltas[index] ?? 0;
      profile.samples.push({ ts: profile.ts, id });
    });
  }
  const byThread = new Map();
  for (const profile of profiles.values()) {
    const stackOf = (id) => {
      const frames = [];
      for (let node = profile.nodes.get(id); node; node = profile.nodes.get(node.parent)) {
        const { functionName, url, lineNumber } = node.callFrame;
        if (functionName === '(root)') break;
        const file = url ? url.split('/').pop().split('?')[0] : '';
        frames.push(`${functionName || '(anonymous)'}${file ? `@${file}:${lineNumber}` : ''}`);
      }
      return frames;
    };
    const list = byThread.get(profile.tid) ?? [];
    for (const sample of profile.samples) list.push({ ts: sample.ts, frames: stackOf(sample.id) });
    byThread.set(profile.tid, list);
  }
  return byThread;
}

/** The functions that took the most of [from, to] on `tid`, with their own time and callers. */
function hottest(samples, tid, from, to) {
  const inWindow = (samples.get(tid) ?? []).filter((s) => s.ts >= from && s.ts <= to);
  const counts = new Map();
  for (const sample of inWindow) {
    const key = sample.frames.slice(0, 3).join(' < ') || '(idle or native)';
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const total = inWindow.length || 1;
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([key, count]) => `${((count / total) * 100).toFixed(0)}% ${key}`);
}

/** A trace event's few words: its name, what it dispatched or called, and where. */
function wordsOf(event) {
  const data = event.args?.data ?? {};
  const url = data.url ?? data.scriptName ?? '';
  const file = url ? ` ${url.split('/').pop().split('?')[0].slice(0, 40)}` : '';
  const what = data.type ?? data.functionName ?? data.name ?? '';
  return `${event.name}${what ? `(${what})` : ''}${file} ${(event.dur / 1000).toFixed(1)}`;
}

/** The children of `parent` among `events` (sorted by start), those not inside another child. */
function childrenOf(parent, events) {
  const inside = events.filter(
    (event) =>
      event !== parent &&
      event.tid === parent.tid &&
      event.ts >= parent.ts &&
      event.ts + event.dur <= parent.ts + parent.dur,
  );
  return inside.filter(
    (child) =>
      !inside.some(
        (other) =>
          other !== child &&
          other.ts <= child.ts &&
          other.ts + other.dur >= child.ts + child.dur &&
          (other.dur > child.dur || other.ts < child.ts),
      ),
  );
}

/** A task's content, two levels deep, its longest parts first. */
function describe(task, events) {
  const deep = task.dur >= DEEP_MS * 1000;
  const level = (parent, depth) =>
    childrenOf(parent, events)
      .filter((child) => child.dur >= 1000)
      .sort((a, b) => b.dur - a.dur)
      .slice(0, deep ? 6 : 3)
      .map((child) => {
        const inner = depth > 0 ? level(child, depth - 1) : '';
        return wordsOf(child) + (inner ? ` [${inner}]` : '');
      })
      .join(', ');
  return level(task, deep ? 6 : 2);
}

const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

function report(events) {
  const threadNames = new Map();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name') {
      threadNames.set(`${event.pid}:${event.tid}`, event.args.name);
    }
  }
  const marks = events.filter(
    (event) => event.cat?.includes('blink.user_timing') && event.name.startsWith('book-'),
  );
  const tap = marks.find((event) => event.name === 'book-tap');
  if (!tap) throw new Error('The trace has no tap.');
  const pid = tap.pid;
  const frame = marks.find((event) => event.name === 'book-first-frame');
  const end = (frame?.ts ?? tap.ts + 5e6) + 60e3;
  const at = (ts) => ((ts - tap.ts) / 1000).toFixed(1).padStart(7);
  const near = events.filter(
    (event) =>
      event.pid === pid &&
      event.ph === 'X' &&
      event.ts + event.dur >= tap.ts - 20e3 &&
      event.ts <= end,
  );
  // A worker is named by the first script it ran.
  const workerScript = new Map();
  for (const event of near) {
    const url = event.args?.data?.url;
    if (url && !workerScript.has(event.tid)) workerScript.set(event.tid, url.split('/').pop());
  }
  const threadOf = (event) => {
    const name = threadNames.get(`${event.pid}:${event.tid}`) ?? String(event.tid);
    if (name === 'CrRendererMain') return 'main';
    return `${name.replace(' thread', '')} ${workerScript.get(event.tid) ?? event.tid}`;
  };
  const lines = [];
  for (const mark of marks) {
    if (mark.pid !== pid || mark.ts < tap.ts || mark.ts > end) continue;
    if (mark.ph === 'e' || mark.ph === 'E') continue;
    lines.push({ ts: mark.ts, text: `${at(mark.ts)}  mark ${mark.name}` });
  }
  const tasks = near.filter((event) => TASK_NAMES.has(event.name));
  // The outermost task only, where a task holds another.
  const outer = tasks.filter(
    (task) =>
      task.dur >= MIN_MS * 1000 &&
      !tasks.some(
        (other) =>
          other !== task &&
          other.tid === task.tid &&
          other.ts <= task.ts &&
          other.ts + other.dur >= task.ts + task.dur &&
          (other.dur > task.dur || other.ts < task.ts || other.name !== task.name) &&
          other.name === 'ThreadControllerImpl::RunTask',
      ),
  );
  const content = near.filter((event) => !TASK_NAMES.has(event.name));
  const samples = samplesByThread(events);
  for (const task of outer) {
    if (task.dur >= DEEP_MS * 1000 && task.ts >= tap.ts) {
      for (const line of hottest(samples, task.tid, task.ts, task.ts + task.dur).reverse()) {
        lines.push({ ts: task.ts + 1, text: `           ${line.slice(0, 220)}` });
      }
    }
    lines.push({
      ts: task.ts,
      text:
        `${at(task.ts)}  ${threadOf(task).padEnd(28).slice(0, 28)} ` +
        `${(task.dur / 1000).toFixed(1).padStart(6)} ms  ${describe(task, content)}`,
    });
  }
  for (const line of lines.sort((a, b) => a.ts - b.ts)) console.log(line.text);
}

async function main() {
  if (!values['skip-build']) {
    console.log('Building the app for the trace…');
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, VITE_BOOK_SERVER: builtServer.origin },
    });
    if (built.status !== 0) throw new Error('The build failed.');
  }
  await ensureLargeBook();
  await ensureImageBook(booksDir);
  const bookServer = await startBookServer({ port: BOOK_PORT, host: HOST });
  const appServer = await startServer({ port: APP_PORT, host: HOST, dist });
  const shared = SHARED
    ? await startSharedLink({
        host: HOST,
        routes: [
          { port: PORT_BASE + 2, target: APP_PORT },
          { port: PORT_BASE + 3, target: BOOK_PORT },
        ],
        down: link.down,
        latency: link.latency ?? 0,
      })
    : null;
  // The page's own emulation only where the link is not the proxies'.
  const pageLink = SHARED ? LINKS.loopback : link;
  const file = values.book === 'large' ? LARGE_BOOK_NAME : IMAGE_BOOK_NAME;
  await fetch(`http://${HOST}:${BOOK_PORT}/__control/fault`, {
    method: 'POST',
    body: JSON.stringify({ path: BOOK_PATH, kind: 'book', file }),
  });
  const where = {
    appUrl,
    bookUrl: `${builtServer.origin}${BOOK_PATH}`,
    bookPrefix: `${builtServer.origin}/books/`,
    drawnMark: FIRST_PAGE_MARK,
    bookCounts: async () =>
      (
        await fetch(
          `http://${HOST}:${BOOK_PORT}/__control/requests?path=${encodeURIComponent(BOOK_PATH)}`,
        )
      ).json(),
  };
  const launchOptions = {
    executablePath: await requireChromium(),
    args: CHROMIUM_FLAGS,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
  };
  // When the tap came, by the clock the link's log keeps.
  let tapAt = 0;
  const noteTaps = async (context) => {
    await context.exposeFunction('noteBookTap', (at) => (tapAt = at));
    await context.addInitScript(() => {
      document.addEventListener(
        'click',
        (event) => {
          const button = event.target instanceof Element ? event.target.closest('button') : null;
          if (button?.textContent?.includes('(Book)')) window.noteBookTap(Date.now());
        },
        true,
      );
    });
  };
  /** What the link carried of the app's own files before and after the tap. */
  const appBytes = (frameMs) => {
    if (!shared) return '';
    const kb = (bytes) => `${(bytes / 1e3).toFixed(0)} KB`;
    const before = shared.carried(PORT_BASE + 2, tapAt - 2000, tapAt);
    const after = shared.carried(PORT_BASE + 2, tapAt, tapAt + frameMs);
    const files = [...after.byPath]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([path, bytes]) => `${path.split('/').pop()} ${kb(bytes)}`)
      .join(', ');
    // Where the link's time went around the tap, a quarter of a second at a time.
    const quarters = [];
    for (let from = tapAt - 4000; from < tapAt + frameMs; from += 250) {
      const { bytes, byPath } = shared.carried(PORT_BASE + 2, from, from + 250);
      const top = [...byPath].sort((a, b) => b[1] - a[1])[0];
      quarters.push(
        `\n      ${String(from - tapAt).padStart(6)} ms: ${kb(bytes).padStart(7)}` +
          (top ? `  mostly ${top[0].split('/').pop()}` : ''),
      );
    }
    const asked = shared
      .requests(PORT_BASE + 2, tapAt - 4000, tapAt + frameMs)
      .filter(([, path]) => path.includes('/assets/'))
      .map(
        ([at, path, headers]) =>
          `\n      asked at ${String(at - tapAt).padStart(6)} ms: ${path.split('/').pop()}` +
          (/service-worker|Service-Worker/.test(headers) ? ' (service worker)' : '') +
          ` [${/^sec-fetch-dest: (.*)$/im.exec(headers)?.[1] ?? ''}]`,
      );
    return (
      asked.join('') +
      quarters.join('') +
      `\n    the app's files on the link: ${kb(before.bytes)} in the 2 s before the tap, ` +
      `${kb(after.bytes)} between the tap and page 1${files ? ` (${files})` : ''}`
    );
  };
  const openProfile = async () => {
    if (values.profile === 'first') {
      const fresh = await freshProfile(launchOptions, primeApp(where.appUrl));
      await noteTaps(fresh.context);
      return fresh;
    }
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-trace-'));
    const context = await chromium.launchPersistentContext(dir, launchOptions);
    for (const page of context.pages()) await page.close();
    await noteTaps(context);
    return {
      context,
      browser: context.browser(),
      close: async () => {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  };
  const settledFor = Number(values['settled-for']);
  const label =
    `${{ later: 'Later start', first: 'First book ever', new: 'A new profile' }[values.profile]}, ` +
    `${values.book} book, ${values.link}${SHARED ? ' (one link shared by all)' : ''}`;
  const runs = Math.max(1, Number(values.runs));
  let profile = null;
  try {
    if (values['no-trace']) {
      const times = [];
      for (let run = 0; run < runs; run += 1) {
        if (!profile || values.profile !== 'later') {
          await profile?.close();
          profile = await openProfile();
          if (values.profile === 'later') {
            await measureApp(where, profile.browser, profile.context, { link: pageLink });
          }
        }
        const result = await measureApp(where, profile.browser, profile.context, {
          link: pageLink,
          settledFor,
        });
        times.push(result.frameMs);
        console.log(
          `${label}, run ${run + 1}: frame ${result.frameMs.toFixed(0)} ms, drawn ` +
            `${result.drawnMs.toFixed(0)} ms; ` +
            result.timeline.map((mark) => `${mark.name} ${mark.ms.toFixed(0)}`).join(', ') +
            appBytes(result.frameMs),
        );
      }
      const sorted = [...times].sort((a, b) => a - b);
      console.log(`${label}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms`);
      return;
    }
    profile = await openProfile();
    if (values.profile === 'later') {
      await measureApp(where, profile.browser, profile.context, { link: pageLink });
    }
    const stop = await startTrace(profile.browser, CATEGORIES);
    const result = await measureApp(where, profile.browser, profile.context, {
      link: pageLink,
      settledFor,
    });
    const events = await stop();
    console.log(
      `${label}: frame ${result.frameMs.toFixed(0)} ms, drawn ${result.drawnMs.toFixed(0)} ms ` +
        '(traced)',
    );
    for (const request of result.requests) {
      console.log(
        `   request ${request.range}: sent ${request.sent?.toFixed(0)}, answered ` +
          `${request.answered?.toFixed(0)}, done ${request.done?.toFixed(0)}`,
      );
    }
    report(events);
  } finally {
    await profile?.close();
    shared?.close();
    bookServer.close();
    appServer.close();
  }
}

await main();
