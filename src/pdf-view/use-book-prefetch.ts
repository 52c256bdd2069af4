// Where the book view warms up (a content type page with a book, settled; not with save-data
// asked for), the book's first and last bytes are asked for too (storage/book-prefetch.ts), and
// dropped when the page is left or covered, unless the tap handed them to the book page.
import { useEffect } from 'react';
import { bookPrefetch } from '../storage/book-prefetch.ts';
import { saveDataAsked, warmUpDecision } from './book-view-warm-up.ts';
import { canShowBooks } from './load-book-view.ts';

export function useBookPrefetch(book: string | null, settled: boolean): void {
  useEffect(() => {
    const decision = warmUpDecision({
      hasBook: book !== null,
      settled,
      saveData: saveDataAsked(),
      canShowBooks: canShowBooks(),
      left: true,
    });
    if (decision !== 'warm-up' || book === null) return undefined;
    bookPrefetch.start(book);
    return () => bookPrefetch.leave();
  }, [book, settled]);
}
