// Books kept on this phone beside the last book opened ("temp.pdf"): the books of a term, kept
// ahead for a classroom or a bus with no connection, and every book opened before, moved aside
// when a newer one took "temp.pdf". The book page opens a kept copy only where a download cannot
// be had (no connection, a failed download); with a connection every opening still downloads.
import type { DownloadFailure } from './fetch-book.ts';

/**
 * How a book came to be kept: `chosen` by the grown-up (a term kept, from the keep sheet or the
 * page of what is on this phone), removed only by them; or kept from `reading` (the book opened
 * before the last one), which makes room for others, the one opened longest ago first.
 */
export type KeptHow = 'chosen' | 'reading';

export type KeptBookState =
  /**
   * On the phone, whole (in the library, or in "temp.pdf"). `how` is always said by the book
   * writer; a state without it reads as chosen.
   */
  | { readonly kind: 'kept'; readonly size: number; readonly how?: KeptHow }
  | { readonly kind: 'not-kept' }
  /** In the term's queue, not started yet. */
  | { readonly kind: 'waiting' }
  | { readonly kind: 'downloading'; readonly received: number; readonly total: number | null }
  /** `full`: there was not enough space on the phone for this book, even after making room. */
  | { readonly kind: 'failed'; readonly failure: DownloadFailure | 'full' };

/** How a kept book came to be kept; null for a book that is not kept. */
export function keptHow(state: KeptBookState): KeptHow | null {
  if (state.kind !== 'kept') return null;
  return state.how ?? 'chosen';
}

/**
 * The library's room for a term, from the book writer: what the term's books not yet kept need,
 * and what is left for them beside what the grown-up chose to keep (see keep-space.ts).
 */
export interface TermRoom {
  /** Bytes of the term's books not kept yet, those of unknown size counted as none. */
  readonly needs: number;
  /** Bytes left for them; never below 0. */
  readonly left: number;
  /** The books chosen to keep (and the parts of terms under way) are past the library's limit. */
  readonly limitPassed: boolean;
}

export interface KeptBooks {
  /**
   * Whether books can be kept here (a private file system with sync access handles that work);
   * null until the book writer has said.
   */
  readonly supported: boolean | null;
  /**
   * Whether every book kept here at the start has been heard of, so that stateOf() tells a kept
   * book from one not kept: false until the library has been read, true where none can be kept.
   */
  readonly listed: boolean;
  /** What the library holds of the book at `url`, as last heard. */
  stateOf(url: string): KeptBookState;
  /** Calls `listener` after every change of `supported` or of any book's state. */
  subscribe(listener: () => void): () => void;
  /**
   * Keeps the books at `urls` (a term's), one after another, straight into the library. Books
   * already kept are skipped; a book being opened meanwhile goes first, and the term's continue
   * after it. Carried on by itself at the next start when the app is closed meanwhile.
   */
  keepAll(urls: readonly string[]): void;
  /** Ends the term's downloads under way; what is kept stays kept. */
  cancel(): void;
  /**
   * Removes the kept copies of the books at `urls`, the book in "temp.pdf" with its record too
   * (the user asked for it); done when the library has.
   */
  remove(urls: readonly string[]): Promise<void>;
  /** The book's size from a HEAD request; null when the server does not say. */
  sizeOf(url: string, signal?: AbortSignal): Promise<number | null>;
  /**
   * The room for the books at `urls` (a term's), whose sizes from the server are `sizes` (null
   * where unknown), as the book writer counts it now; null where no books can be kept here.
   */
  roomFor(urls: readonly string[], sizes: readonly (number | null)[]): Promise<TermRoom | null>;
  /** The space the browser says is free for the app (quota less usage); null where it will not say. */
  freeSpace(): Promise<number | null>;
}
