// Before a link in a book takes a child out of the app (to a web page or the mail app), a grown-up
// confirms it: a modal dialog whose "Hold to open" must be held for two seconds, long enough that
// a child's tap or a stray press does not count. Only then does the link open, in a new window
// that cannot reach back into the app.
import { useEffect, useRef } from 'react';
import { HoldButton } from '../ui/hold-button.tsx';
import './grown-up-dialog.css';

export const GROWN_UP_TITLE = 'Ask a grown-up';
export const GROWN_UP_TEXT = 'This link opens outside the app.';
export const HOLD_TO_OPEN_TEXT = 'Hold to open';
export const CANCEL_TEXT = 'Cancel';
/** How long "Hold to open" must be held. */
export const HOLD_TO_OPEN_MS = 2_000;

export interface GrownUpDialogProps {
  /** The link to open once a grown-up has held the button. */
  readonly url: string;
  /** The dialog is done with: cancelled, or the link opened. */
  readonly onClose: () => void;
}

/** Opens `url` outside the app: a new window, with no opener to reach back and no referrer. */
function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function GrownUpDialog({ url, onClose }: GrownUpDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const element = dialog.current;
    if (!element) return undefined;
    // The link tapped, to go back to when the dialog closes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Modal: the page under it is inert, and the focus moves to the first button (Cancel).
    element.showModal();
    return () => {
      if (element.open) element.close();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      className="grown-up-dialog"
      aria-labelledby="grown-up-dialog-title"
      aria-describedby="grown-up-dialog-text"
      // Escape (or the system's back gesture in a browser): the same as Cancel. The page removes
      // the dialog itself, so the browser is kept from closing it first where it lets us.
      onCancel={(event) => {
        event.preventDefault();
        close.current();
      }}
    >
      <h2 id="grown-up-dialog-title" className="grown-up-dialog__title">
        {GROWN_UP_TITLE}
      </h2>
      <p id="grown-up-dialog-text" className="grown-up-dialog__text">
        {GROWN_UP_TEXT}
      </p>
      {/* Where it goes, for the grown-up to judge. */}
      <p className="grown-up-dialog__address">{url}</p>
      <div className="grown-up-dialog__actions">
        <button type="button" className="grown-up-dialog__cancel" onClick={() => close.current()}>
          {CANCEL_TEXT}
        </button>
        <HoldButton
          label={HOLD_TO_OPEN_TEXT}
          durationMs={HOLD_TO_OPEN_MS}
          onHeld={() => {
            openOutside(url);
            close.current();
          }}
        />
      </div>
    </dialog>
  );
}
