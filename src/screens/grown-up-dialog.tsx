// Before a link in a book takes a child out of the app (to a web page or the mail app), a grown-up
// passes the gate, which shows where the link goes: the host (or the e-mail address) on a line of
// its own, as the URL parser writes it, and the whole address under it. Only then does the link
// open, in a new window that cannot reach back into the app.
import { linkDestination } from '../pdf-view/link-policy.ts';
import { GrownUpGate } from './grown-up-gate.tsx';

const _GROWN_UP_TEXT = 'This link opens outside the app.';

interface _GrownUpDialogProps {
  /** The link tapped, which the book view's link policy let through. */
  readonly url: string;
  /** The dialog is done with: cancelled, or the link opened. */
  readonly onClose: () => void;
}

/** Opens `url` outside the app: a new window, with no opener to reach back and no referrer. */
function _openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function GrownUpDialog({ url, onClose }: _GrownUpDialogProps) {
  // Read again here, as the address that is shown is the one that opens.
  const destination = linkDestination(url, document.baseURI);
  return (
    <GrownUpGate
      guards={_GROWN_UP_TEXT}
      onCancel={onClose}
      onPass={() => {
        if (destination) _openOutside(destination.address);
        onClose();
      }}
    >
      {destination && (
        <>
          <p className="grown-up-gate__where">{destination.where}</p>
          <p className="grown-up-gate__address">{destination.address}</p>
        </>
      )}
    </GrownUpGate>
  );
}
