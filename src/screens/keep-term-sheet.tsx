// The sheet that keeps a term's books on the phone ahead of a day with no connection: each book
// with its size and its state, the term's total and the phone's free space, and the buttons that
// keep, stop keeping and remove them.
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { KeptBookState, KeptBooks } from '../storage/kept-books.ts';
import { Icon } from '../ui/icon.tsx';
import { Ripple } from '../ui/ripple.tsx';
import { KEEP_TERM_TITLE } from './book-messages.ts';
import { keepButtons, keepRowView, totalSize } from './keep-term-rows.ts';
import {
  CANCEL_KEEPING_TEXT,
  CLOSE_TEXT,
  FREE_SPACE_TEXT,
  KEEP_ALL_TEXT,
  LIMIT_PASSED_TEXT,
  REMOVE_TERM_TEXT,
  SEE_ON_PHONE_TEXT,
  TOTAL_TEXT,
  notEnoughRoomText,
  sizeText,
} from './keep-term-texts.ts';
import type { TermBook } from './term-books.ts';
import { useSubscribe } from './use-kept-books.ts';
import { useTermRoom } from './use-term-room.ts';
import './keep-term-sheet.css';

export interface KeepTermSheetProps {
  readonly books: readonly TermBook[];
  readonly keptBooks: KeptBooks;
  /** Closed by its button or Escape; the page removes it. */
  readonly onClose: () => void;
  /** Opens the page of what is kept on this phone (offered where a term does not fit). */
  readonly onSeeWhatIsKept?: () => void;
}

/** The states of the books at `urls`, in their order; the same array while none changes. */
function useKeptStates(keptBooks: KeptBooks, urls: readonly string[]): readonly KeptBookState[] {
  const last = useRef<{ key: string; states: readonly KeptBookState[] } | null>(null);
  const snapshot = () => {
    const states = urls.map((url) => keptBooks.stateOf(url));
    const key = JSON.stringify(states);
    if (last.current?.key !== key) last.current = { key, states };
    return last.current.states;
  };
  return useSyncExternalStore(useSubscribe(keptBooks), snapshot);
}

/** The books' sizes from the server, asked once when the sheet opens; null until each is said. */
function useServerSizes(keptBooks: KeptBooks, urls: readonly string[]): readonly (number | null)[] {
  const [sizes, setSizes] = useState<ReadonlyMap<string, number | null>>(new Map());
  const key = urls.join('\n');
  useEffect(() => {
    const controller = new AbortController();
    for (const url of key.split('\n')) {
      keptBooks.sizeOf(url, controller.signal).then(
        (size) => {
          if (!controller.signal.aborted) setSizes((before) => new Map(before).set(url, size));
        },
        // Unknown stays "—".
        () => undefined,
      );
    }
    return () => controller.abort();
  }, [keptBooks, key]);
  return urls.map((url) => sizes.get(url) ?? null);
}

/** The free space, asked when the sheet opens and again whenever what is kept changes. */
function useFreeSpace(keptBooks: KeptBooks, keptKey: string): number | null {
  const [free, setFree] = useState<number | null>(null);
  useEffect(() => {
    let current = true;
    keptBooks.freeSpace().then(
      (bytes) => {
        if (current) setFree(bytes);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [keptBooks, keptKey]);
  return free;
}

export function KeepTermSheet({ books, keptBooks, onClose, onSeeWhatIsKept }: KeepTermSheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const keepAllButton = useRef<HTMLButtonElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  const urls = books.map((book) => book.url);
  const states = useKeptStates(keptBooks, urls);
  const serverSizes = useServerSizes(keptBooks, urls);
  const rows = states.map((state, index) => keepRowView(state, serverSizes[index] ?? null));
  const buttons = keepButtons(states);
  const keptKey = states.map((state) => state.kind).join();
  const free = useFreeSpace(keptBooks, keptKey);
  const room = useTermRoom(keptBooks, urls, serverSizes, keptKey);

  useEffect(() => {
    const element = dialog.current;
    if (!element) return undefined;
    // Modal: the page under it is inert, and the focus moves into it (its close button).
    element.showModal();
    return () => {
      if (element.open) element.close();
    };
  }, []);

  // "Cancel" goes when the downloads end: the focus it had stays in the sheet, on "Keep all".
  useEffect(() => {
    const element = dialog.current;
    if (element?.open && !element.contains(document.activeElement)) {
      keepAllButton.current?.focus();
    }
  });

  return (
    <dialog
      ref={dialog}
      className="keep-sheet"
      aria-labelledby="keep-sheet-title"
      // Escape (or the system's back gesture in a browser): the same as the close button. The
      // page removes the sheet itself, so the browser is kept from closing it first.
      onCancel={(event) => {
        event.preventDefault();
        close.current();
      }}
    >
      <div className="keep-sheet__handle" aria-hidden="true" />
      <div className="keep-sheet__header">
        <h2 id="keep-sheet-title" className="keep-sheet__title">
          {KEEP_TERM_TITLE}
        </h2>
        <button
          type="button"
          className="keep-sheet__close"
          aria-label={CLOSE_TEXT}
          title={CLOSE_TEXT}
          onClick={() => close.current()}
        >
          <Ripple />
          <Icon svg={closeSvg} />
        </button>
      </div>
      <ul className="keep-sheet__books">
        {books.map((book, index) => {
          const row = rows[index];
          if (!row) return null;
          return (
            <li key={book.url} className="keep-sheet__book">
              <div className="keep-sheet__line">
                <span className="keep-sheet__name">{book.subject}</span>
                <span className="keep-sheet__size">{sizeText(row.size)}</span>
              </div>
              <div className="keep-sheet__status">{row.status}</div>
              {row.progress !== null && (
                // The platform's own bar, drawn as Material's linear indicator; without a value
                // it is indeterminate.
                <progress
                  className="keep-sheet__bar"
                  aria-label={book.subject}
                  max={1}
                  {...(row.progress === 'indeterminate' ? {} : { value: row.progress })}
                />
              )}
            </li>
          );
        })}
      </ul>
      <dl className="keep-sheet__space">
        <div>
          <dt>{TOTAL_TEXT}</dt>
          <dd>{sizeText(totalSize(rows.map((row) => row.size)))}</dd>
        </div>
        <div>
          <dt>{FREE_SPACE_TEXT}</dt>
          <dd>{sizeText(free)}</dd>
        </div>
      </dl>
      {room.limitPassed && <p className="keep-sheet__note">{LIMIT_PASSED_TEXT}</p>}
      {room.refusal && (
        <div className="keep-sheet__refusal" role="alert">
          <p className="keep-sheet__note">
            {notEnoughRoomText(room.refusal.needs, room.refusal.left)}
          </p>
          {onSeeWhatIsKept && (
            <button type="button" className="keep-sheet__text-button" onClick={onSeeWhatIsKept}>
              {SEE_ON_PHONE_TEXT}
            </button>
          )}
        </div>
      )}
      <div className="keep-sheet__actions">
        <button
          type="button"
          className="keep-sheet__text-button"
          aria-disabled={!buttons.remove}
          onClick={() => {
            if (!buttons.remove) return;
            // What is on its way would be kept again after it.
            if (buttons.cancel) keptBooks.cancel();
            void keptBooks.remove(urls).catch(() => undefined);
          }}
        >
          {REMOVE_TERM_TEXT}
        </button>
        {buttons.cancel && (
          <button
            type="button"
            className="keep-sheet__text-button"
            onClick={() => keptBooks.cancel()}
          >
            {CANCEL_KEEPING_TEXT}
          </button>
        )}
        <button
          ref={keepAllButton}
          type="button"
          className="keep-sheet__filled-button"
          // Focusable while it does nothing, so the focus is not lost when it stops doing anything.
          aria-disabled={!buttons.keepAll}
          onClick={() => {
            // Only where the term fits beside the books chosen to keep: nothing chosen makes room.
            if (buttons.keepAll) room.keepIfRoom(() => keptBooks.keepAll(urls));
          }}
        >
          {KEEP_ALL_TEXT}
        </button>
      </div>
    </dialog>
  );
}
