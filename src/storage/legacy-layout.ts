// The library's file names before they were made from the whole address: the last segment of the
// address alone (so two addresses with one file name shared a file). Read only to find the books
// kept under those names and carry them over to the names of library-layout.ts, once.

const _SAFE_NAME = /^[A-Za-z0-9][\w.-]{0,150}$/;

/** The name the library once gave the book at `url`; null where it kept no such book. */
export function legacyFileName(url: string): string | null {
  let segment: string;
  try {
    segment = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    return null;
  }
  if (!_SAFE_NAME.test(segment)) return null;
  return /\.pdf$/i.test(segment) ? segment : `${segment}.pdf`;
}
