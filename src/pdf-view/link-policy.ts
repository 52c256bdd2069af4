// Which links in a book the app follows outside itself: web pages and e-mail only. A book must
// never send a child to a local file, run script through a javascript: address, or start a
// phone call or an app through some other scheme.
const FOLLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** True when `url` is an absolute http, https or mailto address. */
export function isFollowedLink(url: string): boolean {
  // new URL rather than URL.parse, which older Android WebViews lack.
  try {
    return FOLLOWED_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
