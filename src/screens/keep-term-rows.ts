// What each book's row of the "Keep this term on this phone" sheet and the sheet's buttons show,
// as pure functions of the books' states.
import type { KeptBookState } from '../storage/kept-books.ts';
import { failureText } from './book-messages.ts';
import {
  FULL_TEXT,
  KEPT_TEXT,
  NOT_KEPT_TEXT,
  WAITING_TEXT,
  couldNotKeepText,
  downloadingText,
} from './keep-term-texts.ts';

/** Whether a failure is what no connection gives (rather than the server, or the phone). */
function _connectionFailure(failure: string): boolean {
  return failure === 'network' || failure === 'stall' || failure === 'short';
}

interface _KeepRowView {
  readonly status: string;
  /**
   * The row's bar: a fraction 0..1, `'indeterminate'` while downloading a book of unknown
   * length, null for no bar.
   */
  readonly progress: number | 'indeterminate' | null;
  /** The book's size in bytes, where anyone has said it. */
  readonly size: number | null;
}

/**
 * What a book's row shows, from its state and its size from the server (null: not said yet).
 * Offline, a book whose download the lost connection ended is simply not kept: the sheet says
 * once, for all of them, that keeping needs the connection.
 */
export function keepRowView(
  state: KeptBookState,
  serverSize: number | null,
  offline = false,
): _KeepRowView {
  switch (state.kind) {
    case 'kept':
      return { status: KEPT_TEXT, progress: null, size: serverSize ?? state.size };
    case 'not-kept':
      return { status: NOT_KEPT_TEXT, progress: null, size: serverSize };
    case 'waiting':
      return { status: WAITING_TEXT, progress: null, size: serverSize };
    case 'downloading': {
      const total = state.total ?? serverSize;
      if (total === null || total <= 0) {
        return { status: downloadingText(null), progress: 'indeterminate', size: serverSize };
      }
      const fraction = Math.min(1, Math.max(0, state.received / total));
      // Floored, so that "100 %" only shows once every byte is in.
      const percent = Math.floor(fraction * 100);
      return { status: downloadingText(percent), progress: fraction, size: total };
    }
    case 'failed':
      // Ended on purpose (Cancel, or the app closing): nothing went wrong with the book.
      if (state.failure === 'aborted' || (offline && _connectionFailure(state.failure))) {
        return { status: NOT_KEPT_TEXT, progress: null, size: serverSize };
      }
      return {
        status: couldNotKeepText(state.failure === 'full' ? FULL_TEXT : failureText(state.failure)),
        progress: null,
        size: serverSize,
      };
  }
}

/** The term's total, when every book's size is known. */
export function totalSize(sizes: readonly (number | null)[]): number | null {
  let total = 0;
  for (const size of sizes) {
    if (size === null) return null;
    total += size;
  }
  return total;
}

interface _KeepButtons {
  /** "Keep all" does something: a book is not kept and none is on its way. */
  readonly keepAll: boolean;
  /** "Cancel" is shown: a book is waiting or downloading. */
  readonly cancel: boolean;
  /** "Remove this term's books" does something: a book is kept. */
  readonly remove: boolean;
}

export function keepButtons(states: readonly KeptBookState[]): _KeepButtons {
  const busy = states.some((state) => state.kind === 'waiting' || state.kind === 'downloading');
  return {
    keepAll: !busy && states.some((state) => state.kind !== 'kept'),
    cancel: busy,
    remove: states.some((state) => state.kind === 'kept'),
  };
}
