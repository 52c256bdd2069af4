// What the book view shows: a stored file, or a book still downloading.

/** A book while it downloads: its bytes in order as they arrive, and any range on demand. */
export interface ArrivingBookSource {
  /** The book's length. */
  readonly size: number;
  /** The book's first bytes, in hand before any of the download's (fetched ahead); else null. */
  readonly knownHead?: Uint8Array<ArrayBuffer> | null;
  /**
   * Calls `onChunk` with every byte from the start, in order, and `onEnd` once all are in.
   * Returns the function that stops it.
   */
  follow(onChunk: (chunk: Uint8Array<ArrayBuffer>) => void, onEnd: () => void): () => void;
  /**
   * Where the book was opened before its download's answer, from bytes fetched ahead: whether the
   * answer was for those very bytes. Nothing of it is shown before that, nor at all on false.
   */
  readonly agreed?: Promise<boolean>;
  /** The view has shown the book's first page (a book opened ahead may then stream on). */
  shown?(): void;
  /** Bytes [begin, end), when they are in; rejects when they will not come. */
  read(begin: number, end: number, signal: AbortSignal): Promise<Uint8Array<ArrayBuffer>>;
}

export type BookSource = Blob | ArrivingBookSource;
