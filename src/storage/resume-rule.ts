// Resuming a cut download: the request asks for the rest of the book from where its part file
// ends (`Range: bytes=<end>-`), on the condition that it is still the same version of the book
// (`If-Range: <validator>`). A server that allows it answers 206 with exactly that range; one
// whose book changed since, or that ignores ranges, answers 200 with the whole book.

export interface ResumeFrom {
  /** The bytes the part file already holds. */
  readonly from: number;
  readonly validator: string;
  /** The book's whole size, as the first answer gave it; null when it did not. */
  readonly total: number | null;
}

/** The request headers that ask for the rest of the book. */
export function resumeHeaders({ from, validator }: ResumeFrom): Record<string, string> {
  return { Range: `bytes=${from}-`, 'If-Range': validator };
}

export type ResumeDecision =
  /** The answer is the rest of the same book: append it at `from`; the book is `total` long. */
  | { readonly kind: 'append'; readonly total: number }
  /** The answer is the whole book: write it from 0 over the part. */
  | { readonly kind: 'restart' }
  /** The answer is neither (another range, 416, another size): ask again, without a range. */
  | { readonly kind: 'refused' };

/** What to do with the answer to a resumed request. */
export function resumeDecision(
  resume: ResumeFrom,
  status: number,
  contentRange: string | null,
): ResumeDecision {
  if (status === 200) return { kind: 'restart' };
  if (status !== 206) return { kind: 'refused' };
  const range = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(contentRange ?? '');
  if (!range) return { kind: 'refused' };
  const [start, end, total] = [Number(range[1]), Number(range[2]), Number(range[3])];
  if (start !== resume.from || end !== total - 1 || end < start) return { kind: 'refused' };
  if (resume.total !== null && total !== resume.total) return { kind: 'refused' };
  return { kind: 'append', total };
}
