// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IndexHtmlTransformHook } from 'vite';
import {
  contentSecurityPolicy,
  cspDirectives,
  policyFromHtml,
} from '../serve/content-security-policy.mjs';
import { cspPlugin } from './csp-plugin.ts';
import { securityHeaders } from '../serve/security-headers.mjs';

const PAGE = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <title>Quillmere Publisher</title>
    <style>body{margin:0}</style>
  </head>
  <body><script type="module" src="/assets/index.js"></script><script>window.x=1</script></body>
</html>`;

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

type Settings = { VITE_BOOK_SERVER?: string; VITE_BOOK_REDIRECT_ORIGINS?: string };

/** Runs `action` with exactly these build settings in the environment. */
function withSettings<T>(settings: Settings, action: () => T): T {
  const names = ['VITE_BOOK_SERVER', 'VITE_BOOK_REDIRECT_ORIGINS'] as const;
  const previous = names.map((name) => process.env[name]);
  for (const name of names) {
    const value = settings[name];
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    return action();
  } finally {
    names.forEach((name, i) => {
      if (previous[i] === undefined) delete process.env[name];
      else process.env[name] = previous[i];
    });
  }
}

function buildHtml(bookServer: string | undefined, redirectOrigins?: string): string {
  return withSettings(
    { VITE_BOOK_SERVER: bookServer, VITE_BOOK_REDIRECT_ORIGINS: redirectOrigins },
    () => {
      const plugin = cspPlugin();
      const resolved = {
        mode: 'production',
        root: mkdtempSync(join(tmpdir(), 'csp-')),
        envDir: '',
      };
      (plugin.configResolved as (config: unknown) => void)(resolved);
      const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
      return hook.handler.call(undefined as never, PAGE, {} as never) as string;
    },
  );
}

const youtubeHosts = {
  youtubeMainHost: 'https://www.youtube.com',
  youtubePlayerHost: 'https://www.youtube-nocookie.com',
  youtubeImageHost: 'https://i.ytimg.com',
};

function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((part) => part.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

describe('the built page policy', () => {
  it('carries no directive that a <meta> policy cannot: frame-ancestors goes in the header', () => {
    expect(directive(policyFromHtml(buildHtml(undefined)) ?? '', 'frame-ancestors')).toEqual([]);
  });

  it('sits right after the charset and hashes the inline script and style, nothing else', () => {
    const html = buildHtml('https://books.example.org/');
    const lines = html.split('\n').map((line) => line.trim());
    expect(lines[lines.indexOf('<meta charset="UTF-8" />') + 1]).toMatch(
      /^<meta http-equiv="Content-Security-Policy" content="/,
    );
    const policy = policyFromHtml(html) ?? '';
    expect(directive(policy, 'script-src')).toContain(sha256('window.x=1'));
    expect(directive(policy, 'script-src')).toHaveLength(5);
    expect(directive(policy, 'style-src')).toEqual(["'self'", sha256('body{margin:0}')]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://books.example.org']);
  });

  it("keeps connect-src to the app's own origin when no book server is set", () => {
    expect(directive(policyFromHtml(buildHtml(undefined)) ?? '', 'connect-src')).toEqual([
      "'self'",
    ]);
  });

  it.each(['books.example.org', 'ftp://books.example.org', 'javascript:alert(1)'])(
    'refuses a book server that is no http(s) address: %s',
    (bookServer) => {
      expect(() => contentSecurityPolicy({ youtubeHosts, bookServer })).toThrow(/VITE_BOOK_SERVER/);
    },
  );
});

describe('the origins books may be redirected to', () => {
  it.each([
    // VITE_BOOK_REDIRECT_ORIGINS, connect-src after 'self' and the book server
    [undefined, []],
    ['', []],
    ['https://cdn.example.net', ['https://cdn.example.net']],
    [
      ' https://cdn.example.net/signed/ , http://127.0.0.1:8080,,https://cdn.example.net ',
      ['https://cdn.example.net', 'http://127.0.0.1:8080'],
    ],
    ['https://books.example.org/moved', []],
  ])('%j', (redirectOrigins, extra) => {
    const policy = policyFromHtml(buildHtml('https://books.example.org', redirectOrigins)) ?? '';
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://books.example.org',
      ...extra,
    ]);
  });

  it('are allowed with the app serving its own books', () => {
    const policy = policyFromHtml(buildHtml(undefined, 'https://cdn.example.net')) ?? '';
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'https://cdn.example.net']);
  });

  it.each(['cdn.example.net', 'https://cdn.example.net, ftp://files.example.net', 'data:,x'])(
    'refuses an entry that is no http(s) address: %s',
    (redirectOrigins) => {
      expect(() => buildHtml('https://books.example.org', redirectOrigins)).toThrow(
        /VITE_BOOK_REDIRECT_ORIGINS/,
      );
    },
  );
});

describe('the policy', () => {
  const policy = Object.fromEntries(
    cspDirectives({ youtubeHosts, bookServer: 'https://books.example.org' }),
  );

  it('allows no inline code, no eval, no plugins, no forms, no foreign base', () => {
    const all = Object.values(policy).flat();
    expect(all).not.toContain("'unsafe-inline'");
    expect(all).not.toContain("'unsafe-eval'");
    expect(all).not.toContain('*');
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['form-action']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it('names exactly the outside hosts the player needs', () => {
    expect(policy['frame-src']).toEqual(['https://www.youtube-nocookie.com']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://i.ytimg.com']);
    expect(policy['script-src']?.filter((source) => source.startsWith('https:'))).toEqual([
      'https://www.youtube.com/iframe_api',
      'https://www.youtube.com/s/player/',
    ]);
  });
});

describe('securityHeaders', () => {
  it("sends the build's own policy, with the report address when asked", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    const html = buildHtml('http://127.0.0.1:4274');
    writeFileSync(join(dist, 'index.html'), html);
    const headers = await securityHeaders({
      dist,
      reportUri: 'http://127.0.0.1:4275/csp-report',
    });
    expect(headers['Content-Security-Policy']).toBe(
      `${policyFromHtml(html)}; frame-ancestors 'none'; report-uri http://127.0.0.1:4275/csp-report`,
    );
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    expect(headers['Referrer-Policy']).toBe('strict-origin-when-cross-origin');
  });

  it("without a build, makes the build's policy from the same settings and the app's hosts", async () => {
    const settings = {
      VITE_BOOK_SERVER: 'https://books.example.org',
      VITE_BOOK_REDIRECT_ORIGINS: 'https://cdn.example.net',
    };
    const expected = policyFromHtml(
      buildHtml(settings.VITE_BOOK_SERVER, settings.VITE_BOOK_REDIRECT_ORIGINS),
    );
    const headers = await withSettings(settings, () =>
      securityHeaders({ dist: mkdtempSync(join(tmpdir(), 'no-build-')), reportUri: '' }),
    );
    // The same directives, less the hashes of the page's inline code.
    const withoutHashes = (policy: string) => policy.replaceAll(/ 'sha256-[^']+'/g, '');
    expect(headers['Content-Security-Policy']).toBe(
      `${withoutHashes(expected ?? '')}; frame-ancestors 'none'`,
    );
    expect(headers['Content-Security-Policy']).toContain(
      'frame-src https://www.youtube-nocookie.com',
    );
  }, 30_000);
});
