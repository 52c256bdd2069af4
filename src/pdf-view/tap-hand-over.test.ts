// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ArrivingBook, type KnownEnds } from '../storage/arriving-book.ts';
import type { PrefetchedBytes } from '../storage/book-prefetch.ts';
import type { BookDownload, BookDownloadState } from '../storage/book-store.ts';
import { STARTING } from '../storage/download-state.ts';
import { ReceivedBytes } from '../storage/received-bytes.ts';
import { SpeculativeBook } from '../storage/speculative-book.ts';
import type { PdfjsBundle } from './pdfjs-bundle.ts';
import type { ArrivingBookSource } from './book-source.ts';
import { handedAtTap, speculativeBookOf, tapHandOver, type HandOverCode } from './tap-hand-over.ts';

/**
 * Well beyond the 2 × 65,536 = 131,072 bytes of the two ends below, so the head and the tail don't
 * overlap and most of the book is not fetched ahead.
 */
const _TOTAL = 1_000_000;
/**
 * tapHandOver compares the answered book's `knownHead` with this `head` by identity, so an
 * agreeing answer must be given this very object; an equal copy would count as another edition.
 */
const _ends: PrefetchedBytes = {
  etag: '"v1"',
  total: _TOTAL,
  head: new Uint8Array(64 * 1024),
  tail: new Uint8Array(64 * 1024),
};

/** The documents handed to pdf.js, by the book each is now filed under, as the view keeps them. */
function _fakeCode() {
  const documents = new Map<ArrivingBookSource, string>();
  let opened = 0;
  const code: HandOverCode = {
    pdfjs: {} as PdfjsBundle,
    preopen: (_pdfjs, book) => {
      if (documents.has(book)) return;
      opened += 1;
      // The label keeps who opened the document and its place in the order of openings: 'ahead 1'
      // then 'answer 2' means a second document was made from the answer.
      documents.set(book, `${book instanceof SpeculativeBook ? 'ahead' : 'answer'} ${opened}`);
    },
    move: (from, to) => {
      const document = documents.get(from);
      // Refuses when nothing is filed under `from` or when `to` already has a document; otherwise
      // the label moves unchanged, so a moved document can be told from a newly opened one.
      if (document === undefined || documents.has(to)) return false;
      documents.delete(from);
      documents.set(to, document);
      return true;
    },
    release: (book) => void documents.delete(book),
  };
  return { code, documents };
}

/** A download whose answer the test gives: its book holds `known` when the answer agreed. */
function _fakeDownload() {
  const listeners = new Set<(state: BookDownloadState) => void>();
  let state: BookDownloadState = STARTING;
  let book: ArrivingBook | null = null;
  const download: BookDownload = {
    url: 'https://books.test/a.pdf',
    get state() {
      return state;
    },
    get book() {
      return book;
    },
    subscribe(listener) {
      listeners.add(listener);
      // The listener hears the current state before `subscribe` returns, so the hand-over's
      // `decide` first runs while its own `stop` is still null.
      listener(state);
      return () => void listeners.delete(listener);
    },
    judge: () => undefined,
    judgeEdition: () => undefined,
  };
  const publish = (next: BookDownloadState) => {
    state = next;
    // Loops over a copy, because `decide` unsubscribes itself while it is being called.
    for (const listener of [...listeners]) listener(next);
  };
  const answer = (total: number, known: KnownEnds | null) => {
    // Set before publishing: `decide` reads `download.book` as soon as it hears the answered
    // state.
    book = new ArrivingBook(total, new ReceivedBytes(), null, known);
    publish({ phase: 'downloading', answered: true, received: 0, total });
    return book;
  };
  return { download, answer, publish, listeners: () => listeners.size };
}

describe('the book handed to pdf.js at the tap', () => {
  it('is nothing where the book view is not loaded', () => {
    expect(tapHandOver(null, _ends)).toBeNull();
  });

  it('opens from the bytes fetched ahead at once, and becomes the book on an agreeing answer', () => {
    const { code, documents } = _fakeCode();
    const { download, answer, listeners } = _fakeDownload();
    const release = tapHandOver(code, _ends)?.(download);
    expect([...documents.values()]).toEqual(['ahead 1']);
    const book = answer(_TOTAL, _ends);
    // The same document, now the book's: no second one from the answer.
    expect([...documents.entries()]).toEqual([[book, 'ahead 1']]);
    // The hand-over unsubscribes itself once it has decided, before anyone calls release.
    expect(listeners()).toBe(0);
    release?.();
    expect(documents.size).toBe(0);
  });

  it('leaves the document opened ahead to the view that took it before the answer', () => {
    const { code, documents } = _fakeCode();
    const { download, answer } = _fakeDownload();
    tapHandOver(code, _ends)?.(download);
    const ahead = speculativeBookOf(download);
    expect(handedAtTap(download)).toBe(true);
    // The view took it (as the view's adoption does, out of the documents waiting for a view).
    if (ahead) documents.delete(ahead);
    // With the document gone from the map, `move` returns false and nothing is filed under the
    // book, yet the speculative book is still confirmed for the view reading through it.
    answer(_TOTAL, _ends);
    expect(ahead?.confirmed).toBe(true);
    expect(documents.size).toBe(0);
  });

  const disagreeing: readonly {
    readonly name: string;
    readonly outcome: (made: ReturnType<typeof _fakeDownload>) => void;
    readonly fromAnswer: boolean;
  }[] = [
    // The store hands the bytes fetched ahead to the book only on the same strong ETag and total.
    { name: 'another edition', outcome: (made) => made.answer(_TOTAL, null), fromAnswer: true },
    {
      name: 'the download failed',
      // No answer was given, so `download.book` is still null and there is nothing to open in the
      // dropped document's place.
      outcome: (made) => made.publish({ phase: 'failed', failure: 'network', saved: null }),
      fromAnswer: false,
    },
    {
      name: 'the kept book opened from the phone',
      outcome: (made) =>
        made.publish({ phase: 'stored', file: new File([], 'temp.pdf'), kept: true }),
      fromAnswer: false,
    },
  ];
  it.each(disagreeing)(
    'destroys the document opened ahead unseen when $name',
    ({ outcome, fromAnswer }) => {
      const { code, documents } = _fakeCode();
      const made = _fakeDownload();
      const release = tapHandOver(code, _ends)?.(made.download);
      outcome(made);
      // For another edition the counter reaches 2: document 1 was opened at the tap and released,
      // then the answer's book was opened anew.
      expect([...documents.values()]).toEqual(fromAnswer ? ['answer 2'] : []);
      expect(speculativeBookOf(made.download)).toBeNull();
      release?.();
      expect(documents.size).toBe(0);
    },
  );

  it('hands the book over at its answer where nothing was fetched ahead', () => {
    const { code, documents } = _fakeCode();
    const { download, answer } = _fakeDownload();
    tapHandOver(code, null)?.(download);
    expect(documents.size).toBe(0);
    const book = answer(_TOTAL, null);
    expect([...documents.keys()]).toEqual([book]);
  });

  it('leaves nothing open and stops listening when let go before the answer', () => {
    const { code, documents } = _fakeCode();
    const { download, answer, listeners } = _fakeDownload();
    const release = tapHandOver(code, _ends)?.(download);
    release?.();
    expect(documents.size).toBe(0);
    expect(listeners()).toBe(0);
    // An answer after release reaches no listener, so it opens no document that nobody would be
    // left to release.
    answer(_TOTAL, _ends);
    expect(documents.size).toBe(0);
  });
});
