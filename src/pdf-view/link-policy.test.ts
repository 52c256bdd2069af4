import { describe, expect, it } from 'vitest';
import { isFollowedLink } from './link-policy.ts';

describe('isFollowedLink', () => {
  it.each([
    ['https://www.example.com/page', true],
    ['http://example.com', true],
    ['mailto:books@example.com', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['tel:+441234', false],
    ['ftp://example.com/file', false],
    ['data:text/html,<script>1</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, followed) => {
    expect(isFollowedLink(url)).toBe(followed);
  });
});
