// Whether a Range answer is a part of the very book the GET is bringing. The ranges read beside
// the download (the book's tail, the objects of its first page) stand in for bytes the GET will
// bring later; a range of another version of the book would show a page that is not in the file
// being stored. So a range is used only when it is provably of the same version:
// - where the GET carried a strong ETag: the range answer carries the same ETag and total (a
//   plain Range request, which needs no preflight to a separate book origin);
// - where the GET carried no ETag at all but a Last-Modified: the range is asked with If-Range on
//   it, and comes back 206 with the same total (a changed book answers 200 with the whole file);
// - otherwise (a weak ETag, no validator): no range is used; the bytes come with the GET.

/** How ranges of the book being downloaded are checked; null: none can be. */
export type RangeValidator =
  | { readonly kind: 'etag'; readonly etag: string }
  | { readonly kind: 'modified'; readonly modified: string };

/** The validator ranges of the answer with `headers` are checked against, if any. */
export function rangeValidatorOf(headers: Headers): RangeValidator | null {
  const tag = headers.get('ETag')?.trim();
  if (tag) return /^"[^"]*"$/.test(tag) ? { kind: 'etag', etag: tag } : null;
  const modified = headers.get('Last-Modified')?.trim();
  return modified && !Number.isNaN(Date.parse(modified)) ? { kind: 'modified', modified } : null;
}

/** The book a range must belong to: its validator and its total length. */
export interface RangeOf {
  readonly validator: RangeValidator;
  readonly total: number;
}

/**
 * The request headers for bytes [begin, end) of the book: a range that runs to the end is asked
 * open-ended (`bytes=<begin>-`).
 */
export function rangeHeaders(begin: number, end: number, book: RangeOf): Record<string, string> {
  const range = end >= book.total ? `bytes=${begin}-` : `bytes=${begin}-${end - 1}`;
  return book.validator.kind === 'modified'
    ? { Range: range, 'If-Range': book.validator.modified }
    : { Range: range };
}

/** Whether an answer to rangeHeaders(begin, end, book) is exactly those bytes of that book. */
export function rangeAnswerHolds(
  begin: number,
  end: number,
  book: RangeOf,
  status: number,
  headers: Headers,
): boolean {
  if (status !== 206) return false;
  const range = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(headers.get('Content-Range') ?? '');
  if (!range) return false;
  const [first, last, total] = [Number(range[1]), Number(range[2]), Number(range[3])];
  if (first !== begin || last !== Math.min(end, book.total) - 1 || total !== book.total) {
    return false;
  }
  return book.validator.kind === 'modified' || headers.get('ETag')?.trim() === book.validator.etag;
}
