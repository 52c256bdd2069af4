// The book writer's messages: every request the page sends its worker (book-writer.worker.ts) and
// every event the worker sends back. The page's side is book-store.ts (downloads) and
// kept-books-store.ts (the books kept); the worker's side is book-writer.ts and library-owner.ts.
import type { DownloadFailure } from './fetch-book.ts';
import type { KeptBookState, TermRoom } from './kept-books.ts';
import type { RangeValidator } from './range-validator.ts';

/** Opens a book: download it into "temp.pdf", handing each chunk to the page as it comes. */
export interface DownloadRequest {
  readonly kind: 'download';
  readonly id: number;
  readonly url: string;
  /** Where the book's answer may come from: the page's policy (allowed-origins.ts). */
  readonly allowedOrigins: readonly string[] | null;
  /**
   * The page judges the book: it sends a `verdict` for it (the book view's, or readable once no
   * page shows it), and the book is put in place only after a readable one.
   */
  readonly judged?: boolean;
  /**
   * The page shows the kept edition already (the grown-up's data-saving choice): its validator.
   * The GET asks only for a new edition; a 304 ends it as `unchanged`, a 200 is stored as usual.
   */
  readonly unchangedIf?: string;
}

/**
 * What the page found of a book it judges: readable (a page was drawn, or the page was left with
 * the book whole), or not a PDF the view can read. An unreadable book is not stored.
 */
interface _VerdictRequest {
  readonly kind: 'verdict';
  readonly id: number;
  readonly readable: boolean;
}

/**
 * Whether the book's first page still waits for ranges read beside its download: its GET's body
 * is not read meanwhile (body-hold.ts). Sent from the download's answer until page 1 is drawn.
 */
interface _HoldRequest {
  readonly kind: 'hold-body';
  readonly id: number;
  readonly held: boolean;
}

export type KeptRequest =
  /** Keep these books (a term's) in the library, one after another. */
  | {
      readonly kind: 'keep';
      readonly urls: readonly string[];
      readonly allowedOrigins: readonly string[] | null;
    }
  /** End the term's downloads; what is kept stays. */
  | { readonly kind: 'cancel-keep' }
  /**
   * How much room a term's books (`sizes`: from the server, null where unknown) have beside what
   * was chosen to keep; answered by 'room'. Nothing is downloaded for it.
   */
  | {
      readonly kind: 'room';
      readonly id: number;
      readonly urls: readonly string[];
      readonly sizes: readonly (number | null)[];
    }
  /** Remove these books from the library (never the one in "temp.pdf"); answered by 'removed'. */
  | { readonly kind: 'remove-kept'; readonly id: number; readonly urls: readonly string[] }
  /**
   * The catalogue's book addresses, sent once as the writer starts: a kept book at another
   * address is no longer in the catalogue, and makes room before any other, chosen or not.
   */
  | { readonly kind: 'catalogue'; readonly urls: readonly string[] }
  /**
   * A page shows the book at `url` (`open`), or no longer does: no room-making removes a book
   * while a page shows it. Counted: two pages may show one book.
   */
  | { readonly kind: 'book-shown'; readonly url: string; readonly open: boolean };

export type WriterRequest = DownloadRequest | _VerdictRequest | _HoldRequest | KeptRequest;

export type KeptEvent =
  /** What the library now holds of the book at `url`. */
  | { readonly kind: 'kept-state'; readonly url: string; readonly state: KeptBookState }
  /** Whether a term's books are still to keep (the page's cheap note that there is work left). */
  | { readonly kind: 'keeping'; readonly active: boolean }
  /**
   * Every book the library held at the writer's start has had its 'kept-state' (sent also where
   * there is no library to read: then nothing is kept).
   */
  | { readonly kind: 'listed' }
  /** The removal asked for with this id is done. */
  | { readonly kind: 'removed'; readonly id: number }
  /** The room asked for with this id; null where the library cannot be read. */
  | { readonly kind: 'room'; readonly id: number; readonly room: TermRoom | null };

/** The writer has started; `stores`: it can store books here (and keep them). */
interface _ReadyEvent {
  readonly kind: 'ready';
  readonly stores: boolean;
}

export type DownloadEvent =
  | {
      readonly kind: 'answer';
      readonly id: number;
      readonly total: number | null;
      readonly ranges: boolean;
      /** What ranges read beside the download are checked against (range-validator.ts). */
      readonly rangeValidator: RangeValidator | null;
      /** The body can be held for page 1's ranges: `hold-body` holds it and lets it go. */
      readonly holdable?: true;
    }
  /**
   * `settled`, on every chunk that completes SETTLED_BYTES or more since the last one: the bytes
   * of those chunks, this one included, as one Blob, which the page keeps in place of them.
   */
  | {
      readonly kind: 'chunk';
      readonly id: number;
      readonly chunk: Uint8Array<ArrayBuffer>;
      readonly settled?: Blob;
    }
  /**
   * Every byte of a book the page judges is in, and whole: it waits for the page's verdict before
   * it is put in place (then `stored`), or thrown away (`failed` with 'unreadable').
   */
  | { readonly kind: 'whole'; readonly id: number }
  | {
      readonly kind: 'progress';
      readonly id: number;
      readonly received: number;
      readonly total: number | null;
    }
  /**
   * `stored` false: "temp.pdf" could not be replaced whole here and still holds the book before;
   * `full`: for lack of space; `limitPassed`: not stored, as the books chosen to keep leave it no
   * room under the library's limit. The page has every byte of the book all the same.
   */
  | {
      readonly kind: 'stored';
      readonly id: number;
      readonly stored: boolean;
      readonly full: boolean;
      readonly limitPassed?: boolean;
    }
  | { readonly kind: 'failed'; readonly id: number; readonly failure: DownloadFailure }
  /** The server's edition is the one kept (a conditional GET answered 304): nothing changed. */
  | { readonly kind: 'unchanged'; readonly id: number };

export type WriterEvent = _ReadyEvent | KeptEvent | DownloadEvent;

/** What the writer says of the books kept; `ready` also when no writer can run here. */
export type KeptNews = KeptEvent | _ReadyEvent;
