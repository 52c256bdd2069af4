import { describe, expect, it } from 'vitest';
import { isFollowedLink } from './link-policy.ts';

// The app as the Android shell serves it, and as a web host does.
const SHELL = 'https://localhost/';
const WEB = 'https://app.example.org/books/';

describe('isFollowedLink', () => {
  it.each([
    // Out of the app: followed (after a grown-up's check).
    ['https://www.example.com/page', true],
    ['http://example.com', true],
    ['mailto:books@example.com', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['https://localhost.example.com/', true],
    ['https://127.0.0.1.example.com/', true],
    // Schemes that never leave the book.
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['tel:+441234', false],
    ['ftp://example.com/file', false],
    ['data:text/html,<script>1</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['', false],
    // Into the shell: Capacitor's local server and the app's own pages.
    ['https://localhost/_capacitor_file_/data/user/0/app/files/temp.pdf', false],
    ['https://localhost/_capacitor_content_/media/1', false],
    ['https://localhost/', false],
    ['http://localhost:8080/', false],
    ['/relative/path', false],
    ['../index.html', false],
    ['HTTPS://LOCALHOST/_capacitor_file_/x', false],
    ['https://localhost./_capacitor_file_/x', false],
    ['https://localhost%2E/x', false],
    ['https://x@localhost/_capacitor_file_/x', false],
    ['https://user:pass@localhost:443/', false],
    ['https://app.localhost/', false],
    ['https://ｌｏｃａｌｈｏｓｔ/', false],
    // Loopback in any spelling the URL parser accepts.
    ['https://127.0.0.1/', false],
    ['https://127.1/', false],
    ['https://0x7f.1/', false],
    ['https://0177.0.0.1/', false],
    ['https://2130706433/', false],
    ['https://0/', false],
    ['https://[::1]/', false],
    ['https://[0:0:0:0:0:0:0:1]/', false],
    ['https://[::]/', false],
    ['https://[::ffff:127.0.0.1]/', false],
    ['https://[::127.0.0.1]/', false],
    // Other addresses are the outside world.
    ['https://192.168.1.10/', true],
    ['https://[2001:db8::1]/', true],
  ])('in the shell, %s → %s', (url, followed) => {
    expect(isFollowedLink(url, SHELL)).toBe(followed);
  });

  it.each([
    ['https://app.example.org/', false],
    ['https://APP.example.org./books/x.pdf', false],
    ['http://app.example.org:8080/', false],
    ['https://x@app.example.org/', false],
    ['/books/x.pdf', false],
    ['https://localhost/_capacitor_file_/x', false],
    ['https://example.org/', true],
    ['https://books.example.org/', true],
  ])("on the web, the app's own host: %s → %s", (url, followed) => {
    expect(isFollowedLink(url, WEB)).toBe(followed);
  });
});
