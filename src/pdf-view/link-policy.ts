// Which links in a book the app follows outside itself: web pages and e-mail only, and never a
// page of the app itself, of the phone or of the network the phone is on. A book must never send
// a child to a local file, run script through a javascript: address, or start a phone call or an
// app through some other scheme. Nor may it lead back into the app: in the Android shell the app
// is served from https://localhost, where Capacitor's local server also answers
// /_capacitor_file_/<path> with any file the app can read, so a link there would run what it finds
// with the app's origin and its native bridge. Loopback in any spelling is refused too, since it
// reaches whatever listens on the phone itself, and so are the private, shared and link-local
// ranges and the names that only a local network resolves: a home router's or a school's admin
// page, a cloud's metadata address. A link with a user name or password before its host is
// refused as well: `https://songs.example.test@evil.example/` reads as a trusted name and goes
// elsewhere.
//
// Every check reads the address as the URL parser wrote it: lower case, percent-decoded and
// punycode names, IPv4 in dotted decimal (whatever hex, octal or short form the book used), IPv6
// compressed in hex, so one spelling of each stands for them all.
const _FOLLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** Names that only this device or its local network resolves. */
const _LOCAL_NAMES = new Set([
  'localhost',
  'ip6-localhost',
  'ip6-loopback',
  'localhost.localdomain',
]);
const _LOCAL_SUFFIXES = ['.localhost', '.local'];

/** IPv4 ranges that are this device or a local network: [first octets, prefix length]. */
const _LOCAL_IPV4: readonly (readonly [readonly number[], number])[] = [
  [[0], 8], // "this network"; 0.0.0.0 reaches the phone itself
  [[127], 8], // loopback
  [[10], 8], // private
  [[100, 64], 10], // shared (carrier-grade NAT)
  [[172, 16], 12], // private
  [[192, 168], 16], // private
  [[169, 254], 16], // link-local, and cloud metadata at 169.254.169.254
];

/** The host name as compared: lower case (the URL parser does that) without trailing dots. */
function _bareHost(hostname: string): string {
  return hostname.replace(/\.+$/, '');
}

function _ipv4Octets(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  return parts.map(Number);
}

function _inIpv4Range(
  octets: readonly number[],
  [start, bits]: readonly [readonly number[], number],
) {
  let remaining = bits;
  for (const [index, first] of start.entries()) {
    const span = Math.min(8, remaining);
    const mask = (0xff << (8 - span)) & 0xff;
    if (((octets[index] ?? -1) & mask) !== (first & mask)) return false;
    remaining -= span;
  }
  return true;
}

function _isLocalIpv4(octets: readonly number[]): boolean {
  return _LOCAL_IPV4.some((range) => _inIpv4Range(octets, range));
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it, in brackets. */
function _ipv6Groups(host: string): number[] | null {
  if (!host.startsWith('[') || !host.endsWith(']')) return null;
  const [head = '', tail] = host.slice(1, -1).split('::');
  const parse = (text: string) => (text === '' ? [] : text.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  const groups = [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 && groups.every((group) => Number.isInteger(group)) ? groups : null;
}

function _isLocalIpv6(groups: readonly number[]): boolean {
  const [first = 0, second = 0] = groups;
  // ::/64 holds no address of the outside world: :: and ::1, the IPv4-compatible (::a.b.c.d),
  // IPv4-mapped (::ffff:0:0/96) and IPv4-translated (::ffff:0:0:0/96) forms, which reach the
  // IPv4 address they carry.
  if (groups.slice(0, 4).every((group) => group === 0)) return true;
  // NAT64's well-known prefix, 64:ff9b::/96: a gateway sends it on to the IPv4 address it ends in.
  if (first === 0x64 && second === 0xff9b && groups.slice(2, 6).every((group) => group === 0)) {
    return true;
  }
  // Link-local fe80::/10 and unique-local fc00::/7.
  return (first & 0xffc0) === 0xfe80 || (first & 0xfe00) === 0xfc00;
}

/** Whether `hostname` names this device or its local network. */
function _isLocalHost(hostname: string): boolean {
  const host = _bareHost(hostname.toLowerCase());
  if (_LOCAL_NAMES.has(host) || _LOCAL_SUFFIXES.some((suffix) => host.endsWith(suffix)))
    return true;
  const octets = _ipv4Octets(host);
  if (octets) return _isLocalIpv4(octets);
  const groups = _ipv6Groups(host);
  return groups !== null && _isLocalIpv6(groups);
}

/** Where a followed link goes, as the grown-up's check shows it. */
interface _LinkDestination {
  /**
   * For a web page its host as the URL parser writes it (punycode for a name that is not ASCII,
   * the port where it is not the scheme's own); for an e-mail the address it is written to.
   */
  readonly where: string;
  /** The whole address as parsed: what is shown under it, and what opens. */
  readonly address: string;
}

/**
 * Where `url` leads when it is an http, https or mailto address out of the app: not to the app's
 * own host (that of `appAddress`, the page's address), not to this device or its local network,
 * and with no user information before its host. Null for every link the app keeps inert. A
 * relative link is read against `appAddress`, so it is the app's own, and stays inert.
 */
export function linkDestination(url: string, appAddress: string): _LinkDestination | null {
  let link: URL;
  let app: URL;
  // new URL rather than URL.parse, which older Android WebViews lack.
  try {
    app = new URL(appAddress);
    link = new URL(url, app);
  } catch {
    return null;
  }
  if (!_FOLLOWED_PROTOCOLS.has(link.protocol)) return null;
  if (link.protocol === 'mailto:') {
    let to: string;
    try {
      to = decodeURIComponent(link.pathname);
    } catch {
      to = link.pathname;
    }
    return to.trim() === '' ? null : { where: to, address: link.href };
  }
  if (link.username !== '' || link.password !== '') return null;
  if (_isLocalHost(link.hostname)) return null;
  if (_bareHost(link.hostname) === _bareHost(app.hostname)) return null;
  return { where: link.host, address: link.href };
}

/** Whether `url` is a link the app follows outside itself (see linkDestination). */
export function isFollowedLink(url: string, appAddress: string): boolean {
  return linkDestination(url, appAddress) !== null;
}
