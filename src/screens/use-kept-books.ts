// The pages read the books kept on the phone as they are drawn, and are drawn again when the
// library says a book's state changed.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { KeptBookState, KeptBooks } from '../storage/kept-books.ts';

function useSubscribe(keptBooks: KeptBooks) {
  return useCallback((listener: () => void) => keptBooks.subscribe(listener), [keptBooks]);
}

/** Whether books can be kept here: false until the book writer has said they can. */
export function useCanKeepBooks(keptBooks: KeptBooks): boolean {
  return useSyncExternalStore(useSubscribe(keptBooks), () => keptBooks.supported === true);
}

/** Whether the book at `url` is kept (never where books cannot be kept); false for no book. */
export function useIsKept(keptBooks: KeptBooks, url: string | undefined): boolean {
  return useSyncExternalStore(
    useSubscribe(keptBooks),
    () =>
      url !== undefined &&
      url !== '' &&
      keptBooks.supported === true &&
      keptBooks.stateOf(url).kind === 'kept',
  );
}

/** The states of the books at `urls`, in their order; the same array while none changes. */
export function useKeptStates(
  keptBooks: KeptBooks,
  urls: readonly string[],
): readonly KeptBookState[] {
  const last = useRef<{ key: string; states: readonly KeptBookState[] } | null>(null);
  const snapshot = () => {
    const states = urls.map((url) => keptBooks.stateOf(url));
    const key = JSON.stringify(states);
    if (last.current?.key !== key) last.current = { key, states };
    return last.current.states;
  };
  return useSyncExternalStore(useSubscribe(keptBooks), snapshot);
}
