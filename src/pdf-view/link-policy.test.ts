import { describe, expect, it } from 'vitest';
import { isFollowedLink, linkDestination } from './link-policy.ts';

// The app as the Android shell serves it, and as a web host does.
const _SHELL = 'https://localhost/';
const _WEB = 'https://app.example.org/books/';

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
    // Names only this device or its network resolves.
    ['https://ip6-localhost/', false],
    ['https://IP6-LOOPBACK./', false],
    ['https://localhost.localdomain/', false],
    ['https://printer.local/', false],
    ['https://router.LOCAL./admin', false],
    ['https://a.b.localhost/', false],
    ['https://local.example.com/', true],
    ['https://example.localdomain/', true],
    // IPv4 embedded in IPv6: mapped, translated, compatible, NAT64.
    ['https://[::ffff:0:127.0.0.1]/', false],
    ['https://[::ffff:8.8.8.8]/', false],
    ['https://[0:0:0:0:0:ffff:0808:0808]/', false],
    ['https://[::8.8.8.8]/', false],
    ['https://[64:ff9b::127.0.0.1]/', false],
    ['https://[64:ff9b::808:808]/', false],
    ['https://[64:ff9b:1::1]/', true],
    // Private, shared and link-local ranges, at their edges and in other spellings.
    ['http://192.168.1.1/', false],
    ['https://192.168.1.10/', false],
    ['https://0xc0.0xa8.1.1/', false],
    ['https://3232235777/', false],
    ['https://192.169.0.1/', true],
    ['https://10.0.0.1/', false],
    ['https://10.255.255.255/', false],
    ['https://012.1/', false],
    ['https://11.0.0.1/', true],
    ['https://100.64.0.1/', false],
    ['https://100.127.255.255/', false],
    ['https://100.63.255.255/', true],
    ['https://100.128.0.1/', true],
    ['https://172.16.0.1/', false],
    ['https://172.31.255.255/', false],
    ['https://0xac.0x1f.1.1/', false],
    ['https://172.15.255.255/', true],
    ['https://172.32.0.1/', true],
    ['https://169.254.169.254/latest/meta-data/', false],
    ['https://2852039166/', false],
    ['https://169.253.1.1/', true],
    ['https://[fe80::1]/', false],
    ['https://[FEBF:ffff::1]/', false],
    ['https://[fec0::1]/', true],
    ['https://[fc00::1]/', false],
    ['https://[fd12:3456::1]/', false],
    ['https://[fe00::1]/', true],
    // User information before the host: a trusted name shown first, another host reached.
    ['https://songs.example.test@evil.example/', false],
    ['https://user:pass@www.example.com/', false],
    ['https://:pass@www.example.com/', false],
    ['https://user%40x@www.example.com/', false],
    // Other addresses are the outside world.
    ['https://8.8.8.8/', true],
    ['https://[2001:db8::1]/', true],
  ])('in the shell, %s → %s', (url, followed) => {
    expect(isFollowedLink(url, _SHELL)).toBe(followed);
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
    expect(isFollowedLink(url, _WEB)).toBe(followed);
  });

  it.each([
    [
      'a host, its path and query',
      'https://www.example.org/songs/a?x=1&y=2#top',
      'www.example.org',
      'https://www.example.org/songs/a?x=1&y=2#top',
    ],
    [
      'the host in lower case, its dot dropped',
      'HTTPS://WWW.Example.ORG./',
      'www.example.org.',
      'https://www.example.org./',
    ],
    [
      'a name that is not ASCII, in punycode',
      'https://bücher.example/',
      'xn--bcher-kva.example',
      'https://xn--bcher-kva.example/',
    ],
    [
      'a look-alike name, in punycode',
      'https://exаmple.com/',
      'xn--exmple-4nf.com',
      'https://xn--exmple-4nf.com/',
    ],
    [
      'a port that is not the default',
      'http://example.com:8080/a',
      'example.com:8080',
      'http://example.com:8080/a',
    ],
    [
      'the default port left out',
      'https://example.com:443/',
      'example.com',
      'https://example.com/',
    ],
    ['an address', 'https://8.8.8.8/', '8.8.8.8', 'https://8.8.8.8/'],
    [
      'an e-mail: the address written to',
      'mailto:books@example.com?subject=Hello',
      'books@example.com',
      'mailto:books@example.com?subject=Hello',
    ],
    [
      'an e-mail, encoded',
      'mailto:Ann%20Lee%20%3Cann@example.com%3E',
      'Ann Lee <ann@example.com>',
      'mailto:Ann%20Lee%20%3Cann@example.com%3E',
    ],
  ])('shows %s', (_, url, where, address) => {
    expect(linkDestination(url, _SHELL)).toEqual({ where, address });
  });

  it.each([
    ['an e-mail to no one', 'mailto:?subject=Hello'],
    ['an inert link', 'https://192.168.1.1/'],
  ])('gives no destination for %s', (_, url) => {
    expect(linkDestination(url, _SHELL)).toBeNull();
  });
});
