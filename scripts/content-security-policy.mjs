// The app's Content Security Policy: one definition for the <meta> element that the build puts
// into index.html (scripts/csp-plugin.ts) and for the header that `npm start` sends
// (scripts/security-headers.mjs).
//
// What the app loads, and from where:
// - its own files (scripts, styles, fonts, icons, the manifest, pdf.js's worker and data);
// - books, fetched from the book server (VITE_BOOK_SERVER; the app's own origin when unset);
// - the YouTube IFrame API: the loader at /iframe_api and the widget script it inserts from
//   /s/player/<build>/www-widgetapi.vflset/www-widgetapi.js, both on www.youtube.com (paths, not
//   the whole host: the host also answers JSONP-style endpoints);
// - the player itself, framed from the privacy-enhanced host;
// - the video's still image from YouTube's image host.
// pdf.js compiles its JPEG 2000 / JBIG2 decoders from wasm: 'wasm-unsafe-eval' allows exactly
// that and nothing else (no eval, no new Function).

const YOUTUBE_SCRIPTS = ['https://www.youtube.com/iframe_api', 'https://www.youtube.com/s/player/'];
const YOUTUBE_PLAYER = 'https://www.youtube-nocookie.com';
const YOUTUBE_IMAGES = 'https://i.ytimg.com';

/** The origin of `address` (an http(s) URL), or undefined when there is none. */
export function originOf(address) {
  if (!address) return undefined;
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`VITE_BOOK_SERVER is not an address: ${address}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_BOOK_SERVER must be an http(s) address: ${address}`);
  }
  return url.origin;
}

/**
 * The policy's directives, in order.
 * @param {{ bookServer?: string, scriptHashes?: string[], styleHashes?: string[], reportUri?: string }} options
 * @returns {[string, string[]][]}
 */
export function cspDirectives({ bookServer, scriptHashes = [], styleHashes = [], reportUri } = {}) {
  const bookOrigin = originOf(bookServer);
  const hash = (value) => `'${value}'`;
  const directives = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...YOUTUBE_SCRIPTS, ...scriptHashes.map(hash)]],
    ['style-src', ["'self'", ...styleHashes.map(hash)]],
    ['connect-src', ["'self'", ...(bookOrigin ? [bookOrigin] : [])]],
    ['img-src', ["'self'", 'data:', 'blob:', YOUTUBE_IMAGES]],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', [YOUTUBE_PLAYER]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  if (reportUri) directives.push(['report-uri', [reportUri]]);
  return directives;
}

/** The policy as the header and the <meta> element carry it. */
export function contentSecurityPolicy(options) {
  return cspDirectives(options)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Reads the policy that the build put into index.html, so the header always matches it. */
export function policyFromHtml(html) {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return match ? match[1].replaceAll('&quot;', '"').replaceAll('&amp;', '&') : undefined;
}
