// The local stand-in for the publisher's book server, used by the end-to-end tests and the
// benchmark (never by the app). It serves the generated sample books at /books/<name>, answers
// Range requests, and on a test's request makes one book path misbehave. Faults and request
// counts are keyed by path, so tests running in parallel (each with its own book) do not disturb
// each other. A test may also key its openings by the path with a query of its own
// (e2e/support/own-book.ts): the query selects the fault and the counts, the path the book.
//
//   GET  /health                          200 "ok" once the books are ready
//   GET  /books/<name>                    the book (CORS, Content-Length, Accept-Ranges, ETag,
//                                         Last-Modified, no-store); with a Range header, 206 / 416,
//                                         or 200 with the whole book when an If-Range does not
//                                         hold (scripts/shared/static-files.mjs)
//   HEAD /books/<name>                    the same headers, no body
//   OPTIONS /books/<name>                 the preflight: GET and HEAD, with Range, If-Range,
//                                         If-None-Match and If-Modified-Since (a GET whose
//                                         If-None-Match or If-Modified-Since holds: 304, no body)
//   POST /__control/fault   {path, kind, once?, ranges?, ...}   set a fault for a path
//   POST /__control/reset   {path}        clear the path's fault and its request counts
//   POST /__control/cut     {path}        end now the path's answers held by `pause` with untilCut
//   GET  /__control/requests?path=<path>  {count, ranges, heads, bytes, log}: GETs without a Range
//                                         header, GETs with one, HEADs, the body bytes the socket
//                                         took for the path (whole and partial answers), and the
//                                         last 100 requests' method, Range, If-Range,
//                                         If-None-Match and If-Modified-Since
//
// A fault applies to the requests without a Range header (the app's one full GET); Range GETs
// of the path are served normally, with 206, unless the fault has `ranges: false`, which makes
// the path a server without range support for every request: no Accept-Ranges, Range headers
// ignored, the whole file with 200. `once` clears the fault after the first request it applies
// to. A fault with `ignoreIfRange: true` makes the path's Range GETs ignore their If-Range: they get
// 206 with the range of whatever the path's file now is (a server that joins two editions). Fault
// kinds:
//   plain          the book as usual (with `ranges: false`: from a server without ranges)
//   not-found      404
//   server-error   500
//   html           an HTML page with status 200 (a Wi-Fi login page)
//   invalid-pdf    200, a whole body that starts with "%PDF-1.7" and ends with "%%EOF", with no
//                  document between (pdf.js rejects it as an invalid PDF)
//   empty          200, Content-Type application/pdf, Content-Length 0, no body
//   truncated      headers with the full Content-Length, half the body, then the connection closes
//   stall          headers, then no bytes until the client gives up
//   pause          {afterBytes, durationMs, then: 'rest' | 'cut'}: headers with the full
//                  Content-Length, the first afterBytes bytes, nothing for durationMs (which may
//                  be longer than any test: held until the client closes), then the rest of the
//                  body or the connection destroyed (with durationMs 0 and `once`: a body cut once
//                  after afterBytes, which a resumed download then continues with a Range GET);
//                  with `untilCut: true` the pause lasts until the test posts /__control/cut, so
//                  that it cuts only once the app has shown it has the bytes sent before
//   trickle        {intervalMs}: headers with the full Content-Length, then one byte every
//                  intervalMs until the client closes
//   drop           the connection is closed before any answer
//   chunked        no Content-Length
//   html-prefixed  200 with an HTML page whose markup holds the PDF signature in a comment, and
//                  the book after it: a page that would pass for a PDF if only "%PDF-" within
//                  the first KiB were looked for
//   oversized      {announcedBytes}: headers announcing that Content-Length (5 GB, say), the
//                  book's first 64 KiB, then nothing until the client closes (or a minute
//                  passes, when the connection is closed)
//   slow           {durationMs}: the body spread over durationMs
//   fixture        {file}: serve `file` from the shared real-world PDFs instead (ranges too)
//   book           {file}: serve another file of the books directory, e.g. the large benchmark
//                  book (ranges too)
//
// Any other kind may carry `file` (a book of the books directory) or `fixture` (a real-world
// PDF) too: it then misbehaves with that file, and the path's Range GETs serve it as well.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ensureSampleBooks } from './sample-books.mjs';
import {
  BOOK_CORS_HEADERS,
  BOOK_PREFLIGHT_HEADERS,
  fileInside,
  sendFile,
  streamBody,
  validatorHeaders,
  writeChunk,
} from '../shared/static-files.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const fixturesDir = resolve(root, '..', 'shared', 'fixtures', 'real-pdfs');

// The longest delay a Node timer takes (about 24.8 days); longer ones would fire at once.
const MAX_DELAY_MS = 2 ** 31 - 1;

const isCount = (value) => Number.isInteger(value) && value >= 0;
const isDuration = (value) => typeof value === 'number' && value >= 0;

/** What each kind needs besides its name: the error for a fault that lacks it, or ''. */
const KINDS = {
  plain: () => '',
  'not-found': () => '',
  'server-error': () => '',
  html: () => '',
  'invalid-pdf': () => '',
  empty: () => '',
  truncated: () => '',
  stall: () => '',
  pause: (f) =>
    isCount(f.afterBytes) &&
    isDuration(f.durationMs) &&
    (f.then === 'rest' || f.then === 'cut') &&
    (f.untilCut === undefined || typeof f.untilCut === 'boolean')
      ? ''
      : "pause needs afterBytes, durationMs and then: 'rest' | 'cut' (untilCut: true or false)",
  trickle: (f) => (isDuration(f.intervalMs) && f.intervalMs > 0 ? '' : 'trickle needs intervalMs'),
  drop: () => '',
  chunked: () => '',
  'chunked-cut': () => '',
  redirect: (f) =>
    typeof f.to === 'string' && /^https?:\/\//.test(f.to) ? '' : 'redirect needs to',
  'html-prefixed': () => '',
  oversized: (f) =>
    isCount(f.announcedBytes) && f.announcedBytes > 0 ? '' : 'oversized needs announcedBytes',
  slow: (f) => (f.durationMs === undefined || isDuration(f.durationMs) ? '' : 'bad durationMs'),
  fixture: () => '',
  book: () => '',
};

function corsHeaders() {
  return { ...BOOK_CORS_HEADERS, 'Cache-Control': 'no-store' };
}

function readJson(req) {
  return new Promise((done, fail) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      try {
        done(text ? JSON.parse(text) : {});
      } catch (error) {
        fail(error);
      }
    });
    req.on('error', fail);
  });
}

function sendJson(res, status, value) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

/** A book's answer headers; with its file, the file's validators too (ETag, Last-Modified). */
function pdfHeaders(size, ranges, path) {
  return {
    'Content-Type': 'application/pdf',
    'Content-Length': size,
    ...(ranges ? { 'Accept-Ranges': 'bytes' } : {}),
    ...(path ? validatorHeaders(statSync(path)) : {}),
    ...corsHeaders(),
  };
}

/** Whether the client has gone, kept up to date from the answer's 'close'. */
function watchGone(res) {
  const state = { gone: res.destroyed };
  res.once('close', () => (state.gone = true));
  return state;
}

/** Resolves after `ms` (clamped to what a timer takes), or as soon as the client goes. */
function holdFor(res, ms) {
  return new Promise((done) => {
    const onClose = () => {
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(
      () => {
        res.off('close', onClose);
        done();
      },
      Math.min(ms, MAX_DELAY_MS),
    );
    timer.unref();
    res.once('close', onClose);
  });
}

/** Sends the file a piece at a time, `delayMs` before each, until it ends or the client goes. */
async function dripFile(res, path, pieceSize, delayMs, onBody) {
  const client = watchGone(res);
  const source = createReadStream(path, { highWaterMark: Math.max(pieceSize, 1024) });
  try {
    for await (const chunk of source) {
      for (let at = 0; at < chunk.length; at += pieceSize) {
        await holdFor(res, delayMs);
        if (client.gone) return;
        await writeChunk(res, chunk.subarray(at, at + pieceSize), onBody);
      }
    }
    res.end();
  } finally {
    source.destroy();
  }
}

function serveSlow(res, path, durationMs, ranges, onBody) {
  const size = statSync(path).size;
  res.writeHead(200, pdfHeaders(size, ranges, path));
  const steps = 20;
  const delay = Math.max(1, durationMs / steps);
  void dripFile(res, path, Math.ceil(size / steps), delay, onBody).catch(() => res.destroy());
}

async function servePause(res, path, fault, ranges, onBody) {
  const size = statSync(path).size;
  const afterBytes = Math.min(fault.afterBytes, size);
  res.writeHead(200, pdfHeaders(size, ranges, path));
  res.flushHeaders();
  const client = watchGone(res);
  // Held until the test cuts it (or the client goes); a cut that comes while the first bytes are
  // still being sent takes effect as soon as they are.
  const cut = fault.held
    ? new Promise((done) => {
        fault.held.add(done);
        res.once('close', done);
      })
    : null;
  if (afterBytes > 0) {
    const head = createReadStream(path, { start: 0, end: afterBytes - 1 });
    await streamBody(head, res, { onBody, end: false });
  }
  if (client.gone) return;
  if (cut) await cut;
  else await holdFor(res, fault.durationMs);
  if (client.gone) return;
  if (fault.then === 'cut') {
    res.socket?.destroy();
    return;
  }
  if (afterBytes === size) res.end();
  else await streamBody(createReadStream(path, { start: afterBytes }), res, { onBody });
}

function serveTrickle(res, path, intervalMs, ranges, onBody) {
  res.writeHead(200, pdfHeaders(statSync(path).size, ranges, path));
  res.flushHeaders();
  void dripFile(res, path, 1, intervalMs, onBody).catch(() => res.destroy());
}

/** A misbehaving answer for a request without a Range header (see the kinds above). */
function serveFault(req, res, fault, path, onBody) {
  const ranges = fault.ranges !== false;
  switch (fault.kind) {
    case 'not-found':
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...corsHeaders() });
      res.end('Not found');
      return;
    case 'server-error':
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', ...corsHeaders() });
      res.end('Internal server error');
      return;
    case 'html': {
      const body =
        '<!doctype html><html><body><h1>Welcome</h1><p>Please sign in.</p></body></html>';
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        ...corsHeaders(),
      });
      res.end(body);
      return;
    }
    case 'invalid-pdf': {
      // Whole, and it starts as a PDF does, but no PDF reader finds a document in it.
      const body = `%PDF-1.7\n${'This is no PDF document.\n'.repeat(120)}%%EOF\n`;
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': Buffer.byteLength(body),
        ...corsHeaders(),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    case 'empty':
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': 0,
        ...corsHeaders(),
      });
      res.end();
      return;
    case 'drop':
      req.socket.destroy();
      return;
    case 'redirect':
      res.writeHead(302, { Location: fault.to, ...corsHeaders() }).end();
      return;
  }
  if (req.method === 'HEAD') {
    // What follows differs in the body only, and a HEAD answer has none.
    res.writeHead(200, pdfHeaders(statSync(path).size, ranges, path)).end();
    return;
  }
  switch (fault.kind) {
    case 'truncated': {
      const size = statSync(path).size;
      res.writeHead(200, pdfHeaders(size, ranges, path));
      const half = createReadStream(path, { start: 0, end: Math.floor(size / 2) - 1 });
      void streamBody(half, res, { onBody, end: false }).then(() => {
        // Closing the socket before the declared length is what a broken connection looks like.
        setTimeout(() => res.socket?.destroy(), 50);
      });
      return;
    }
    case 'stall': {
      res.writeHead(200, pdfHeaders(statSync(path).size, ranges, path));
      res.flushHeaders();
      // Nothing more is sent; the client's own time-out has to end it. The server lets go after
      // ten minutes so a forgotten test does not keep the socket forever.
      const timer = setTimeout(() => res.socket?.destroy(), 600_000);
      timer.unref();
      res.once('close', () => clearTimeout(timer));
      return;
    }
    case 'pause':
      void servePause(res, path, fault, ranges, onBody).catch(() => res.destroy());
      return;
    case 'trickle':
      serveTrickle(res, path, fault.intervalMs, ranges, onBody);
      return;
    case 'chunked-cut': {
      // No length, half the book, then a clean end: what a proxy's cut looks like to the client.
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        ...(ranges ? { 'Accept-Ranges': 'bytes' } : {}),
        ...corsHeaders(),
      });
      const half = Math.floor(statSync(path).size / 2);
      void streamBody(createReadStream(path, { start: 0, end: half - 1 }), res, { onBody });
      return;
    }
    case 'chunked': {
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        ...(ranges ? { 'Accept-Ranges': 'bytes' } : {}),
        ...corsHeaders(),
      });
      void streamBody(createReadStream(path), res, { onBody });
      return;
    }
    case 'html-prefixed': {
      const page =
        '<!doctype html><html><body><script>document.title = "From the book";</script><!-- ';
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': Buffer.byteLength(page) + statSync(path).size,
        ...corsHeaders(),
      });
      void writeChunk(res, Buffer.from(page), onBody)
        .then(() => streamBody(createReadStream(path), res, { onBody }))
        .catch(() => res.destroy());
      return;
    }
    case 'oversized': {
      // Number, not a string check: the header goes out as given, whatever the file's size.
      res.writeHead(200, pdfHeaders(fault.announcedBytes, ranges));
      const head = createReadStream(path, { start: 0, end: 64 * 1024 - 1 });
      void streamBody(head, res, { onBody, end: false })
        .then(() => holdFor(res, 60_000))
        .then(() => res.socket?.destroy())
        .catch(() => res.destroy());
      return;
    }
    case 'slow':
      serveSlow(res, path, Number(fault.durationMs ?? 3000), ranges, onBody);
      return;
    default:
      // plain, fixture, book: the file as usual.
      serveBook(req, res, path, ranges, onBody);
  }
}

function serveBook(req, res, path, ranges, onBody) {
  sendFile(req, res, path, {
    contentType: 'application/pdf',
    ranges,
    validators: true,
    headers: corsHeaders(),
    onBody,
  });
}

export async function startBookServer({ port = 4274, host = '127.0.0.1' } = {}) {
  const booksDir = await ensureSampleBooks();
  /** @type {Map<string, {kind: string, once?: boolean, ranges?: boolean, ignoreIfRange?: boolean, file?: string, durationMs?: number, afterBytes?: number, then?: string, intervalMs?: number, announcedBytes?: number}>} */
  const faults = new Map();
  /** @type {Map<string, {count: number, ranges: number, heads: number, bytes: number, log: {method: string, range: string | null, ifRange: string | null, ifNoneMatch?: string | null, ifModifiedSince?: string | null}[]}>} */
  const requests = new Map();
  /** The ends of the answers a `pause` with untilCut holds, by key, for /__control/cut. */
  const held = new Map();
  const heldOf = (key) => {
    let entry = held.get(key);
    if (!entry) held.set(key, (entry = new Set()));
    return entry;
  };
  const none = () => ({ count: 0, ranges: 0, heads: 0, bytes: 0, log: [] });
  const requestsOf = (key) => {
    let entry = requests.get(key);
    if (!entry) requests.set(key, (entry = none()));
    return entry;
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, BOOK_PREFLIGHT_HEADERS);
        res.end();
        return;
      }
      if (url.pathname === '/health') {
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
        return;
      }
      if (url.pathname === '/__control/fault' && req.method === 'POST') {
        const body = await readJson(req);
        const check = Object.hasOwn(KINDS, body.kind) ? KINDS[body.kind] : undefined;
        if (typeof body.path !== 'string' || !check) {
          sendJson(res, 400, { error: 'path and a known kind are required' });
          return;
        }
        const problem =
          check(body) ||
          (body.ranges !== undefined && typeof body.ranges !== 'boolean'
            ? 'ranges is true or false'
            : '') ||
          (body.kind === 'fixture' && !fileInside(fixturesDir, String(body.file ?? ''))
            ? `no fixture ${body.file}`
            : '') ||
          (body.fixture !== undefined && !fileInside(fixturesDir, String(body.fixture))
            ? `no fixture ${body.fixture}`
            : '') ||
          (body.kind !== 'fixture' &&
          body.file !== undefined &&
          !fileInside(booksDir, String(body.file))
            ? `no book ${body.file}`
            : '');
        if (problem) {
          sendJson(res, 400, { error: problem });
          return;
        }
        faults.set(body.path, body);
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname === '/__control/reset' && req.method === 'POST') {
        const body = await readJson(req);
        faults.delete(body.path);
        requests.delete(body.path);
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname === '/__control/cut' && req.method === 'POST') {
        const body = await readJson(req);
        const ends = held.get(body.path) ?? new Set();
        held.delete(body.path);
        for (const end of ends) end();
        sendJson(res, 200, { ok: true, cut: ends.size });
        return;
      }
      if (url.pathname === '/__control/requests' && req.method === 'GET') {
        const key = url.searchParams.get('path') ?? '';
        sendJson(res, 200, requests.get(key) ?? none());
        return;
      }
      if (url.pathname.startsWith('/books/') && (req.method === 'GET' || req.method === 'HEAD')) {
        // A test may give its opening a key of its own (e2e/support/own-book.ts): the path
        // with a query, which the server answers with the path's book.
        const key = url.pathname + url.search;
        const counts = requestsOf(key);
        const asksRange = req.headers.range !== undefined;
        if (req.method === 'GET') {
          if (asksRange) counts.ranges += 1;
          else counts.count += 1;
        } else {
          counts.heads += 1;
        }
        counts.log.push({
          method: req.method,
          range: req.headers.range ?? null,
          ifRange: typeof req.headers['if-range'] === 'string' ? req.headers['if-range'] : null,
          ifNoneMatch: req.headers['if-none-match'] ?? null,
          ifModifiedSince: req.headers['if-modified-since'] ?? null,
        });
        if (counts.log.length > 100) counts.log.shift();
        const onBody = (bytes) => (counts.bytes += bytes);
        const fault = faults.get(key);
        if (fault?.ignoreIfRange) delete req.headers['if-range'];
        const ranges = fault?.ranges !== false;
        const applies = fault !== undefined && !(asksRange && ranges);
        // A HEAD (a book's size asked ahead) leaves a one-time fault for the GET it is meant for.
        if (applies && fault.once && req.method === 'GET') faults.delete(key);
        let path = fileInside(booksDir, url.pathname.slice('/books/'.length));
        if (fault?.kind === 'fixture') path = fileInside(fixturesDir, fault.file);
        else if (fault?.fixture !== undefined) path = fileInside(fixturesDir, fault.fixture);
        else if (fault?.file !== undefined) path = fileInside(booksDir, fault.file);
        if (!path && !(applies && (fault.kind === 'not-found' || fault.kind === 'drop'))) {
          res.writeHead(404, { 'Content-Type': 'text/plain', ...corsHeaders() }).end('Not found');
          return;
        }
        if (applies && fault.untilCut)
          serveFault(req, res, { ...fault, held: heldOf(key) }, path, onBody);
        else if (applies) serveFault(req, res, fault, path, onBody);
        else serveBook(req, res, path, ranges, onBody);
        return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    } catch (error) {
      if (!res.headersSent) sendJson(res, 500, { error: String(error) });
      else res.destroy();
    }
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, done);
  });
  return server;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '4274' },
      host: { type: 'string', default: '127.0.0.1' },
    },
  });
  await startBookServer({ port: Number(values.port), host: values.host });
  console.log(`Book server: http://${values.host}:${values.port}/books/`);
}
