// Vite plugin: puts the app's Content Security Policy into the built index.html as a <meta>
// element, right after the charset, with the book server's origin (VITE_BOOK_SERVER) and the
// origins it may redirect books to (VITE_BOOK_REDIRECT_ORIGINS) in connect-src, and a hash for each inline <script> and <style> the page may have by then, so
// that neither 'unsafe-inline' is needed. Only in builds: the development server's hot reload
// needs inline scripts and a WebSocket that the policy rightly refuses.
import { createHash } from 'node:crypto';
import { loadEnv, type Plugin } from 'vite';
import * as youtubeHosts from '../../src/youtube-player/youtube-hosts.ts';
import { contentSecurityPolicy } from '../serve/content-security-policy.mjs';

function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(pattern)) {
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue;
    if (body.length === 0) continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

function escapeAttribute(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
}

export function cspPlugin(): Plugin {
  let bookServer: string | undefined;
  let bookRedirectOrigins: string | undefined;
  return {
    name: 'quillmere:csp',
    apply: 'build',
    configResolved(config) {
      // Same precedence as import.meta.env: the environment, then the .env files.
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      bookServer = env.VITE_BOOK_SERVER;
      bookRedirectOrigins = env.VITE_BOOK_REDIRECT_ORIGINS;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const policy = contentSecurityPolicy({
          youtubeHosts,
          bookServer: bookServer || undefined,
          bookRedirectOrigins,
          scriptHashes: inlineHashes(html, 'script'),
          styleHashes: inlineHashes(html, 'style'),
        });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (!charset)
          throw new Error('index.html has no <meta charset>: the policy goes after it.');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}
