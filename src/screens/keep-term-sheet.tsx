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
  KEEP_OFFLINE_TEXT,
  REMOVE_TERM_TEXT,
  TOTAL_TEXT,
  sizeText,
} from './keep-term-texts.ts';
import type { TermBook } from './term-books.ts';
import { SEE_ON_THIS_PHONE_TEXT, removeGroupQuestion, termTitle } from './on-this-phone-groups.ts';
import { RemoveDialog } from './remove-dialog.tsx';
import { useSubscribe } from './use-kept-books.ts';
import { useOnline } from './use-online.ts';
import './keep-term-sheet.css';

export interface KeepTermSheetProps {
  readonly books: readonly TermBook[];
  /** The class level and term the books are of, for the question asked before removing them. */
  readonly curriculumId: string;
  readonly term: string;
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

/** The question before the term's kept books are removed: which books, and their size. */
function removeTermQuestion(
  books: readonly TermBook[],
  states: readonly KeptBookState[],
  title: string,
): string {
  const kept = books.flatMap((book, index) => {
    const state = states[index];
    return state?.kind === 'kept'
      ? [{ url: book.url, size: state.size, inStored: false, name: `${book.subject} Book` }]
      : [];
  });
  const size = kept.reduce((sum, book) => sum + book.size, 0);
  return removeGroupQuestion({ title, isTerm: true, books: kept, size });
}

export function KeepTermSheet({
  books,
  curriculumId,
  term,
  keptBooks,
  onClose,
  onSeeOnThisPhone,
}: KeepTermSheetProps) {
  const [askingToRemove, setAskingToRemove] = useState(false);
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
      {/* There from the start, so that the words coming into it are told. */}
      <div role="status" className="keep-sheet__offline">
        {!online && <p>{KEEP_OFFLINE_TEXT}</p>}
      </div>
      <div className="keep-sheet__actions">
        <button
          type="button"
          className="keep-sheet__text-button"
          aria-disabled={!canRemove}
          onClick={() => {
            if (canRemove) setAskingToRemove(true);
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
            if (canKeepAll) keptBooks.keepAll(urls);
          }}
        >
          {KEEP_ALL_TEXT}
        </button>
      </div>
      <button
        type="button"
        className="keep-sheet__text-button keep-sheet__link"
        onClick={onSeeOnThisPhone}
      >
        {SEE_ON_THIS_PHONE_TEXT}
      </button>
      {askingToRemove && (
        <RemoveDialog
          question={removeTermQuestion(books, states, termTitle(curriculumId, term))}
          onRemove={() => {
            setAskingToRemove(false);
            void keptBooks.remove(urls).catch(() => undefined);
          }}
          onCancel={() => setAskingToRemove(false)}
        />
      )}
    </dialog>
  );
}
