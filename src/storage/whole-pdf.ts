// Whether a body that came without a length is a whole PDF file, or one cut short. A server that
// sends no Content-Length and closes the connection early (a proxy's cut, a crashed origin) ends
// its body as cleanly as one that sent it all, so the bytes themselves must tell:
// - a PDF file ends with its trailer: "startxref", the offset of its last cross-reference
//   section, then "%%EOF", within its last KiB (bytes after "%%EOF" are allowed: some writers add
//   line ends or padding). The offset must lie inside the body, and a cut that leaves
//   "startxref" without its number or "%%EOF" is a cut;
// - a linearized file announces its own length (/L in the linearization dictionary, its first
//   object): one cut right after its first-page section can end with a trailer that looks
//   complete, but is shorter than it says. It may be longer: an incremental update appends its
//   objects and a trailer of its own, and leaves /L as it was.

/** How near the end the trailer lies, and how near the start the linearization dictionary. */
export const TRAILER_WINDOW = 1024;

const _latin1 = new TextDecoder('latin1');

function _text(bytes: Uint8Array): string {
  return _latin1.decode(bytes);
}

/** The length a linearized file declares in its first object, or null when it is not linearized. */
export function declaredLength(head: Uint8Array): number | null {
  const start = _text(head.subarray(0, TRAILER_WINDOW));
  const dictionary = /<<[^>]*\/Linearized\b[^>]*>>/.exec(start)?.[0];
  if (dictionary === undefined) return null;
  const length = /\/L\s+(\d+)/.exec(dictionary)?.[1];
  return length === undefined ? null : Number(length);
}

/**
 * Whether a body of `length` bytes, whose first bytes are `head` and last bytes `tail` (at least
 * the last TRAILER_WINDOW of them, or the whole body when it is shorter), ends as a whole PDF.
 */
export function endsAsWholePdf(head: Uint8Array, tail: Uint8Array, length: number): boolean {
  const end = _text(tail.subarray(Math.max(0, tail.byteLength - TRAILER_WINDOW)));
  const trailer = /startxref\s+(\d+)\s+%%EOF/g;
  let offset: number | null = null;
  for (let match = trailer.exec(end); match !== null; match = trailer.exec(end)) {
    offset = Number(match[1]);
  }
  if (offset === null || offset >= length) return false;
  const declared = declaredLength(head);
  return declared === null || length >= declared;
}
