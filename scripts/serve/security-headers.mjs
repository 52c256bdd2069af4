// Headers the app's own server sends with every response.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  contentSecurityPolicy,
  headerPolicy,
  loadYouTubeHosts,
  policyFromHtml,
} from './content-security-policy.mjs';

/**
 * The powerful features no page of the app may use, nor any frame in it. Left out, and so allowed
 * as the browser's defaults have them: autoplay, encrypted-media, picture-in-picture and
 * fullscreen, which the video player and its frame use.
 */
export const PERMISSIONS_POLICY =
  'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), bluetooth=()';

/**
 * @param {{ dist?: string, reportUri?: string }} options  dist: the build served, whose
 *   index.html carries the policy made for it (with its book server); reportUri: where browsers
 *   send violation reports (the end-to-end tests collect them; CSP_REPORT_URI by default).
 */
export async function securityHeaders({ dist, reportUri = process.env.CSP_REPORT_URI } = {}) {
  const index = dist ? join(dist, 'index.html') : undefined;
  const fromBuild =
    index && existsSync(index) ? policyFromHtml(readFileSync(index, 'utf8')) : undefined;
  // Without a build, the policy that a build would make from the same settings.
  const settings = {
    bookServer: process.env.VITE_BOOK_SERVER || undefined,
    bookRedirectOrigins: process.env.VITE_BOOK_REDIRECT_ORIGINS || undefined,
  };
  const policy = headerPolicy(
    fromBuild ?? contentSecurityPolicy({ youtubeHosts: await loadYouTubeHosts(), ...settings }),
  );
  return {
    // The same policy as the page's <meta> element with frame-ancestors, which only a header
    // carries; and the policy of what the page's element cannot reach: pdf.js's worker, the book
    // writer's worker and the service worker get theirs from their own script's response.
    'Content-Security-Policy': reportUri ? `${policy}; report-uri ${reportUri}` : policy,
    'X-Content-Type-Options': 'nosniff',
    // The embedded player needs the referrer's origin to accept the embedding.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}
