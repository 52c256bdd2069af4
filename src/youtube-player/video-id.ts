// Takes the video identifier out of a YouTube address. Pure: no DOM, no React.

// Eleven characters of the identifier alphabet, then anything but a line break to the end: `.`
// without the `s` flag matches no \n, \r, U+2028 or U+2029, and `$` without `m` is the end of
// the whole string, so a form matches the whole address or not at all.
const _id = '([A-Za-z0-9_-]{11})';
const _rest = '.*$';

// The address forms in the order they are tried. Hosts, scheme and path are matched in lower
// case only; an "http" address matches none of them.
const _forms: readonly RegExp[] = [
  // Watch page: "v" must be the first query key.
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?v=${_id}${_rest}`),
  // Music watch page.
  new RegExp(`^https://(?:music\\.)?youtube\\.com/watch\\?v=${_id}${_rest}`),
  // Short video.
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/shorts/${_id}${_rest}`),
  // Embedded player, on the main or the privacy-enhanced host.
  new RegExp(`^https://(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/embed/${_id}${_rest}`),
  // Short link.
  new RegExp(`^https://youtu\\.be/${_id}${_rest}`),
];

// White space in the Unicode sense: what String.prototype.trim removes, plus NEL (U+0085),
// which Unicode counts as white space and JavaScript's trim keeps.
const _edgeSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * The 11-character video identifier of `address`, or undefined when it holds none.
 *
 * An 11-character string without "http" is taken as an identifier as it is, untrimmed and
 * unchecked: the video service judges it and reports an error if it rejects it.
 */
export function extractVideoId(address: string): string | undefined {
  if (!address.includes('http') && address.length === 11) return address;
  const trimmed = address.replace(_edgeSpace, '');
  for (const form of _forms) {
    const match = form.exec(trimmed);
    if (match) return match[1];
  }
  return undefined;
}
