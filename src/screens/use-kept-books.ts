// The pages read the books kept on the phone as they are drawn, and are drawn again when the
// library says a book's state changed.
import { useCallback, useSyncExternalStore } from 'react';
import type { KeptBooks } from '../storage/kept-books.ts';

export function useSubscribe(keptBooks: KeptBooks) {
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
