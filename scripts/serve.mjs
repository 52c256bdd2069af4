// Serves the production build on http://localhost:4173, and the sample books at /books/ when the
// build was made without VITE_BOOK_SERVER, so the whole app works on a machine with no network.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * The parent of this script's folder, found from the module's own address, so the default build
 * folder does not depend on the directory the command is run from.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Resolves a URL path inside `dir`, or undefined when it would leave it. */
export function safeJoin(dir, urlPath) {
  let decoded;
  try {
    // Decoded before the containment check, so an escaped climb is judged as the path it stands
    // for: with `/srv/dist`, `%2e%2e%2fsecret` becomes `../secret`, joins to `/srv/secret` and is
    // refused.
    decoded = decodeURIComponent(urlPath);
  } catch {
    // A malformed escape such as `%zz` makes decodeURIComponent throw; here it becomes a path that
    // leads nowhere instead of an exception in the request handler.
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = normalize(join(dir, decoded));
  // The separator keeps a sibling such as `/srv/dist-old/x` from passing as inside `/srv/dist`.
  // `dir` must be normalized and have no trailing separator for this to hold.
  return full === dir || full.startsWith(dir + sep) ? full : undefined;
}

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

/**
 * Compresses a file once per encoding and keeps the result in memory. A changed modification time
 * replaces the entry, so a rebuild under a running server is picked up without a restart.
 */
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

/**
 * The order in Accept-Encoding does not count: `gzip, deflate, br` gives br. Undefined means the
 * file goes out as it is on disk.
 */
function pickEncoding(req, path) {
  if (!COMPRESSIBLE.has(extname(path))) return undefined;
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return undefined;
}

/**
 * `path` must exist, since statSync throws otherwise; the request handler checks before calling.
 * The caller's headers are spread last, so they win over the same names set here.
 */
function sendFile(req, res, path, headers) {
  const stat = statSync(path);
  const type = TYPES[extname(path)] ?? 'application/octet-stream';
  const encoding = pickEncoding(req, path);
  if (encoding) {
    // The body is made for HEAD too, so that its Content-Length is the one GET would give.
    const body = compressed(path, encoding, stat.mtimeMs);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Encoding': encoding,
      'Content-Length': body.length,
      Vary: 'Accept-Encoding',
      ...headers,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': stat.size, ...headers });
  if (req.method === 'HEAD') res.end();
  else createReadStream(path).pipe(res);
}

/**
 * Checks the build, then prepares the books and headers once, before the port opens; resolves with
 * the server when it is listening.
 */
export async function startServer({ port = 4173, host = 'localhost', dist = join(root, 'dist') }) {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`No build in ${dist}: run "npm run build" first.`);
  }
  const { ensureSampleBooks } = await import('./sample-books.mjs');
  const booksDir = await ensureSampleBooks();
  const securityHeaders = (await import('./security-headers.mjs')).securityHeaders({ dist });

  const server = createServer((req, res) => {
    // A request carries just a path, so URL needs some base to parse it; only the pathname is
    // used, without the query.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname.startsWith('/books/')) {
      const file = safeJoin(booksDir, url.pathname.slice('/books/'.length));
      if (file && existsSync(file) && statSync(file).isFile()) {
        sendFile(req, res, file, { 'Cache-Control': 'no-store', ...securityHeaders });
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      }
      return;
    }
    let file = safeJoin(dist, url.pathname);
    // `/` resolves to the build folder itself and so becomes its index.html.
    if (file && existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file || !existsSync(file)) {
      // The app has one page; every other path that is no file gets it, as a static host would.
      file = join(dist, 'index.html');
    }
    const immutable = url.pathname.startsWith('/assets/');
    sendFile(req, res, file, {
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...securityHeaders,
    });
  });
  // A port already in use arrives as an 'error' event, not as an exception from listen; this turns
  // it into a rejection.
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, done);
  });
  return server;
}

// Importing startServer from another module opens no port; only running this script does.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '4173' },
      host: { type: 'string', default: 'localhost' },
      dist: { type: 'string' },
    },
  });
  // Undefined lets startServer's own default apply.
  const dist = values.dist ? resolve(values.dist) : undefined;
  await startServer({ port: Number(values.port), host: values.host, dist });
  console.log(`Quillmere Publisher: http://${values.host}:${values.port}/`);
}
