// Resuming a cut download: the request asks for the rest of the book from where its part file
// ends (`Range: bytes=<end>-`), on the condition that it is still the same edition of the book
// (`If-Range: <ETag>`). Only what is provably the same edition is continued: the part was fetched
// with a strong ETag and a known total, and the answer is a 206 with that same ETag and a
// Content-Range that starts where the part ends and gives the same total. Anything else (a 200,
// another ETag or none, a range from elsewhere, another total) throws the part away, and the book
// is fetched again from its first byte with a plain GET. A Last-Modified date is never enough:
// it has a granularity of one second, and a server may serve two editions under one date.

export interface ResumeFrom {
  /** The bytes the part file already holds. */
  readonly from: number;
  /** The strong ETag the part was fetched with. */
  readonly etag: string;
  /** The book's whole size, as the first answer gave it. */
  readonly total: number;
}

/** Whether `tag` is a strong ETag (a weak one, W/"…", may not be used in If-Range). */
export function isStrongEtag(tag: string | null | undefined): tag is string {
  return typeof tag === 'string' && /^"[^"]*"$/.test(tag);
}

/**
 * Where a part file of `held` bytes may be continued from, by what its download was fetched with;
 * null when it may not (no strong ETag, no known total, nothing held, or all of it held).
 */
export function resumeFrom(
  held: number,
  fetchedWith: { readonly validator: string | null; readonly total: number | null } | null,
): ResumeFrom | null {
  if (!fetchedWith || held <= 0) return null;
  const { validator, total } = fetchedWith;
  if (!isStrongEtag(validator) || total === null || held >= total) return null;
  return { from: held, etag: validator, total };
}

/** The request headers that ask for the rest of the book. */
export function resumeHeaders({ from, etag }: ResumeFrom): Record<string, string> {
  return { Range: `bytes=${from}-`, 'If-Range': etag };
}

/** Whether the answer to a resumed request is the rest of the same edition of the book. */
export function continuesPart(
  resume: ResumeFrom,
  status: number,
  headers: { get(name: string): string | null },
): boolean {
  if (status !== 206) return false;
  if (headers.get('ETag')?.trim() !== resume.etag) return false;
  const range = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(headers.get('Content-Range') ?? '');
  if (!range) return false;
  const [start, end, total] = [Number(range[1]), Number(range[2]), Number(range[3])];
  return start === resume.from && end === total - 1 && total === resume.total;
}
