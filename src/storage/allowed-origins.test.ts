import { describe, expect, it } from 'vitest';
import { connectOrigins } from './allowed-origins.ts';

const _SELF = 'https://localhost';

describe('connectOrigins', () => {
  it.each([
    ['no policy', undefined, null],
    ['no connect-src nor default-src', "img-src 'self'", null],
    [
      "'self' and the book server",
      "connect-src 'self' https://books.example.com",
      [_SELF, 'https://books.example.com'],
    ],
    ['default-src when connect-src is missing', "default-src 'self'; img-src data:", [_SELF]],
    [
      'connect-src before default-src',
      'default-src *; connect-src https://a.example',
      ['https://a.example'],
    ],
    [
      'an origin with a path and a port',
      'connect-src https://cdn.example.net:8443/books/',
      ['https://cdn.example.net:8443'],
    ],
    ["'none'", "connect-src 'none'", []],
    ['a wildcard host', 'connect-src https://*.example.net', null],
    ['a bare scheme', 'connect-src https:', null],
    [
      'only the first of two connect-src counts',
      "connect-src 'self'; connect-src https://b.example",
      [_SELF],
    ],
  ])('%s', (_name, policy, origins) => {
    expect(connectOrigins(policy, _SELF)).toEqual(origins);
  });
});
