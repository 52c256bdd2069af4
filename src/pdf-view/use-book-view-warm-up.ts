// While a page with a book one tap away shows, settled and idle: the book view's code and pdf.js's
// worker load ahead of the tap (book-view-warm-up.ts decides, load-book-view.ts loads).
import { useEffect } from 'react';
import { runInIdleSlices, saveDataAsked, warmUpDecision } from './book-view-warm-up.ts';
import { bookViewWarmUpLeft, canShowBooks, takeWarmUpStep } from './load-book-view.ts';

/**
 * Warms the book view up while `settled` (the calling page on top, its transition done) and the
 * page `hasBook`; leaving or covering the page before a step ran cancels the steps still to come.
 */
export function useBookViewWarmUp(hasBook: boolean, settled: boolean): void {
  useEffect(() => {
    const decision = warmUpDecision({
      hasBook,
      settled,
      saveData: saveDataAsked(),
      canShowBooks: canShowBooks(),
      left: bookViewWarmUpLeft(),
    });
    if (decision !== 'warm-up') return undefined;
    return runInIdleSlices(takeWarmUpStep);
  }, [hasBook, settled]);
}
