// Serves the production build on http://localhost:4173, and the sample books at /books/ when the
// build was made without VITE_BOOK_SERVER, so the whole app works on a machine with no network.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  BOOK_CORS_HEADERS,
  BOOK_PREFLIGHT_HEADERS,
  fileInside,
  resolveInside,
  sendFile,
} from '../shared/static-files.mjs';
import { isAppRoute } from './app-routes.mjs';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

// Text is sent compressed, as any production host would; books are not, so that their
// Content-Length is the size the download counts against.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);
const compressedCache = new Map();

function compressed(path, encoding, mtimeMs) {
  const key = `${encoding}:${path}`;
  const hit = compressedCache.get(key);
  if (hit && hit.mtimeMs === mtimeMs) return hit.body;
  const raw = readFileSync(path);
  const body =
    encoding === 'br'
      ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } })
      : gzipSync(raw, { level: 9 });
  compressedCache.set(key, { mtimeMs, body });
  return body;
}

function pickEncoding(req, path) {
  if (!COMPRESSIBLE.has(extname(path))) return undefined;
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return undefined;
}

function sendAppFile(req, res, path, headers) {
  const encoding = pickEncoding(req, path);
  const vary = COMPRESSIBLE.has(extname(path)) ? { Vary: 'Accept-Encoding' } : {};
  if (!encoding) {
    sendFile(req, res, path, { headers: { ...vary, ...headers } });
    return;
  }
  sendFile(req, res, path, {
    body: compressed(path, encoding, statSync(path).mtimeMs),
    headers: { 'Content-Encoding': encoding, ...vary, ...headers },
  });
}

export async function startServer({
  port = 4173,
  host = 'localhost',
  dist = join(root, 'dist'),
  // false: no policy or other security headers, as the Android shell's local server serves the app.
  withSecurityHeaders = true,
}) {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`No build in ${dist}: run "npm run build" first.`);
  }
  const { ensureSampleBooks } = await import('../stand-ins/sample-books.mjs');
  const booksDir = await ensureSampleBooks();
  const securityHeaders = withSecurityHeaders
    ? await (await import('./security-headers.mjs')).securityHeaders({ dist })
    : {};

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const book = url.pathname.startsWith('/books/');
    if (book && req.method === 'OPTIONS') {
      res.writeHead(204, BOOK_PREFLIGHT_HEADERS).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (book) {
      const file = fileInside(booksDir, url.pathname.slice('/books/'.length));
      if (file) {
        // What a book host sends: the app fetches books with `cache: 'no-store'` itself, so
        // these must not make it read a stale book.
        sendFile(req, res, file, {
          validators: true,
          headers: {
            'Cache-Control': 'public, max-age=3600',
            ...BOOK_CORS_HEADERS,
            ...securityHeaders,
          },
        });
      } else {
        res
          .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...BOOK_CORS_HEADERS })
          .end('Not found');
      }
      return;
    }
    let file = resolveInside(dist, url.pathname);
    if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file || !existsSync(file)) {
      if (!isAppRoute(url.pathname)) {
        // A missing file: never the page in its place, and nothing that would let a cache keep
        // the answer.
        res
          .writeHead(404, {
            'Content-Type': 'text/plain; charset=utf-8',
            'Cache-Control': 'no-store',
            ...securityHeaders,
          })
          .end('Not found');
        return;
      }
      // The app has one page; its routes get it, as a static host would.
      file = join(dist, 'index.html');
    }
    const immutable = url.pathname.startsWith('/assets/');
    sendAppFile(req, res, file, {
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...securityHeaders,
    });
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
      port: { type: 'string', default: '4173' },
      host: { type: 'string', default: 'localhost' },
      dist: { type: 'string' },
    },
  });
  const dist = values.dist ? resolve(values.dist) : undefined;
  await startServer({ port: Number(values.port), host: values.host, dist });
  console.log(`Quillmere Publisher: http://${values.host}:${values.port}/`);
}
