// One GET of a book, its body read as it arrives: every network chunk handed on at once (so the
// book can be shown while it downloads) and gathered into large blocks for the file. Failures are
// told apart so the page can say what went wrong instead of spinning forever: an error status, a
// network failure, a connection that stalls or trickles, a body shorter or longer than announced,
// a book larger than the phone can take, an answer that is no PDF at all (a Wi-Fi login page,
// an empty body, a page that only hides a PDF signature in its markup), or a body that is neither
// a PDF nor a page (the book on the server is broken).

import {
  rangeAnswerHolds,
  rangeHeaders,
  rangeValidatorOf,
  type RangeOf,
  type RangeValidator,
} from './range-validator.ts';
import { BodyHold } from './body-hold.ts';
import { unchangedHeaders } from './open-kept-setting.ts';
import { ReadAhead } from './read-ahead.ts';
import { continuesPart, isStrongEtag, resumeHeaders, type ResumeFrom } from './resume-rule.ts';
import { TRAILER_WINDOW, endsAsWholePdf } from './whole-pdf.ts';
import { NO_PROGRESS_MS } from './no-progress.ts';

/**
 * No answer for this long, or too few bytes in any window this long, is a broken connection: the
 * download's window without progress (no-progress.ts), within the 15 s in which the app promises
 * the book or a message.
 */
export const STALL_TIMEOUT_MS = NO_PROGRESS_MS;
/**
 * Fewer bytes than this in any STALL_TIMEOUT_MS counts as a stall: 1.6 KB/s still passes, and a
 * 2 Mbit/s link brings them in less than a tenth of a second.
 */
export const STALL_MIN_BYTES = 16 * 1024;
/** A PDF file starts with "%PDF-" within its first bytes (some have a few bytes before it). */
const _SIGNATURE_WINDOW = 1024;

/**
 * The largest book the app takes: one announced larger is refused before its body is read, and a
 * body that grows past it ends as a failure, so that a faulty or hostile server can neither fill
 * the phone's storage nor its memory. The publisher's books are a few tens of MB. Free space
 * plays no part here: it decides only whether a book is stored, never whether it is shown.
 */
export const MAX_BOOK_BYTES = 2 ** 30;
/** The largest book held in memory only (no private file system to store it in). */
export const MAX_IN_MEMORY_BOOK_BYTES = 2 ** 28;

export type DownloadFailure =
  | 'status'
  | 'network'
  | 'stall'
  | 'short'
  /** The body ran past its announced length. */
  | 'overlong'
  /** Announced or grown larger than the app takes (MAX_BOOK_BYTES, or in memory less). */
  | 'too-large'
  /** No PDF: a web page (a Wi-Fi login page), or an empty body. */
  | 'not-pdf'
  /** A body that is neither a PDF nor a web page: the server's book itself is broken. */
  | 'unreadable'
  /** The answer came from an origin the app may not fetch books from (after a redirect). */
  | 'not-allowed'
  | 'storage'
  /** Ended on purpose: a newer book was opened, whose commit would have replaced this one. */
  | 'aborted';

export class DownloadError extends Error {
  constructor(readonly failure: DownloadFailure) {
    super(`Book download failed: ${failure}`);
  }
}

/** What a failure counts as, for any error a download can end with. */
export function failureOf(error: unknown): DownloadFailure {
  return error instanceof DownloadError ? error.failure : 'storage';
}

/** What the server said about the body, once its answer has come. */
interface _BookAnswer {
  /** The body's length, when it can be held against the bytes received. */
  readonly total: number | null;
  /** The server answers Range requests for this book. */
  readonly ranges: boolean;
  /** Its strong ETag, to resume a cut download against (resume-rule.ts); null for none. */
  readonly validator?: string | null;
  /** Where in the book the body starts: 0, or where a resumed download goes on from. */
  readonly offset?: number;
  /** What ranges read beside this download are checked against (range-validator.ts). */
  readonly rangeValidator?: RangeValidator | null;
  /**
   * Where the body can be held for page 1's ranges (body-hold.ts): true holds it, false lets it
   * go; HOLD_LIMIT_MS at most from the answer, and never once the body has ended.
   */
  readonly holdBody?: (held: boolean) => void;
}

/** A resumed download's answer was not provably the rest of the same edition of the book. */
export class ResumeRefused extends Error {
  override readonly name = 'ResumeRefused';
}

/** The answer's strong ETag, what a cut download may be resumed against; else null. */
function _strongEtagOf(headers: Headers): string | null {
  const tag = headers.get('ETag')?.trim();
  return isStrongEtag(tag) ? tag : null;
}

/** The announced length, when it can be held against the bytes received. */
export function announcedLength(headers: Headers): number | null {
  // With a Content-Encoding the length counts the encoded bytes, not the ones the body yields.
  const encoding = headers.get('Content-Encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const text = headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

/** Whether the answer offers byte ranges of an unencoded body of known length. */
function _offersRanges(headers: Headers, total: number | null): boolean {
  if (total === null || total === 0) return false;
  return /\bbytes\b/i.test(headers.get('Accept-Ranges') ?? '');
}

const _LESS_THAN = 0x3c;

/**
 * Whether `head` (a body's first bytes) holds the PDF signature, with no markup before it. The
 * bytes that PDF readers allow before "%PDF-" are a producer's junk, never a "<": a body that
 * starts as a web page and has the signature further on is a page, and stored it would be one
 * (a browser shown the file would run its script).
 */
export function looksLikePdf(head: Uint8Array): boolean {
  const window = head.subarray(0, _SIGNATURE_WINDOW);
  for (let at = 0; at + 5 <= window.byteLength; at += 1) {
    if (window[at] === _LESS_THAN) return false;
    if (
      window[at] === 0x25 &&
      window[at + 1] === 0x50 &&
      window[at + 2] === 0x44 &&
      window[at + 3] === 0x46 &&
      window[at + 4] === 0x2d
    ) {
      return true;
    }
  }
  return false;
}

const _MARKUP = /<(?:!doctype|html|head|body|script|meta|title|form|\?xml)[\s>/]/i;

/**
 * Whether `head` (a body's first bytes, which hold no PDF signature) is a web page: markup from
 * its first character (after a byte order mark and white space), or a page's own tags within its
 * first KiB. Else it is some other file: binary bytes that hold a "<" by chance are no page.
 */
function _looksLikeMarkup(head: Uint8Array): boolean {
  const text = new TextDecoder('latin1').decode(head.subarray(0, _SIGNATURE_WINDOW));
  return /^(?:\u00ef\u00bb\u00bf)?\s*</.test(text) || _MARKUP.test(text);
}

/**
 * The stall rule: the time by which the next bytes must come. It counts the bytes received in the
 * last STALL_TIMEOUT_MS; once they would fall under STALL_MIN_BYTES, the connection has stalled. A
 * byte every few seconds therefore stalls too, however often it comes.
 */
export class StallClock {
  readonly #arrivals: { at: number; bytes: number }[] = [];
  #since: number;

  constructor(now: number) {
    this.#since = now;
  }

  /** Counts `bytes` received at `now`. */
  received(now: number, bytes: number): void {
    if (bytes > 0) this.#arrivals.push({ at: now, bytes });
  }

  /**
   * The moment the connection counts as stalled unless more bytes come: STALL_TIMEOUT_MS after the
   * oldest arrival of the newest STALL_MIN_BYTES (or after the start, while there are fewer).
   */
  deadline(): number {
    let sum = 0;
    for (let index = this.#arrivals.length - 1; index >= 0; index -= 1) {
      const arrival = this.#arrivals[index];
      if (!arrival) break;
      sum += arrival.bytes;
      if (sum >= STALL_MIN_BYTES) {
        // Older arrivals can never matter again.
        this.#arrivals.splice(0, index);
        return arrival.at + STALL_TIMEOUT_MS;
      }
    }
    return this.#since + STALL_TIMEOUT_MS;
  }
}

/**
 * Bytes gathered into one write. Each write has a fixed cost (a message to the writer, a call
 * into the file system), so a few large writes store a book much faster than one per network
 * chunk; 1 MiB was the fastest size measured on a 35 MB book, and keeps little memory held.
 */
export const WRITE_BLOCK_BYTES = 1024 * 1024;

/**
 * The most bytes read ahead of the file (read-ahead.ts): enough to hold what comes while the file
 * is made ready and while a block is written, few enough that a slow disk holds the network back.
 */
const _READ_AHEAD_BYTES = 2 * WRITE_BLOCK_BYTES;

/** Shortest time between two progress reports. */
const _PROGRESS_INTERVAL_MS = 100;

interface _FetchBookOptions {
  readonly fetch: typeof fetch;
  /** The largest body taken; MAX_BOOK_BYTES unless given. */
  readonly maxBytes?: number;
  /**
   * The origins the answer may come from, after any redirect (allowed-origins.ts); null or
   * absent for no limit.
   */
  readonly allowedOrigins?: readonly string[] | null;
  /** Ends the download (connection closed) with the failure 'aborted'. */
  readonly signal?: AbortSignal;
  /** Once the server has answered with a success status. */
  readonly onAnswer?: (answer: _BookAnswer) => void;
  /**
   * Asks only for the rest of the book, past what a cut download stored (resume-rule.ts). An
   * answer that is that rest goes to the sink with its `offset`; anything else rejects with
   * ResumeRefused, before a byte of it is read, for the book to be fetched again from 0.
   */
  readonly resume?: ResumeFrom;
  /**
   * When the download fails or is ended, the bytes it had are written all the same before the
   * sink is aborted, for a later download to go on from them.
   */
  readonly keepPartial?: boolean;
  /**
   * The validator of the edition kept on the phone (open-kept-setting.ts): the GET asks only for
   * a new edition, and a 304 rejects with NotModified, no body read.
   */
  readonly unchangedIf?: string | null;
  /**
   * The body may wait for ranges read beside it: where the answer offers ranges of a book that a
   * validator ties them to, the answer's `holdBody` holds it.
   */
  readonly holdForRanges?: boolean;
  /** Every chunk of the body as it arrives, in order, once the body is known to be a PDF. */
  readonly onChunk?: (chunk: Uint8Array<ArrayBuffer>) => void;
  /** A few times a second, and when the last byte is in. */
  readonly onProgress?: (received: number, total: number | null) => void;
}

/** Where a book's blocks go: given once the answer is in; a failed write fails the download. */
type _BookSink = (answer: _BookAnswer) => Promise<WritableStream<Uint8Array<ArrayBuffer>>>;

function _joinChunks(parts: readonly Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const block = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    block.set(part, at);
    at += part.byteLength;
  }
  return block;
}

/**
 * Reads a body chunk by chunk: counts its bytes, applies the stall rule, checks the PDF signature
 * before anything is handed on, and ends a body short of `total`, or longer than `total` or
 * `maxBytes`, as a failure.
 */
class _BodyReader {
  readonly #reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>;
  readonly #clock = new StallClock(performance.now());
  #received = 0;
  #head: Uint8Array<ArrayBuffer>[] | null = [];
  #headBytes = 0;
  /** The body's first and last TRAILER_WINDOW bytes so far, for a body of no announced length. */
  #start = new Uint8Array(0);
  #end = new Uint8Array(0);

  readonly #ended: Promise<'ended'>;

  constructor(
    body: ReadableStream<Uint8Array<ArrayBuffer>>,
    readonly total: number | null,
    readonly maxBytes: number,
    readonly onStall: () => void,
    /** Ends the read at once, whether or not the body itself notices. */
    signal: AbortSignal,
    /** The body goes on from a part already checked: it does not start with the signature. */
    continues = false,
  ) {
    this.#reader = body.getReader();
    if (continues) this.#head = null;
    this.#ended = new Promise((resolve) => {
      if (signal.aborted) resolve('ended');
      else signal.addEventListener('abort', () => resolve('ended'), { once: true });
    });
  }

  get received() {
    return this.#received;
  }

  async #read(): Promise<Uint8Array<ArrayBuffer> | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<'stalled'>((resolve) => {
      timer = setTimeout(
        () => resolve('stalled'),
        Math.max(0, this.#clock.deadline() - performance.now()),
      );
    });
    let next;
    try {
      next = await Promise.race([this.#reader.read(), stalled, this.#ended]);
    } catch {
      throw new DownloadError('network');
    } finally {
      clearTimeout(timer);
    }
    if (next === 'ended') {
      this.#reader.cancel().catch(() => undefined);
      throw new DownloadError('network');
    }
    if (next === 'stalled') {
      this.onStall();
      const error = new DownloadError('stall');
      this.#reader.cancel(error).catch(() => undefined);
      throw error;
    }
    if (next.done) {
      if (this.total !== null && this.#received < this.total) throw new DownloadError('short');
      return null;
    }
    if (this.total === null) this.#keepEdges(next.value);
    this.#received += next.value.byteLength;
    const over =
      this.#received > this.maxBytes
        ? 'too-large'
        : this.total !== null && this.#received > this.total
          ? 'overlong'
          : null;
    if (over) {
      const error = new DownloadError(over);
      this.#reader.cancel(error).catch(() => undefined);
      throw error;
    }
    this.#clock.received(performance.now(), next.value.byteLength);
    return next.value;
  }

  #keepEdges(chunk: Uint8Array<ArrayBuffer>) {
    if (this.#start.byteLength < TRAILER_WINDOW) {
      this.#start = _joinChunks(
        [this.#start, chunk],
        this.#start.byteLength + chunk.byteLength,
      ).slice(0, TRAILER_WINDOW);
    }
    this.#end =
      chunk.byteLength >= TRAILER_WINDOW
        ? chunk.slice(-TRAILER_WINDOW)
        : _joinChunks([this.#end, chunk], this.#end.byteLength + chunk.byteLength).slice(
            -TRAILER_WINDOW,
          );
  }

  /** The next chunk, null at the end. The first one holds at least the signature window. */
  async next(): Promise<Uint8Array<ArrayBuffer> | null> {
    if (this.#head === null) {
      const chunk = await this.#read();
      // With no length to hold it against, a body cut short ends as cleanly as a whole one: only
      // a whole PDF's own ending tells them apart (whole-pdf.ts).
      if (chunk === null && this.total === null) {
        if (!endsAsWholePdf(this.#start, this.#end, this.#received)) {
          throw new DownloadError('short');
        }
      }
      return chunk;
    }
    // Held back until the signature can be checked: nothing that is no PDF reaches the file.
    const head = this.#head;
    while (this.#headBytes < _SIGNATURE_WINDOW) {
      const chunk = await this.#read();
      if (chunk === null) break;
      head.push(chunk);
      this.#headBytes += chunk.byteLength;
    }
    this.#head = null;
    const first = head.length === 1 && head[0] ? head[0] : _joinChunks(head, this.#headBytes);
    if (!looksLikePdf(first)) {
      this.#reader.cancel().catch(() => undefined);
      // Told apart by its first KiB, not read to its end: a page of a Wi-Fi that wants a sign-in
      // says the connection is at fault; bytes of any other kind, that the book is.
      throw new DownloadError(
        first.byteLength > 0 && !_looksLikeMarkup(first) ? 'unreadable' : 'not-pdf',
      );
    }
    return first.byteLength > 0 ? first : null;
  }

  cancel(reason: unknown) {
    return this.#reader.cancel(reason).catch(() => undefined);
  }
}

/**
 * Fetches `url` with one GET and writes its body, in blocks of WRITE_BLOCK_BYTES, into the sink
 * that `sink()` gives. Rejects with a DownloadError for a failure of the address, the answer or
 * the connection (or 'aborted' by the signal), and with the sink's own error when the file fails.
 * Returns the book's length (a resumed download's included).
 */
export async function fetchBook(
  url: string,
  options: _FetchBookOptions,
  sink: _BookSink,
): Promise<number> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new DownloadError('network');
  }
  const { signal } = options;
  if (signal?.aborted) throw new DownloadError('aborted');
  const connection = new AbortController();
  const abort = () => connection.abort(new DownloadError('aborted'));
  signal?.addEventListener('abort', abort, { once: true });
  // Ended with the body, however it ends: a download aborted while held reads on to its end.
  const hold = new BodyHold();
  connection.signal.addEventListener('abort', () => hold.end(), { once: true });
  try {
    return await _download(address, options, sink, connection, hold);
  } catch (error) {
    throw signal?.aborted ? new DownloadError('aborted') : error;
  } finally {
    hold.end();
    signal?.removeEventListener('abort', abort);
  }
}

async function _download(
  address: URL,
  {
    fetch: fetchFn,
    maxBytes = MAX_BOOK_BYTES,
    allowedOrigins,
    resume,
    keepPartial = false,
    unchangedIf = null,
    holdForRanges = false,
    onAnswer,
    onChunk,
    onProgress,
  }: _FetchBookOptions,
  sink: _BookSink,
  connection: AbortController,
  hold: BodyHold,
): Promise<number> {
  const headersTimer = setTimeout(
    () => connection.abort(new DownloadError('stall')),
    STALL_TIMEOUT_MS,
  );
  let response: Response;
  const conditional = resume ? null : unchangedHeaders(unchangedIf);
  const headers = resume ? resumeHeaders(resume) : conditional;
  try {
    // no-store: every opening downloads the book afresh, whatever the server's cache headers say
    // (a conditional GET's 304 comes to the app itself, not to the browser's cache).
    response = await fetchFn(address, {
      signal: connection.signal,
      cache: 'no-store',
      ...(headers ? { headers } : {}),
    });
  } catch {
    throw new DownloadError(connection.signal.aborted ? 'stall' : 'network');
  } finally {
    clearTimeout(headersTimer);
  }
  // fetch() follows redirects before it answers: where the answer came from is checked here,
  // before anything of its body is read.
  if (allowedOrigins && !allowedOrigins.includes(new URL(response.url || address.href).origin)) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError('not-allowed');
  }
  if (conditional && response.status === 304) {
    await response.body?.cancel().catch(() => undefined);
    throw new NotModified();
  }
  let offset = 0;
  let whole: number | null = null;
  if (resume) {
    if (!continuesPart(resume, response.status, response.headers)) {
      await response.body?.cancel().catch(() => undefined);
      throw new ResumeRefused(`No rest of the same book from ${resume.from}: ${response.status}`);
    }
    offset = resume.from;
    whole = resume.total;
  }
  if (!response.ok || response.body === null) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError(response.ok ? 'not-pdf' : 'status');
  }
  // The rest of a book is as long as its Content-Range says, whatever else the answer says.
  const total = whole !== null ? whole - offset : announcedLength(response.headers);
  if (total !== null && total > maxBytes) {
    // Refused on its word, before a byte of the body is read or anything is made for it.
    await response.body.cancel().catch(() => undefined);
    throw new DownloadError('too-large');
  }
  const bookTotal = total === null ? null : offset + total;
  const ranges = offset > 0 || _offersRanges(response.headers, total);
  const rangeValidator = rangeValidatorOf(response.headers);
  const holds = holdForRanges && ranges && rangeValidator !== null;
  if (holds) hold.start();
  const answer = {
    total: bookTotal,
    ranges,
    validator: _strongEtagOf(response.headers),
    offset,
    rangeValidator,
    ...(holds && { holdBody: (held: boolean) => hold.set(held) }),
  };
  const body = new _BodyReader(
    response.body,
    total,
    maxBytes - offset,
    () => connection.abort(new DownloadError('stall')),
    connection.signal,
    offset > 0,
  );
  // Read from now on, while the sink makes its file ready: what the browser holds of a body is
  // lost when the connection breaks before it was read.
  const ahead = new ReadAhead(body, _READ_AHEAD_BYTES, hold);
  let target: WritableStream<Uint8Array<ArrayBuffer>>;
  try {
    onAnswer?.(answer);
    onProgress?.(offset, bookTotal);
    target = await sink(answer);
  } catch (error) {
    ahead.stop();
    await body.cancel(error);
    throw error;
  }
  const writer = target.getWriter();
  let lastShown = -Infinity;
  let parts: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  /** The bytes handed on so far (the reader may be ahead of them). */
  let taken = 0;
  try {
    for (;;) {
      const chunk = await ahead.next();
      if (chunk !== null) {
        onChunk?.(chunk);
        parts.push(chunk);
        size += chunk.byteLength;
        taken += chunk.byteLength;
        // A few redraws a second are enough for the indicator; more would take time from the
        // download itself on a fast connection.
        const now = performance.now();
        if (now - lastShown >= _PROGRESS_INTERVAL_MS) {
          lastShown = now;
          onProgress?.(offset + taken, bookTotal);
        }
      }
      if (size >= WRITE_BLOCK_BYTES || (chunk === null && size > 0)) {
        const block = parts.length === 1 && parts[0] ? parts[0] : _joinChunks(parts, size);
        parts = [];
        size = 0;
        // One block is written while the next is gathered, so the network and the disk work at
        // the same time; no more (and the reader no more than READ_AHEAD_BYTES ahead), so a slow
        // disk holds the network back instead of filling memory.
        await writer.ready;
        void writer.write(block).catch(() => undefined);
      }
      if (chunk === null) break;
    }
    await writer.ready;
    onProgress?.(offset + taken, bookTotal);
    return offset + taken;
  } catch (error) {
    ahead.stop();
    await body.cancel(error);
    if (keepPartial) {
      // Written in order after the blocks before it, and waited for: abort() drops queued writes.
      await writer.write(_joinChunks(parts, size)).catch(() => undefined);
    }
    await writer.abort(error).catch(() => undefined);
    throw error;
  } finally {
    writer.releaseLock();
  }
}

/** A Range answer that is not the range asked for: the server does not serve ranges after all. */
/** The server's edition is the one kept (304 to a conditional GET): nothing was downloaded. */
export class NotModified extends Error {
  override readonly name = 'NotModified';
}

export class RangeRefused extends Error {
  override readonly name = 'RangeRefused';
}

/**
 * Fetches bytes [begin, end) of `url`, a part of `book`, with a Range request (range-validator.ts
 * says how it is asked and when its answer holds). Rejects with RangeRefused when the answer is
 * anything but exactly that range of that version of the book (the whole file, say, or another
 * ETag), which is cancelled at once, and with a DownloadError when the connection fails or stalls.
 */
export async function fetchRange(
  url: string,
  begin: number,
  end: number,
  book: RangeOf,
  fetchFn: typeof fetch,
  signal?: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  const connection = new AbortController();
  const abort = () => connection.abort(new DownloadError('aborted'));
  signal?.addEventListener('abort', abort, { once: true });
  let timer = setTimeout(() => connection.abort(new DownloadError('stall')), STALL_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetchFn(url, {
        headers: rangeHeaders(begin, end, book),
        signal: connection.signal,
        cache: 'no-store',
      });
    } catch {
      throw new DownloadError(connection.signal.aborted ? 'stall' : 'network');
    }
    if (!rangeAnswerHolds(begin, end, book, response.status, response.headers) || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new RangeRefused(`No range ${begin}-${end - 1}: ${response.status}`);
    }
    const bytes = new Uint8Array(end - begin);
    const reader = response.body.getReader();
    let at = 0;
    for (;;) {
      let next;
      try {
        next = await reader.read();
      } catch {
        throw new DownloadError(connection.signal.aborted ? 'stall' : 'network');
      }
      if (next.done) break;
      if (at + next.value.byteLength > bytes.byteLength) {
        await reader.cancel().catch(() => undefined);
        throw new RangeRefused('The range answer is longer than asked.');
      }
      bytes.set(next.value, at);
      at += next.value.byteLength;
      clearTimeout(timer);
      timer = setTimeout(() => connection.abort(new DownloadError('stall')), STALL_TIMEOUT_MS);
    }
    if (at !== bytes.byteLength) throw new DownloadError('short');
    return bytes;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}
