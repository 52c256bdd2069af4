// The question asked before books are removed from the phone: a modal dialog that names what
// goes, with "Cancel" (where the focus starts) and "Remove". Every removal asks through this one
// component.
import { useEffect, useRef } from 'react';
import { CANCEL_TEXT, REMOVE_TEXT } from './on-this-phone-groups.ts';
import './remove-dialog.css';

export interface RemoveDialogProps {
  /** What goes: "Remove the 5 books of LKG Term 2 (152.0 MB)?". */
  readonly question: string;
  /** "Remove" was tapped; the dialog is done with. */
  readonly onRemove: () => void;
  /** Cancelled (its button, Escape or the back gesture); the dialog is done with. */
  readonly onCancel: () => void;
}

export function RemoveDialog({ question, onRemove, onCancel }: RemoveDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const actions = useRef({ onRemove, onCancel });
  useEffect(() => {
    actions.current = { onRemove, onCancel };
  }, [onRemove, onCancel]);

  useEffect(() => {
    const element = dialog.current;
    if (!element) return undefined;
    // The button that asked, to go back to when the dialog closes (while it is still there).
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Modal: what is under it is inert, and the focus moves to the first button (Cancel).
    element.showModal();
    return () => {
      if (element.open) element.close();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      className="remove-dialog"
      aria-labelledby="remove-dialog-question"
      // Escape: the same as Cancel. The owner removes the dialog itself.
      onCancel={(event) => {
        event.preventDefault();
        actions.current.onCancel();
      }}
    >
      <h2 id="remove-dialog-question" className="remove-dialog__question">
        {question}
      </h2>
      <div className="remove-dialog__actions">
        <button
          type="button"
          className="remove-dialog__button"
          onClick={() => actions.current.onCancel()}
        >
          {CANCEL_TEXT}
        </button>
        <button
          type="button"
          className="remove-dialog__button remove-dialog__button--remove"
          onClick={() => actions.current.onRemove()}
        >
          {REMOVE_TEXT}
        </button>
      </div>
    </dialog>
  );
}
