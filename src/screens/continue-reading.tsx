// The offer to continue where the child stopped: a button over the bottom of the book, shown
// once its first page is drawn, gone after a while or once the reader scrolls the pages.
import { useEffect } from 'react';
import { continueText } from './book-messages.ts';

/** How long the offer stays when it is not taken. */
export const CONTINUE_OFFER_MS = 10_000;

/**
 * A polite live region, always there so that a screen reader tells the button as it appears;
 * `page` is the page offered, null for no offer.
 */
export function ContinueReading({
  page,
  onContinue,
  onGone,
}: {
  readonly page: number | null;
  readonly onContinue: (page: number) => void;
  readonly onGone: () => void;
}) {
  useEffect(() => {
    if (page === null) return undefined;
    const timer = setTimeout(onGone, CONTINUE_OFFER_MS);
    return () => clearTimeout(timer);
  }, [page, onGone]);
  return (
    <div className="pdf-viewer-screen__continue" aria-live="polite">
      {page !== null && (
        <button
          type="button"
          className="pdf-viewer-screen__retry pdf-viewer-screen__continue-button"
          onClick={() => onContinue(page)}
        >
          {continueText(page)}
        </button>
      )}
    </div>
  );
}
