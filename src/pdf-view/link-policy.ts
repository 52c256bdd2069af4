// Which links in a book the app follows outside itself: web pages and e-mail only, and never a
// page of the app itself or of the phone. A book must never send a child to a local file, run
// script through a javascript: address, or start a phone call or an app through some other
// scheme. Nor may it lead back into the app: in the Android shell the app is served from
// https://localhost, where Capacitor's local server also answers /_capacitor_file_/<path> with
// any file the app can read, so a link there would run what it finds with the app's origin and
// its native bridge. Loopback in any spelling is refused too, since it reaches whatever listens
// on the phone itself.
const FOLLOWED_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/** The host name as compared: lower case (the URL parser does that) without trailing dots. */
function bareHost(hostname: string): string {
  return hostname.replace(/\.+$/, '');
}

/** Whether a dotted IPv4 address (as the URL parser writes any IPv4 form) is loopback or 0/8. */
function isLocalIpv4(octets: readonly number[]): boolean {
  return octets[0] === 127 || octets[0] === 0;
}

function ipv4Octets(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  return parts.map(Number);
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it, in brackets. */
function ipv6Groups(host: string): number[] | null {
  if (!host.startsWith('[') || !host.endsWith(']')) return null;
  const [head = '', tail] = host.slice(1, -1).split('::');
  const parse = (text: string) => (text === '' ? [] : text.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  const groups = [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 && groups.every((group) => Number.isInteger(group)) ? groups : null;
}

function isLocalIpv6(groups: readonly number[]): boolean {
  const zerosBefore = (count: number) => groups.slice(0, count).every((group) => group === 0);
  const embedded = () => {
    const [high = 0, low = 0] = groups.slice(6);
    return isLocalIpv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  };
  // ::1 and ::, then IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) forms.
  if (zerosBefore(7) && (groups[7] === 1 || groups[7] === 0)) return true;
  if (zerosBefore(5) && groups[5] === 0xffff) return embedded();
  return zerosBefore(6) && embedded();
}

/** Whether `hostname` names this device: localhost, a name under it, or a loopback address. */
function isLocalHost(hostname: string): boolean {
  const host = bareHost(hostname.toLowerCase());
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const octets = ipv4Octets(host);
  if (octets) return isLocalIpv4(octets);
  const groups = ipv6Groups(host);
  return groups !== null && isLocalIpv6(groups);
}

/**
 * True when `url` is an http, https or mailto address that leads out of the app: not to the
 * app's own host (that of `appAddress`, the page's address) and not to this device. A relative
 * link is read against `appAddress`, so it is the app's own, and stays inert.
 */
export function isFollowedLink(url: string, appAddress: string): boolean {
  let link: URL;
  let app: URL;
  // new URL rather than URL.parse, which older Android WebViews lack.
  try {
    app = new URL(appAddress);
    link = new URL(url, app);
  } catch {
    return false;
  }
  if (!FOLLOWED_PROTOCOLS.has(link.protocol)) return false;
  if (link.protocol === 'mailto:') return true;
  if (isLocalHost(link.hostname)) return false;
  return bareHost(link.hostname) !== bareHost(app.hostname);
}
