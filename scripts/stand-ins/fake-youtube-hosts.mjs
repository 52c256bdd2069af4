// What the fake YouTube hosts answer, for test drivers that route requests themselves (the
// Firefox walk, through puppeteer's request interception): the fake IFrame API script
// (fake-iframe-api.browser.js), a stand-in embed page for the player host and still images for
// the image host. Nothing here reaches the network.
import { readFileSync } from 'node:fs';
import { importAppModule } from '../shared/app-modules.mjs';

const { youtubeImageHost, youtubeMainHost, youtubePlayerHost, youtubeShortLinkHost } =
  await importAppModule('src/youtube-player/youtube-hosts.ts');

/** The fake IFrame API, as the script that stands in for the real one. */
export const fakeIframeApiScript = readFileSync(
  new URL('./fake-iframe-api.browser.js', import.meta.url),
  'utf8',
);

// The domains of the app's YouTube hosts (youtube.com, youtu.be, ...).
const youtubeDomains = [
  ...new Set(
    [youtubeMainHost, youtubeShortLinkHost, youtubePlayerHost, youtubeImageHost].map((host) =>
      new URL(host).hostname.split('.').slice(-2).join('.'),
    ),
  ),
];

/** Every YouTube host the app may ask for; whatever of them has no fake is refused. */
export const YOUTUBE_HOSTS = new RegExp(
  `^https://([a-z0-9-]+\\.)*(${youtubeDomains.map((domain) => domain.replaceAll('.', '\\.')).join('|')})/`,
);

export function stillImage(videoId, format) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#ffb74d"/><stop offset="1" stop-color="#7e57c2"/>` +
    `</linearGradient></defs><rect width="640" height="480" fill="url(#g)"/>` +
    `<circle cx="320" cy="200" r="70" fill="#fff59d"/>` +
    `<text x="320" y="360" font-family="sans-serif" font-size="40" fill="#ffffff" ` +
    `text-anchor="middle">${videoId} (${format})</text></svg>`
  );
}

// What the image host sends for a still image it does not have: a 404 whose body is a 120×90
// grey placeholder, which browsers load as an image all the same.
const missingStillImage =
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90" viewBox="0 0 120 90">` +
  `<rect width="120" height="90" fill="#9e9e9e"/></svg>`;

/**
 * The image host's answer for `pathname` ("/vi_webp/<id>/sddefault.webp" or
 * "/vi/<id>/sddefault.jpg"), given which still images it has.
 */
export function stillImageAnswer(pathname, stillImages = 'both') {
  const [, folder, videoId = ''] = pathname.split('/');
  const webp = folder === 'vi_webp';
  const has = stillImages === 'both' || (stillImages === 'jpeg' && !webp);
  if (!has) return { status: 404, contentType: 'image/svg+xml', body: missingStillImage };
  return {
    status: 200,
    contentType: 'image/svg+xml',
    body: stillImage(decodeURIComponent(videoId), webp ? 'WebP' : 'JPEG'),
  };
}

export function embedPage(videoId) {
  // A plain picture that stands for the playing video once the still image has faded out.
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>video ${videoId}</title></head>` +
    `<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;` +
    `background:linear-gradient(135deg,#26a69a,#3949ab);color:#fff;font:24px sans-serif">` +
    `<div>Video ${videoId}</div></body></html>`
  );
}

/**
 * The fake answer to `url`: undefined when it is no YouTube address, `{ abort: true }` for one
 * the fakes do not serve, else `{ status, contentType, body }`.
 */
export function fakeYouTubeAnswer(url, { stillImages = 'both' } = {}) {
  if (!YOUTUBE_HOSTS.test(url)) return undefined;
  const { origin, pathname } = new URL(url);
  if (url === `${youtubeMainHost}/iframe_api`) {
    return {
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
      body: fakeIframeApiScript,
    };
  }
  if (origin === youtubePlayerHost && pathname.startsWith('/embed/')) {
    const videoId = decodeURIComponent(pathname.split('/')[2] ?? '');
    return { status: 200, contentType: 'text/html; charset=utf-8', body: embedPage(videoId) };
  }
  if (origin === youtubeImageHost) return stillImageAnswer(pathname, stillImages);
  return { abort: true };
}
