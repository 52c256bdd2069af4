// The page's side of the book store: one per run, built by the app. It hands every book opened to
// the book writer (book-writer.ts, in its worker), which owns the private file system, and turns
// the writer's messages into the state each page shows. The bytes come to the page as they
// arrive, so the book can be shown while it downloads (arriving-book.ts).
//
// Where the writer finds no private file system or no sync access handle that works, it still
// fetches the book and hands over its chunks, and the page holds it in memory; where the writer
// cannot start, the page downloads the book itself. "temp.pdf" then keeps the book stored before.
//
// A download that tells the page nothing for PAGE_NO_PROGRESS_MS (no-progress.ts) while it is under
// way is given up here as a stall, whatever its writer is stuck on: the page says so and offers
// "Try again" rather than turn forever.
import { OPENING_MARKS } from '../pdf-view/first-page-mark.ts';
import { ArrivingBook, type KnownEnds } from './arriving-book.ts';
import writerScript from './book-writer.worker.ts?worker&url';
import {
  MAX_IN_MEMORY_BOOK_BYTES,
  failureOf,
  fetchBook,
  fetchRange,
  type DownloadFailure,
} from './fetch-book.ts';
import { readKeptCopy, readKeptEdition } from './library-layout.ts';
import { unchangedHeaders } from './open-kept-setting.ts';
import type { RangeValidator } from './range-validator.ts';
import { NoProgressWatch, PAGE_NO_PROGRESS_MS } from './no-progress.ts';
import { ReceivedBytes } from './received-bytes.ts';
import {
  STORED_BOOK_NAME,
  readSavedCopy,
  readSavedEdition,
  type KeptEdition,
  type ReadableDirectory,
} from './saved-book.ts';
import type { KeptNews, KeptRequest, WriterEvent, WriterRequest } from './writer-protocol.ts';
import { STARTING, type BookDownloadState } from './download-state.ts';

export type { BookDownloadState };

export interface BookDownload {
  readonly url: string;
  readonly state: BookDownloadState;
  /** The book as it arrives, once the server has announced its length; else null. */
  readonly book: ArrivingBook | null;
  /** Calls `listener` with the current state at once and with every later one. */
  subscribe(listener: (state: BookDownloadState) => void): () => void;
  /**
   * The page's verdict on a book opened with `judged`: `readable` once the view has drawn it,
   * false when the view found it is no PDF it can read (it is then not stored, and a saved copy
   * is offered in its place). The first verdict counts; a page that stops listening before one
   * counts the book as readable.
   */
  judge(readable: boolean): void;
  /**
   * The page's verdict on the new edition of a kept book opened from the phone (the state's
   * `newEdition`): readable once a view of it has drawn its first page, which the page then
   * shows; false where that view could not show it. Only a readable one is stored; the first
   * verdict counts, and a page that stops listening before one keeps the kept copy.
   */
  judgeEdition(readable: boolean): void;
}

interface _OpenOptions {
  /**
   * The page judges the book (BookDownload.judge): it is stored only after a readable verdict,
   * and once whole it waits for it (the state's `whole`).
   */
  readonly judged?: boolean;
}

export interface BookStore {
  /**
   * Starts the download of the book at `url` into "temp.pdf". Downloads of books opened before
   * that are still running are ended: this one's commit would replace theirs.
   */
  open(url: string, options?: _OpenOptions): BookDownload;
  /** Gets the writer started ahead, where a book is about to be opened. */
  warmUp(): void;
}

/** The kept books' way to the one book writer that the store starts. */
export interface WriterLink {
  /** Sends `request` to the writer, starting it where it has not started; false where none runs. */
  send(request: KeptRequest): boolean;
  /** Calls `listener` with what the writer says of the books kept, from now on. */
  listen(listener: (news: KeptNews) => void): () => void;
}

/** The page's end of a book writer. */
export interface WriterPort {
  post(request: WriterRequest): void;
  terminate(): void;
}

export interface WriterHandlers {
  readonly onEvent: (event: WriterEvent) => void;
  /** The writer stopped (its script failed to load or run). */
  readonly onError: () => void;
}

interface _BookStoreDependencies {
  readonly fetch: typeof fetch;
  /** Starts a book writer, or gives null where none can run here. */
  readonly startWriter: (handlers: WriterHandlers) => WriterPort | null;
  /** The private file system as the page sees it (to read the stored book), if any. */
  readonly directory: () => Promise<ReadableDirectory | undefined>;
  /** Where a book's answer may come from (the page's policy); no limit when absent. */
  readonly allowedOrigins?: () => readonly string[] | null;
  /**
   * The grown-up's data-saving choice (open-kept-setting.ts): a kept book opens from the phone,
   * and its GET asks only for a new edition. Off when absent.
   */
  readonly opensKept?: () => boolean;
  /**
   * The addresses of the catalogue's books, told to the writer as it starts: a kept book whose
   * address is not among them makes room first. Where absent, every kept book counts as in it.
   */
  readonly catalogue?: () => readonly string[];
  /**
   * The book's first and last bytes fetched before the tap, if they are of the version whose
   * strong ETag (null: none) and total the GET answered with (book-prefetch.ts).
   */
  readonly prefetched?: (
    url: string,
    etag: string | null,
    total: number | null,
  ) => KnownEnds | null;
}

/** Whether a book writer may run here: workers and a private file system on the page. */
function _writerSupported(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/** Starts the book writer's worker (book-writer.worker.ts). */
export function startWriterWorker({ onEvent, onError }: WriterHandlers): WriterPort | null {
  if (!_writerSupported()) return null;
  let worker: Worker;
  // Started from a blob: address whose one line loads the writer's script: a worker from a blob:
  // takes the page's Content Security Policy, so its fetches and their redirects are held to the
  // page's connect-src in every shell; one started from a file would take the policy of that
  // file's response headers, which the Android shell's local server does not send.
  const starter = URL.createObjectURL(
    new Blob([`importScripts(${JSON.stringify(new URL(writerScript, document.baseURI).href)});`], {
      type: 'text/javascript',
    }),
  );
  const forgetStarter = () => URL.revokeObjectURL(starter);
  try {
    // A classic worker: the writer is one self-contained script, which starts sooner that way.
    worker = new Worker(starter, { name: 'book-writer' });
  } catch {
    forgetStarter();
    return null;
  }
  worker.onmessage = (event: MessageEvent<WriterEvent>) => {
    forgetStarter();
    onEvent(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    forgetStarter();
    onError();
  };
  return {
    post: (request) => worker.postMessage(request),
    terminate: () => worker.terminate(),
  };
}

class _Download implements BookDownload {
  #state: BookDownloadState = STARTING;
  readonly #listeners = new Set<(state: BookDownloadState) => void>();
  readonly received = new ReceivedBytes();
  book: ArrivingBook | null = null;
  /** Set while the page downloads the book itself. */
  connection: AbortController | null = null;

  constructor(
    readonly url: string,
    private readonly fetchFn: typeof fetch,
    readonly allowedOrigins: readonly string[] | null,
    /**
     * Called when a page starts to show this book (its first listener) and when it no longer
     * does (its last listener gone): the writer removes no book a page shows.
     */
    private readonly onShown: (open: boolean) => void = () => undefined,
    /** Hands the page's verdict on the book to the writer; null where the book is not judged. */
    private onVerdict: ((readable: boolean) => void) | null = null,
    /** Nothing came for PAGE_NO_PROGRESS_MS while the book was still on its way. */
    onQuiet: (download: _Download) => void = () => undefined,
    private readonly prefetched: _BookStoreDependencies['prefetched'] = undefined,
  ) {
    this.#watch = new NoProgressWatch(PAGE_NO_PROGRESS_MS, () => onQuiet(this));
  }

  /** Runs while bytes are still to come: until the book is whole, stored or failed. */
  readonly #watch: NoProgressWatch;

  /** The download moved on: its answer, a chunk, its progress. */
  moved() {
    if (!this.ended) this.#watch.moved();
  }

  /** The download's outcome is on its way (the saved copy is still to be read): no window more. */
  ending() {
    this.#watch.stop();
    this.#endHold();
  }

  /**
   * Steers the GET's body, held while page 1's ranges are on their way (body-hold.ts); null where
   * it cannot be held, and once page 1 needs nothing more.
   */
  #hold: { readonly set: (held: boolean) => void; held: boolean } | null = null;

  #tellHold(held: boolean) {
    const hold = this.#hold;
    if (!hold || hold.held === held) return;
    hold.held = held;
    hold.set(held);
  }

  /**
   * Page 1 is drawn (or will not be): the GET's body is read on to its end, and the view is handed
   * the bytes it did not need for it.
   */
  #endHold() {
    this.#tellHold(false);
    this.#hold = null;
    this.book?.feedFreely();
  }

  #judged = false;
  /**
   * A kept book opened from the phone: the server's new edition as it arrives, with the way its
   * verdict goes to the writer. Null for a book downloaded as usual.
   */
  #edition: {
    readonly received: ReceivedBytes;
    readonly onVerdict: ((readable: boolean) => void) | null;
    judged: boolean;
  } | null = null;

  get fromPhone() {
    return this.#edition !== null;
  }

  get state() {
    return this.#state;
  }

  get ended() {
    return this.#state.phase !== 'downloading';
  }

  subscribe(listener: (state: BookDownloadState) => void) {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) this.onShown(true);
    listener(this.#state);
    return () => {
      if (this.#listeners.delete(listener) && this.#listeners.size === 0) {
        this.onShown(false);
        // No page shows it any more: a whole book counts as readable. (A page that listens again
        // at once, as React's development run of effects does, is still there.)
        queueMicrotask(() => {
          if (this.#listeners.size > 0) return;
          this.judge(true);
          // A new edition no view has found readable is not stored: the kept copy stays.
          this.judgeEdition(false);
        });
      }
    };
  }

  judge(readable: boolean) {
    // The view's verdict comes once page 1 is drawn, or found unreadable: no range it asks for
    // from now on is page 1's.
    this.#endHold();
    if (this.#judged || !this.onVerdict) return;
    this.#judged = true;
    this.onVerdict(readable);
  }

  judgeEdition(readable: boolean) {
    const edition = this.#edition;
    if (!edition || edition.judged || !this.#waitingEdition()) return;
    edition.judged = true;
    edition.onVerdict?.(readable);
  }

  #waitingEdition(): boolean {
    return this.#state.phase === 'stored' && this.#state.newEdition !== undefined;
  }

  /**
   * Shows `file`, the kept edition read from the phone, at once; what the server says of it next
   * comes through the edition methods below. `onVerdict`: hands the page's verdict on a new
   * edition to the writer (null where the opening is not judged).
   */
  openedFromPhone(file: File, onVerdict: ((readable: boolean) => void) | null) {
    this.onVerdict = null;
    this.#edition = { received: new ReceivedBytes(), onVerdict, judged: false };
    this.stored(file, true);
  }

  /** A chunk of the book from the writer, the page's own: the new edition's where the kept one shows. */
  take(chunk: Uint8Array<ArrayBuffer>, settled?: Blob) {
    (this.#edition?.received ?? this.received).append(chunk, settled, true);
  }

  /** The new edition's bytes as they came (for its stored file's check), else the book's. */
  get arrived(): ReceivedBytes {
    return this.#edition?.received ?? this.received;
  }

  /**
   * Every byte of the new edition is in, and the writer waits for the page's verdict: the page
   * tries it beside the kept copy it shows. With no page left to try it, it is not stored.
   */
  editionWhole() {
    const edition = this.#edition;
    if (!edition || this.#state.phase !== 'stored') return;
    edition.received.end();
    if (this.#listeners.size === 0) {
      edition.judged = true;
      edition.onVerdict?.(false);
      return;
    }
    this.#publish({ ...this.#state, newEdition: edition.received.file(STORED_BOOK_NAME) });
  }

  /** The new edition is stored (`kept`), or held in memory only: it is the book now. */
  editionStored(file: File, kept: boolean, full: boolean, limitPassed: boolean) {
    const edition = this.#edition;
    if (!edition) return;
    edition.received.end();
    if (kept) edition.received.keepIn(file);
    this.#publish(
      limitPassed
        ? { phase: 'stored', file, kept, full, limitPassed }
        : { phase: 'stored', file, kept, full },
    );
  }

  /**
   * No new edition after all (its download failed, or it was found unreadable): the kept copy
   * stays, shown as it was, with nothing said over a book that reads.
   */
  editionFailed() {
    const state = this.#state;
    if (state.phase !== 'stored' || state.newEdition === undefined) return;
    const { file, kept, full, limitPassed } = state;
    this.#publish({
      phase: 'stored',
      file,
      kept,
      ...(full !== undefined && { full }),
      ...(limitPassed !== undefined && { limitPassed }),
    });
  }

  #publish(next: BookDownloadState) {
    this.#state = next;
    if (next.phase !== 'downloading' || next.whole) this.#watch.stop();
    else this.#watch.moved();
    for (const listener of this.#listeners) listener(next);
  }

  /** `holdBody`: where the GET's body can be held for page 1's ranges, how it is held and let go. */
  answer(
    total: number | null,
    ranges: boolean,
    validator: RangeValidator | null,
    holdBody: ((held: boolean) => void) | null = null,
  ) {
    if (this.ended) return;
    this.#hold = holdBody && { set: holdBody, held: false };
    performance.mark(OPENING_MARKS.answer);
    // Asked for every answer, so that bytes of another version are let go at once.
    const known =
      this.prefetched?.(this.url, validator?.kind === 'etag' ? validator.etag : null, total) ??
      null;
    if (total !== null && total > 0) {
      const fetchFn = this.fetchFn;
      const book = validator && { validator, total };
      this.book = new ArrivingBook(
        total,
        this.received,
        ranges && book
          ? (begin, end, signal) => fetchRange(this.url, begin, end, book, fetchFn, signal)
          : null,
        known,
        (pending) => this.#tellHold(pending),
      );
      // The tail (the cross-reference table and trailer, read first) is asked for now, beside
      // the GET, rather than once the view has the first bytes and asks for it; the GET's body
      // waits for it.
      this.book.askTail();
    }
    this.#publish({ phase: 'downloading', answered: true, received: 0, total });
  }

  progress(received: number, total: number | null) {
    if (this.ended) return;
    this.#publish({ phase: 'downloading', answered: true, received, total });
  }

  /** Every byte is in; the writer waits for the page's verdict before it stores the book. */
  whole() {
    if (this.ended) return;
    this.received.end();
    const { length } = this.received;
    const whole = this.received.file(STORED_BOOK_NAME);
    this.#publish({ phase: 'downloading', answered: true, received: length, total: length, whole });
  }

  stored(file: File, kept: boolean, full = false, limitPassed = false) {
    if (this.ended) return;
    this.received.end();
    // The book is on the disk: the copy in memory is let go.
    if (kept) this.received.keepIn(file);
    this.book?.settle(file);
    this.#publish(
      limitPassed
        ? { phase: 'stored', file, kept, full, limitPassed }
        : { phase: 'stored', file, kept, full },
    );
  }

  failed(failure: DownloadFailure, saved: File | null) {
    if (this.ended) return;
    this.received.fail(new Error(`The download failed: ${failure}`));
    this.#publish({ phase: 'failed', failure, saved });
  }
}

export function createBookStore({
  fetch: fetchFn,
  startWriter,
  directory,
  allowedOrigins,
  opensKept = () => false,
  catalogue,
  prefetched,
}: _BookStoreDependencies): BookStore & { readonly writerLink: WriterLink } {
  let nextId = 0;
  /** Downloads the writer has, by id. */
  const withWriter = new Map<number, _Download>();
  /** Downloads this page runs itself (no writer here). */
  const here = new Set<_Download>();
  let writer: WriterPort | null = null;
  /** The writer answered that it can store books here. */
  let writerReady = false;
  /** No writer can store books in this run: every book is downloaded here. */
  let writerGone = false;
  /** The writer has the catalogue's addresses. */
  let writerTold = false;

  const keptListeners = new Set<(news: KeptNews) => void>();
  const tellKept = (news: KeptNews) => {
    for (const listener of [...keptListeners]) listener(news);
  };

  async function fail(download: _Download, failure: DownloadFailure) {
    const saved =
      failure === 'aborted'
        ? null
        : await directory()
            .then(async (found) =>
              found
                ? ((await readSavedCopy(found, download.url)) ??
                  (await readKeptCopy(found, download.url)))
                : null,
            )
            .catch(() => null);
    download.failed(failure, saved);
  }

  /** The stored book, as the page reads it; the bytes in memory where it cannot. */
  async function storedFile(received: ReceivedBytes): Promise<File> {
    const found = await directory().catch(() => undefined);
    const file = await found
      ?.getFileHandle(STORED_BOOK_NAME)
      .then((handle) => handle.getFile())
      .catch(() => null);
    // Another tab may have stored its book since: the size tells.
    return file && file.size === received.length ? file : received.file(STORED_BOOK_NAME);
  }

  function runHere(download: _Download) {
    here.add(download);
    const connection = new AbortController();
    download.connection = connection;
    fetchBook(
      download.url,
      {
        fetch: fetchFn,
        // Held in the page's memory only: a smaller limit than a stored book's.
        maxBytes: MAX_IN_MEMORY_BOOK_BYTES,
        allowedOrigins: download.allowedOrigins,
        signal: connection.signal,
        holdForRanges: true,
        onAnswer: ({ total, ranges, rangeValidator, holdBody }) =>
          download.answer(total, ranges, rangeValidator ?? null, holdBody ?? null),
        onChunk: (chunk) => {
          download.moved();
          download.received.append(chunk);
        },
        onProgress: (received, total) => download.progress(received, total),
      },
      // The bytes are kept as they arrive (onChunk): nothing else to write them to.
      async () => new WritableStream(),
    ).then(
      () => {
        if (here.delete(download)) download.stored(download.received.file(STORED_BOOK_NAME), false);
      },
      (error: unknown) => {
        if (!here.delete(download)) return;
        download.ending();
        void fail(download, failureOf(error));
      },
    );
  }

  /**
   * A download that told the page nothing for PAGE_NO_PROGRESS_MS: given up as a stall, its later
   * messages unheard. "Try again" opens the book anew, which ends this one's connection.
   */
  function givenUp(download: _Download) {
    if (download.ended) return;
    download.ending();
    for (const [id, withIt] of withWriter) if (withIt === download) withWriter.delete(id);
    if (here.delete(download)) download.connection?.abort();
    void fail(download, 'stall');
  }

  function onEvent(event: WriterEvent) {
    switch (event.kind) {
      case 'ready':
        writerReady = true;
        tellKept(event);
        return;
      case 'kept-state':
      case 'listed':
      case 'keeping':
      case 'removed':
      case 'room':
        tellKept(event);
        return;
    }
    const download = withWriter.get(event.id);
    if (!download) return;
    switch (event.kind) {
      case 'answer': {
        const { id } = event;
        download.answer(
          event.total,
          event.ranges,
          event.rangeValidator,
          event.holdable
            ? (held) => {
                if (!writerGone) writer?.post({ kind: 'hold-body', id, held });
              }
            : null,
        );
        return;
      }
      case 'chunk':
        download.moved();
        download.take(event.chunk, event.settled);
        return;
      case 'progress':
        download.progress(event.received, event.total);
        return;
      case 'whole':
        if (download.fromPhone) download.editionWhole();
        else download.whole();
        return;
      case 'stored':
        withWriter.delete(event.id);
        download.ending();
        void (async () => {
          const received = download.arrived;
          const file = event.stored ? await storedFile(received) : received.file(STORED_BOOK_NAME);
          const limitPassed = event.limitPassed === true;
          if (download.fromPhone)
            download.editionStored(file, event.stored, event.full, limitPassed);
          else download.stored(file, event.stored, event.full, limitPassed);
        })();
        return;
      case 'failed':
        withWriter.delete(event.id);
        download.ending();
        if (download.fromPhone) download.editionFailed();
        else void fail(download, event.failure);
        return;
      case 'unchanged':
        // The page shows the kept edition already.
        withWriter.delete(event.id);
        return;
    }
  }

  function ensureWriter(): WriterPort | null {
    if (writerGone) return null;
    writer ??= startWriter({
      onEvent,
      onError: () => {
        // Later books are downloaded here; what a writer that stopped mid-way had is lost.
        writerGone = true;
        writer?.terminate();
        writer = null;
        tellKept({ kind: 'ready', stores: false });
        const pending = [...withWriter.values()];
        withWriter.clear();
        for (const download of pending) {
          // Nothing was received through a writer that never started: run here instead.
          if (!writerReady && download.received.length === 0 && !download.ended) runHere(download);
          else void fail(download, 'storage');
        }
      },
    });
    if (!writer) {
      writerGone = true;
      queueMicrotask(() => tellKept({ kind: 'ready', stores: false }));
    } else if (catalogue && !writerTold) {
      // Ahead of every other request, so that no room is made before the writer knows it.
      writerTold = true;
      writer.post({ kind: 'catalogue', urls: catalogue() });
    }
    return writer;
  }

  const link: WriterLink = {
    send(request) {
      const port = ensureWriter();
      port?.post(request);
      return port !== null;
    },
    listen(listener) {
      keptListeners.add(listener);
      return () => void keptListeners.delete(listener);
    },
  };

  /** Hands the download to the writer, or runs it here where no writer runs. */
  function start(download: _Download, id: number, judged: boolean) {
    const port = ensureWriter();
    if (port) {
      withWriter.set(id, download);
      port.post({
        kind: 'download',
        id,
        url: download.url,
        allowedOrigins: download.allowedOrigins,
        ...(judged && { judged }),
      });
    } else {
      runHere(download);
    }
  }

  /** The kept edition of the book at `url`, in "temp.pdf" or the library; else null. */
  async function keptEdition(url: string): Promise<KeptEdition | null> {
    const found = await directory().catch(() => undefined);
    if (!found) return null;
    return (await readSavedEdition(found, url)) ?? (await readKeptEdition(found, url));
  }

  /**
   * Opens a kept book from the phone at once, then asks the server only whether it has a new
   * edition: a 304 costs nothing; a new one comes whole while the kept copy shows, the page tries
   * it and moves to it, and only then is it stored (for a judged opening; else as any opening's
   * book is). A book not kept is downloaded as usual.
   */
  async function openFromPhone(download: _Download, id: number, judged: boolean) {
    const kept = await keptEdition(download.url).catch(() => null);
    // A newer book opened meanwhile: this opening's page is gone, and its request would end
    // the newer one's download.
    if (id !== nextId) {
      download.failed('aborted', null);
      return;
    }
    if (!kept) {
      start(download, id, judged);
      return;
    }
    // Held in memory: a new edition may replace the kept file while the page shows it.
    let file: File;
    try {
      file = new File([await kept.file.arrayBuffer()], STORED_BOOK_NAME, {
        type: 'application/pdf',
      });
    } catch {
      if (id === nextId) start(download, id, judged);
      else download.failed('aborted', null);
      return;
    }
    download.openedFromPhone(
      file,
      judged
        ? (readable) => {
            if (!writerGone && withWriter.has(id)) writer?.post({ kind: 'verdict', id, readable });
          }
        : null,
    );
    const { validator } = kept.record;
    // Without a validator there is nothing to ask with: the kept edition is all there is.
    if (id !== nextId || validator === null || unchangedHeaders(validator) === null) return;
    const port = ensureWriter();
    if (!port) return;
    withWriter.set(id, download);
    port.post({
      kind: 'download',
      id,
      url: download.url,
      allowedOrigins: download.allowedOrigins,
      unchangedIf: validator,
      ...(judged && { judged }),
    });
  }

  return {
    open(url, { judged = false } = {}) {
      nextId += 1;
      const id = nextId;
      // A page shows the book for as long as it listens to its download (useBookDownload).
      const download = new _Download(
        url,
        fetchFn,
        allowedOrigins?.() ?? null,
        (open) => {
          if (!writerGone) writer?.post({ kind: 'book-shown', url, open });
        },
        judged
          ? (readable) => {
              if (!writerGone && withWriter.has(id)) {
                writer?.post({ kind: 'verdict', id, readable });
              }
            }
          : null,
        givenUp,
        prefetched,
      );
      // A newer book's commit would overtake the older ones: those downloaded here end now (the
      // writer ends its own when it gets this book).
      for (const older of here) older.connection?.abort();
      if (opensKept()) void openFromPhone(download, id, judged);
      else start(download, id, judged);
      return download;
    },
    warmUp() {
      ensureWriter();
    },
    writerLink: link,
  };
}
