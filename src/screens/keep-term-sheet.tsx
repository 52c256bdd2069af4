// The sheet that keeps a term's books on the phone ahead of a day with no connection: each book
// with its size and its state, the term's total and the phone's free space, and the buttons that
// keep, stop keeping and remove them.
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useOverlayEntry } from '../navigation/use-overlay-entry.ts';
import type { KeptBookState, KeptBooks } from '../storage/kept-books.ts';
import { Icon } from '../ui/icon.tsx';
import { Ripple } from '../ui/ripple.tsx';
import { GrownUpGate } from './grown-up-gate.tsx';
import { keepButtons, keepRowView, totalSize } from './keep-term-rows.ts';
import {
  CANCEL_KEEPING_TEXT,
  CLOSE_TEXT,
  FREE_SPACE_TEXT,
  KEEP_ALL_TEXT,
  KEEP_TERM_TITLE,
  KEEP_OFFLINE_TEXT,
  LIMIT_PASSED_TEXT,
  REMOVE_TERM_TEXT,
  TOTAL_TEXT,
  keepAllGuardText,
  notEnoughRoomText,
  removeGuardText,
  sizeText,
} from './keep-term-texts.ts';
import type { TermBook } from './term-books.ts';
import { SEE_ON_THIS_PHONE_TEXT } from './on-this-phone-groups.ts';
import { useSubscribe } from '../storage/use-kept-books.ts';
import { useOnline } from './use-online.ts';
import { useTermRoom } from './use-term-room.ts';
import './keep-term-sheet.css';

interface _KeepTermSheetProps {
  /** The term as its gate's lines name it: "LKG Term 2". */
  readonly termName: string;
  readonly books: readonly TermBook[];
  readonly keptBooks: KeptBooks;
  /** Closed by its button or Escape; the page removes it. */
  readonly onClose: () => void;
  /** "See what is on this phone": the sheet closes and that page opens. */
  readonly onSeeOnThisPhone: () => void;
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

/**
 * The books' sizes from the server, asked when the sheet opens online, and again when the
 * connection comes back; null until each is said.
 */
function useServerSizes(
  keptBooks: KeptBooks,
  urls: readonly string[],
  online: boolean,
): readonly (number | null)[] {
  const [sizes, setSizes] = useState<ReadonlyMap<string, number | null>>(new Map());
  const key = urls.join('\n');
  useEffect(() => {
    // Offline, no server can say: the sizes not said yet stay "—".
    if (!online) return undefined;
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
  }, [keptBooks, key, online]);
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

/** What a grown-up's gate over the sheet stands before. */
type _Guarded = 'remove' | 'keep-all';

export function KeepTermSheet({
  termName,
  books,
  keptBooks,
  onClose,
  onSeeOnThisPhone,
}: _KeepTermSheetProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const keepAllButton = useRef<HTMLButtonElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);

  const online = useOnline();
  const urls = books.map((book) => book.url);
  const states = useKeptStates(keptBooks, urls);
  const serverSizes = useServerSizes(keptBooks, urls, online);
  const rows = states.map((state, index) =>
    keepRowView(state, serverSizes[index] ?? null, !online),
  );
  const buttons = keepButtons(states);
  const canKeepAll = buttons.keepAll && online;
  // Not while the term downloads: "Cancel" stops that.
  const canRemove = buttons.remove && !buttons.cancel;
  const keptKey = states.map((state) => state.kind).join();
  const free = useFreeSpace(keptBooks, keptKey);
  const room = useTermRoom(keptBooks, urls, serverSizes, keptKey);
  // Removing a term's books, and downloading them (up to 150 MB of a family's data), wait for a
  // grown-up's gate.
  const [guarded, setGuarded] = useState<_Guarded | null>(null);
  const closeGate = useCallback(() => setGuarded(null), []);
  // The back button closes the sheet, and leaves the page under it as it is.
  useOverlayEntry(() => close.current());

  /** The books of the term that `action` acts on, and their total size where every one is known. */
  function actedOn(action: _Guarded) {
    const picked = rows.filter((_, index) =>
      action === 'remove' ? states[index]?.kind === 'kept' : states[index]?.kind !== 'kept',
    );
    return { count: picked.length, bytes: totalSize(picked.map((row) => row.size)) };
  }

  function guardText(action: _Guarded): string {
    const { count, bytes } = actedOn(action);
    const all = count === books.length;
    return action === 'remove'
      ? removeGuardText(termName, count, all, bytes)
      : keepAllGuardText(termName, count, all, bytes);
  }

  /** The grown-up passed the gate: the action, as the books stand now. */
  function pass(action: _Guarded) {
    setGuarded(null);
    if (action === 'remove') {
      if (!canRemove) return;
      void keptBooks.remove(urls).catch(() => undefined);
    } else if (canKeepAll) {
      keptBooks.keepAll(urls);
    }
  }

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
  // Not while a gate over the sheet has it.
  useEffect(() => {
    const element = dialog.current;
    if (guarded === null && element?.open && !element.contains(document.activeElement)) {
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
      {/* There from the start, so that the words coming into it are told. */}
      <div role="status" className="keep-sheet__offline">
        {!online && <p>{KEEP_OFFLINE_TEXT}</p>}
      </div>
      {room.limitPassed && <p className="keep-sheet__note">{LIMIT_PASSED_TEXT}</p>}
      <div className="keep-sheet__actions">
        <button
          type="button"
          className="keep-sheet__text-button"
          aria-disabled={!canRemove}
          onClick={() => {
            if (canRemove) setGuarded('remove');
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
          aria-disabled={!canKeepAll}
          onClick={() => {
            // Only where the term fits beside the books chosen to keep (nothing chosen makes
            // room), told before the grown-up's gate and before anything is downloaded.
            if (canKeepAll) room.keepIfRoom(() => setGuarded('keep-all'));
          }}
        >
          {KEEP_ALL_TEXT}
        </button>
      </div>
      {room.refusal && (
        // Right under "Keep all", which it answers; the way to what is kept follows it.
        <p className="keep-sheet__note keep-sheet__refusal" role="alert">
          {notEnoughRoomText(room.refusal.needs, room.refusal.left)}
        </p>
      )}
      <button
        type="button"
        className="keep-sheet__text-button keep-sheet__link"
        onClick={onSeeOnThisPhone}
      >
        {SEE_ON_THIS_PHONE_TEXT}
      </button>
      {guarded !== null && (
        // Over the sheet, modal: the sheet is inert under it, and its Escape is the gate's own.
        <GrownUpGate
          key={guarded}
          guards={guardText(guarded)}
          onPass={() => pass(guarded)}
          onCancel={closeGate}
        />
      )}
    </dialog>
  );
}
