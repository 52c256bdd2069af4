// The local stand-in for the publisher's book server, used by the end-to-end tests and the
// benchmark (never by the app). It serves the generated sample books at /books/<name> and, on a
// test's request, makes one book path misbehave. Faults and request counts are keyed by path, so
// tests running in parallel (each with its own book) do not disturb each other.
//
//   GET  /health                          200 "ok" once the books are ready
//   GET  /books/<name>                    the book (CORS, Content-Length, no-store)
//   POST /__control/fault   {path, kind, once?, file?, durationMs?}   set a fault for a path
//   POST /__control/reset   {path}        clear the path's fault and its request count
//   GET  /__control/requests?path=<path>  {count}: GET requests the path got
//
// Fault kinds: not-found (404), server-error (500), html (an HTML page with status 200),
// truncated (headers with the full Content-Length, half the body, then the connection closes),
// stall (headers, then no bytes until the client gives up), drop (the connection is closed
// before any answer), chunked (no Content-Length), slow (the body spread over durationMs),
// fixture (serve `file` from the shared real-world PDFs instead), book (serve another file of
// the books directory, e.g. the large benchmark book).
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ensureSampleBooks } from '../../scripts/sample-books.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const fixturesDir = resolve(root, '..', 'shared', 'fixtures', 'real-pdfs');

const KINDS = new Set([
  'not-found',
  'server-error',
  'html',
  'truncated',
  'stall',
  'drop',
  'chunked',
  'slow',
  'fixture',
  'book',
]);

function corsHeaders() {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'Content-Length',
    'Cache-Control': 'no-store',
  };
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

function bookPath(dir, name) {
  // Only plain file names: no directories, nothing outside the books directory.
  if (!name || name !== basename(name) || name.startsWith('.')) return undefined;
  const path = join(dir, name);
  return existsSync(path) && statSync(path).isFile() ? path : undefined;
}

function pdfHeaders(size) {
  return { 'Content-Type': 'application/pdf', 'Content-Length': size, ...corsHeaders() };
}

function serveWhole(req, res, path) {
  res.writeHead(200, pdfHeaders(statSync(path).size));
  if (req.method === 'HEAD') res.end();
  else createReadStream(path).pipe(res);
}

function serveSlow(res, path, durationMs) {
  const bytes = readFileSync(path);
  res.writeHead(200, pdfHeaders(bytes.length));
  const steps = 20;
  const size = Math.ceil(bytes.length / steps);
  let sent = 0;
  const timer = setInterval(
    () => {
      res.write(bytes.subarray(sent, sent + size));
      sent += size;
      if (sent >= bytes.length) {
        clearInterval(timer);
        res.end();
      }
    },
    Math.max(1, durationMs / steps),
  );
  res.on('close', () => clearInterval(timer));
}

function serveFault(req, res, fault, path) {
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
    case 'truncated': {
      const bytes = readFileSync(path);
      res.writeHead(200, pdfHeaders(bytes.length));
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
        // Closing the socket before the declared length is what a broken connection looks like.
        setTimeout(() => res.socket?.destroy(), 50);
      });
      return;
    }
    case 'stall':
      res.writeHead(200, pdfHeaders(statSync(path).size));
      res.flushHeaders();
      // Nothing more is sent; the client's own time-out has to end it. The server lets go after
      // ten minutes so a forgotten test does not keep the socket forever.
      setTimeout(() => res.socket?.destroy(), 600_000).unref();
      return;
    case 'drop':
      req.socket.destroy();
      return;
    case 'chunked': {
      res.writeHead(200, { 'Content-Type': 'application/pdf', ...corsHeaders() });
      createReadStream(path).pipe(res);
      return;
    }
    case 'slow':
      serveSlow(res, path, Number(fault.durationMs ?? 3000));
      return;
    case 'fixture':
    case 'book':
      serveWhole(req, res, path);
      return;
  }
}

export async function startBookServer({ port = 4274, host = '127.0.0.1' } = {}) {
  const booksDir = await ensureSampleBooks();
  /** @type {Map<string, {kind: string, once?: boolean, file?: string, durationMs?: number}>} */
  const faults = new Map();
  /** @type {Map<string, number>} */
  const counts = new Map();

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...corsHeaders(), 'Access-Control-Allow-Methods': 'GET, HEAD' });
        res.end();
        return;
      }
      if (url.pathname === '/health') {
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
        return;
      }
      if (url.pathname === '/__control/fault' && req.method === 'POST') {
        const body = await readJson(req);
        if (typeof body.path !== 'string' || !KINDS.has(body.kind)) {
          sendJson(res, 400, { error: 'path and a known kind are required' });
          return;
        }
        if (body.kind === 'fixture' && !bookPath(fixturesDir, body.file)) {
          sendJson(res, 400, { error: `no fixture ${body.file}` });
          return;
        }
        if (body.kind === 'book' && !bookPath(booksDir, body.file)) {
          sendJson(res, 400, { error: `no book ${body.file}` });
          return;
        }
        faults.set(body.path, body);
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname === '/__control/reset' && req.method === 'POST') {
        const body = await readJson(req);
        faults.delete(body.path);
        counts.delete(body.path);
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname === '/__control/requests' && req.method === 'GET') {
        sendJson(res, 200, { count: counts.get(url.searchParams.get('path') ?? '') ?? 0 });
        return;
      }
      if (url.pathname.startsWith('/books/') && (req.method === 'GET' || req.method === 'HEAD')) {
        const key = url.pathname;
        if (req.method === 'GET') counts.set(key, (counts.get(key) ?? 0) + 1);
        const fault = faults.get(key);
        if (fault?.once) faults.delete(key);
        let path = bookPath(booksDir, decodeURIComponent(key.slice('/books/'.length)));
        if (fault?.kind === 'fixture') path = bookPath(fixturesDir, fault.file);
        if (fault?.kind === 'book') path = bookPath(booksDir, fault.file);
        if (!path && fault?.kind !== 'not-found' && fault?.kind !== 'drop') {
          res.writeHead(404, { 'Content-Type': 'text/plain', ...corsHeaders() }).end('Not found');
          return;
        }
        if (fault) serveFault(req, res, fault, path);
        else serveWhole(req, res, path);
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
