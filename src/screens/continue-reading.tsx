// The offer to continue where the child stopped: a button over the bottom of the book, shown
// once its first page is drawn, gone 10 s after it first showed or once the reader scrolls.
import { useEffect, useReducer } from 'react';
import type { LastPage } from '../storage/use-last-page.ts';
import { continueText } from './book-messages.ts';

/** How long the offer stays when it is not taken. */
const _CONTINUE_OFFER_MS = 10_000;

/** The last page record as the book page hands it to its view: with the offer's own clock. */
export interface OfferedPage extends LastPage {
  /** The offer is on screen: its time starts now, the first time this is called. */
  readonly offerShown: () => void;
}

/**
 * Counts the offer's time for the whole book page, from the moment it first shows: neither the
 * download ending, nor the view opened again or drawn anew, nor a redraw starts it again. The
 * views under the page come and go with what the download does; this clock stays with the page.
 */
export function useOfferTime(lastPage: LastPage): OfferedPage {
  // Once true, true for good: the offer showed. The dispatch, like useLastPage's dismiss, is the
  // same function for the page's whole stay.
  const [showing, offerShown] = useReducer(() => true, false);
  const { dismiss } = lastPage;
  useEffect(() => {
    if (!showing) return undefined;
    const timer = setTimeout(dismiss, _CONTINUE_OFFER_MS);
    return () => clearTimeout(timer);
  }, [showing, dismiss]);
  return { ...lastPage, offerShown };
}

/**
 * A polite live region, always there so that a screen reader tells the button as it appears;
 * `page` is the page offered, null for no offer.
 */
export function ContinueReading({
  page,
  onContinue,
  onShown,
}: {
  readonly page: number | null;
  readonly onContinue: (page: number) => void;
  /** The offer is on screen (useOfferTime takes it away once its time is over). */
  readonly onShown: () => void;
}) {
  useEffect(() => {
    if (page !== null) onShown();
  }, [page, onShown]);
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
