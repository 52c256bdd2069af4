// The app's Content Security Policy: one definition for the <meta> element that the build puts
// into index.html (scripts/build/csp-plugin.ts) and for the header that `npm start` sends
// (scripts/serve/security-headers.mjs), which adds what only a header can carry (headerPolicy).
//
// What the app loads, and from where:
// - its own files (scripts, styles, fonts, icons, the manifest, pdf.js's worker and data);
// - books, fetched from the book server (VITE_BOOK_SERVER; the app's own origin when unset), and
//   from the origins it may redirect them to (VITE_BOOK_REDIRECT_ORIGINS: a CDN's signed
//   addresses; connect-src is checked again at every redirect);
// - the YouTube IFrame API: the loader at /iframe_api and the widget script it inserts from
//   /s/player/<build>/www-widgetapi.vflset/www-widgetapi.js, both on the API's host (paths, not
//   the whole host: the host also answers JSONP-style endpoints);
// - the player itself, framed from the privacy-enhanced host;
// - the video's still image from the image host.
// The hosts are the app's own list (src/youtube-player/youtube-hosts.ts), handed in by the
// caller: the build's plugin imports it, and plain Node loads it with loadYouTubeHosts().
// pdf.js compiles its JPEG 2000 / JBIG2 decoders from wasm, and a book's PostScript functions
// into wasm: 'wasm-unsafe-eval' allows exactly that and nothing else (no eval, no new Function).

/**
 * The app's list of YouTube hosts (the module's exports).
 * @typedef {{ youtubeMainHost: string, youtubePlayerHost: string, youtubeImageHost: string }} YouTubeHosts
 */

/**
 * The origin of `address` (an http(s) URL), or undefined when there is none.
 * @param {string | undefined} address
 * @param {string} [setting] the setting it comes from, named in the error
 */
export function originOf(address, setting = 'VITE_BOOK_SERVER') {
  if (!address) return undefined;
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting} is not an address: ${address}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${setting} must be an http(s) address: ${address}`);
  }
  return url.origin;
}

/**
 * The origins of a comma-separated list of http(s) addresses (VITE_BOOK_REDIRECT_ORIGINS), in
 * order, without repeats; blanks between commas are skipped.
 * @param {string | undefined} list
 * @returns {string[]}
 */
export function originsOf(list) {
  const origins = (list ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => /** @type {string} */ (originOf(entry, 'VITE_BOOK_REDIRECT_ORIGINS')));
  return [...new Set(origins)];
}

/**
 * Loads the app's YouTube host list under plain Node, which cannot import TypeScript (through
 * Vite's module runner, as for the app's other build-time facts).
 * @returns {Promise<YouTubeHosts>}
 */
export async function loadYouTubeHosts() {
  const { importAppModule } = await import('../shared/app-modules.mjs');
  return importAppModule('src/youtube-player/youtube-hosts.ts');
}

/**
 * The policy's directives, in order.
 * @param {{
 *   youtubeHosts: YouTubeHosts,
 *   bookServer?: string,
 *   bookRedirectOrigins?: string,
 *   scriptHashes?: string[],
 *   styleHashes?: string[],
 *   reportUri?: string,
 * }} options  bookRedirectOrigins: the comma-separated list of VITE_BOOK_REDIRECT_ORIGINS
 * @returns {[string, string[]][]}
 */
export function cspDirectives({
  youtubeHosts,
  bookServer,
  bookRedirectOrigins,
  scriptHashes = [],
  styleHashes = [],
  reportUri,
}) {
  const { youtubeMainHost, youtubePlayerHost, youtubeImageHost } = youtubeHosts;
  const bookOrigin = originOf(bookServer);
  const bookOrigins = [
    ...new Set([...(bookOrigin ? [bookOrigin] : []), ...originsOf(bookRedirectOrigins)]),
  ];
  const youtubeScripts = [`${youtubeMainHost}/iframe_api`, `${youtubeMainHost}/s/player/`];
  const hash = (value) => `'${value}'`;
  const directives = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...youtubeScripts, ...scriptHashes.map(hash)]],
    ['style-src', ["'self'", ...styleHashes.map(hash)]],
    ['connect-src', ["'self'", ...bookOrigins]],
    ['img-src', ["'self'", 'data:', 'blob:', youtubeImageHost]],
    ['font-src', ["'self'", 'data:']],
    ['frame-src', [youtubePlayerHost]],
    // blob: for the book writer, started from a blob: address so that it takes this policy.
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  if (reportUri) directives.push(['report-uri', [reportUri]]);
  return directives;
}

/**
 * The policy as the header and the <meta> element carry it.
 * @param {Parameters<typeof cspDirectives>[0]} options
 */
export function contentSecurityPolicy(options) {
  return cspDirectives(options)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Directives that only a header can carry: a <meta> policy ignores them, and logs an error for
 * frame-ancestors. frame-ancestors 'none': no other page may frame the app, so none can lay its
 * own content over the app's buttons to steer a child's taps (clickjacking).
 * @type {[string, string[]][]}
 */
export const HEADER_ONLY_DIRECTIVES = [['frame-ancestors', ["'none'"]]];

/**
 * The policy as the header carries it: the page's policy (as the build made it) and the
 * directives only a header can carry.
 * @param {string} policy
 */
export function headerPolicy(policy) {
  const extra = HEADER_ONLY_DIRECTIVES.map(([name, sources]) => `${name} ${sources.join(' ')}`);
  return [policy, ...extra].join('; ');
}

/** Reads the policy that the build put into index.html, so the header always matches it. */
export function policyFromHtml(html) {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return match ? match[1].replaceAll('&quot;', '"').replaceAll('&amp;', '&') : undefined;
}
