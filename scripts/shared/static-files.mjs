// Serving files from disk, for every local server of the project: the `npm start` server
// (scripts/serve/serve.mjs), the test book server (scripts/stand-ins/book-server.mjs), the benchmark's
// floor page (scripts/bench/bench.mjs) and pdf.js's data files in Vite's development server. One guard
// keeps request paths inside their folder; one responder answers GET and HEAD with a
// Content-Length and single byte ranges, as the hosts books are served from in production do.
import { createReadStream, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import { Readable } from 'node:stream';

const CONTENT_TYPES = {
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

/** @param {string} path */
export function contentTypeOf(path) {
  return (
    CONTENT_TYPES[/** @type {keyof typeof CONTENT_TYPES} */ (extname(path))] ??
    'application/octet-stream'
  );
}

/**
 * The path that `urlPath` (a URL's path, still percent-encoded, relative to `dir`) names inside
 * `dir`, or undefined when it could name anything outside it. Segments that start with a dot are
 * refused outright ("..", and hidden files such as a build's stamp), and so are backslashes and
 * NUL bytes, whatever their encoding. An empty path names `dir` itself.
 * @param {string} dir
 * @param {string} urlPath
 * @returns {string | undefined}
 */
export function resolveInside(dir, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((s) => s.startsWith('.') || s.includes('\\') || s.includes('\0'))) {
    return undefined;
  }
  const full = join(dir, ...segments);
  return full === join(dir) || full.startsWith(join(dir) + sep) ? full : undefined;
}

/**
 * The regular file that `urlPath` names inside `dir` (see resolveInside), or undefined.
 * @param {string} dir
 * @param {string} urlPath
 */
export function fileInside(dir, urlPath) {
  const path = resolveInside(dir, urlPath);
  return path && statSync(path, { throwIfNoEntry: false })?.isFile() ? path : undefined;
}

/**
 * @typedef {{ kind: 'whole' } | { kind: 'part', start: number, end: number } | { kind: 'unsatisfiable' }} RangeAnswer
 */

/**
 * What to send for a `Range` request header over a body of `size` bytes. One range of bytes,
 * `a-b`, `a-` or `-n`, is served (its end clipped to the body); a range that starts past the end
 * (or an empty suffix) cannot be; anything else (no header, another unit, several ranges, a
 * malformed or backwards range) is ignored and the whole body sent, as common servers do.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {RangeAnswer}
 */
export function parseRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header?.trim() ?? '');
  if (!match) return { kind: 'whole' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/**
 * CORS for books: any origin may read them, with the headers that tell the app the book's size
 * and whether it may ask for parts of it.
 */
export const BOOK_CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};

/**
 * The answer to a book's preflight: a Range header makes the request a non-simple one, and so
 * does If-Range, which a resumed download sends beside it, and If-None-Match or
 * If-Modified-Since, with which a kept book asks only for a new edition.
 */
export const BOOK_PREFLIGHT_HEADERS = {
  ...BOOK_CORS_HEADERS,
  'Access-Control-Allow-Methods': 'GET, HEAD',
  'Access-Control-Allow-Headers': 'Range, If-Range, If-None-Match, If-Modified-Since',
  'Access-Control-Max-Age': '600',
};

/**
 * The validators of a file as served: an ETag of its size and time (with `variant` for another
 * encoding of it) and its Last-Modified date.
 * @param {import('node:fs').Stats} stat
 * @param {string} [variant]
 */
export function validatorHeaders(stat, variant = '') {
  return {
    ETag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${variant}"`,
    'Last-Modified': stat.mtime.toUTCString(),
  };
}

/**
 * Whether a request's If-Range lets its Range be served: absent, or the answer's strong ETag, or
 * its Last-Modified date exactly. Otherwise the whole file is sent, as the book has changed.
 * @param {string | undefined} ifRange
 * @param {Record<string, string | number>} headers the answer's headers
 */
export function ifRangeHolds(ifRange, headers) {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"')) return headers.ETag !== undefined && value === String(headers.ETag);
  if (value.startsWith('W/')) return false;
  return headers['Last-Modified'] !== undefined && value === String(headers['Last-Modified']);
}

/**
 * Writes `chunk` to the answer; `onBody` hears its length once the socket has taken it, so a
 * connection that breaks leaves out what never went.
 * @param {import('node:http').ServerResponse} res
 * @param {Buffer} chunk
 * @param {((bytes: number) => void) | undefined} onBody
 * @returns {Promise<boolean>} whether the chunk was written
 */
export function writeChunk(res, chunk, onBody) {
  return new Promise((done) => {
    res.write(chunk, (error) => {
      if (!error) onBody?.(chunk.length);
      done(!error);
    });
  });
}

/**
 * Streams `source` into the answer with back-pressure, then ends it (unless `end` is false, in
 * which case it returns once the last chunk is on the socket). Stops when the client goes.
 * @param {import('node:stream').Readable} source
 * @param {import('node:http').ServerResponse} res
 * @param {{ onBody?: (bytes: number) => void, end?: boolean }} [options]
 */
export async function streamBody(source, res, { onBody, end = true } = {}) {
  let closed = false;
  const gone = new Promise((done) => res.once('close', done)).then(() => (closed = true));
  let last = Promise.resolve(true);
  try {
    for await (const chunk of source) {
      if (closed || res.destroyed) return;
      last = writeChunk(res, chunk, onBody);
      if (res.writableNeedDrain) {
        await Promise.race([new Promise((done) => res.once('drain', done)), gone]);
      }
    }
    if (closed || res.destroyed) return;
    if (end) res.end();
    else await Promise.race([last, gone]);
  } catch {
    res.destroy();
  } finally {
    source.destroy();
  }
}

/**
 * Answers a GET or HEAD with the file at `path`: 200 with its Content-Length, or 206 / 416 for a
 * Range header (see parseRange), and `Accept-Ranges: bytes` on each, unless `ranges` is false:
 * then the file is served as by a server without range support (no Accept-Ranges, Range
 * ignored). `body` sends other bytes in the file's place (its compressed form). `validators`
 * adds an ETag and Last-Modified, and answers a matching If-None-Match with 304. A Range with an
 * If-Range that does not hold (ifRangeHolds) gets the whole file.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} path
 * @param {{
 *   headers?: Record<string, string | number>,
 *   contentType?: string,
 *   ranges?: boolean,
 *   validators?: boolean,
 *   body?: Buffer,
 *   onBody?: (bytes: number) => void,
 * }} [options]
 */
export function sendFile(req, res, path, options = {}) {
  const { headers = {}, ranges = true, validators = false, body, onBody } = options;
  const stat = statSync(path);
  const size = body ? body.length : stat.size;
  /** @type {Record<string, string | number>} */
  const common = { 'Content-Type': options.contentType ?? contentTypeOf(path) };
  if (ranges) common['Accept-Ranges'] = 'bytes';
  if (validators) {
    const variant = headers['Content-Encoding'] ? `-${headers['Content-Encoding']}` : '';
    Object.assign(common, validatorHeaders(stat, variant));
  }
  Object.assign(common, headers);
  const known = req.headers['if-none-match']
    ?.split(/\s*,\s*/)
    .map((tag) => tag.replace(/^W\//, ''));
  // If-Modified-Since counts only without If-None-Match, as a real server has it.
  const since = known ? NaN : Date.parse(String(req.headers['if-modified-since'] ?? ''));
  const unchanged =
    known?.includes(String(common.ETag)) ||
    (!Number.isNaN(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since);
  if (validators && unchanged) {
    res.writeHead(304, common).end();
    return;
  }
  const ifRange = req.headers['if-range'];
  const range =
    ranges && ifRangeHolds(typeof ifRange === 'string' ? ifRange : undefined, common)
      ? parseRange(req.headers.range, size)
      : { kind: 'whole' };
  if (range.kind === 'unsatisfiable') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  if (range.kind === 'part') {
    res.writeHead(206, {
      ...common,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
  } else {
    res.writeHead(200, { ...common, 'Content-Length': size });
  }
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const source = body
    ? Readable.from([body.subarray(start, end + 1)])
    : createReadStream(path, { start, end });
  void streamBody(source, res, { onBody });
}
