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
} from './content-security-policy.mjs';
import { cspPlugin } from './csp-plugin.ts';
import { securityHeaders } from './security-headers.mjs';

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

function buildHtml(bookServer: string | undefined): string {
  const previous = process.env.VITE_BOOK_SERVER;
  if (bookServer === undefined) delete process.env.VITE_BOOK_SERVER;
  else process.env.VITE_BOOK_SERVER = bookServer;
  try {
    const plugin = cspPlugin();
    const resolved = { mode: 'production', root: mkdtempSync(join(tmpdir(), 'csp-')), envDir: '' };
    (plugin.configResolved as (config: unknown) => void)(resolved);
    const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
    return hook.handler.call(undefined as never, PAGE, {} as never) as string;
  } finally {
    if (previous === undefined) delete process.env.VITE_BOOK_SERVER;
    else process.env.VITE_BOOK_SERVER = previous;
  }
}

function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((part) => part.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

describe('the built page policy', () => {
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
      expect(() => contentSecurityPolicy({ bookServer })).toThrow(/VITE_BOOK_SERVER/);
    },
  );
});

describe('the policy', () => {
  const policy = Object.fromEntries(cspDirectives({ bookServer: 'https://books.example.org' }));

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
  it("sends the build's own policy, with the report address when asked", () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    const html = buildHtml('http://127.0.0.1:4274');
    writeFileSync(join(dist, 'index.html'), html);
    const headers = securityHeaders({ dist, reportUri: 'http://127.0.0.1:4275/csp-report' });
    expect(headers['Content-Security-Policy']).toBe(
      `${policyFromHtml(html)}; report-uri http://127.0.0.1:4275/csp-report`,
    );
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    expect(headers['Referrer-Policy']).toBe('strict-origin-when-cross-origin');
  });
});
