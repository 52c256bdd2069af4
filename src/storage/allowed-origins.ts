// Where a book may come from, as the app's Content Security Policy says (its connect-src). The
// browser checks a fetch, and every redirect of it, against the policy of the document or worker
// that makes it; a dedicated worker started from a script file takes its policy from that file's
// response headers, which a shell's local server may not send. So the download also checks for
// itself, after the answer and before a byte of the body is read, that the answer's final
// address is one of these origins.

/**
 * The origins that connect-src allows, with 'self' as `self`; null when the policy sets no limit
 * (no policy, no connect-src nor default-src, or a wildcard or bare scheme in it).
 */
export function connectOrigins(policy: string | null | undefined, self: string): string[] | null {
  if (!policy) return null;
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  const sources = directives.get('connect-src') ?? directives.get('default-src');
  if (sources === undefined) return null;
  const origins: string[] = [];
  for (const source of sources) {
    const lower = source.toLowerCase();
    if (lower === "'self'") origins.push(self);
    else if (lower === "'none'") continue;
    else if (/^[a-z][a-z0-9+.-]*:\/\/[^/*]+/.test(lower) && !lower.includes('*')) {
      origins.push(new URL(source).origin);
    } else if (!lower.startsWith("'")) {
      // A wildcard, a bare scheme (https:) or a bare host: wider than a list of origins.
      return null;
    }
  }
  return [...new Set(origins)];
}

/** The origins this page's own policy (its <meta> element) lets it fetch from. */
export function pageConnectOrigins(): string[] | null {
  if (typeof document === 'undefined') return null;
  const meta = document.querySelector<HTMLMetaElement>(
    'meta[http-equiv="Content-Security-Policy" i]',
  );
  return connectOrigins(meta?.content, window.location.origin);
}
