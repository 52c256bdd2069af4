// The pages read the books kept on the phone as they are drawn, and are drawn again when the
// library says a book's state changed.
import { useCallback, useSyncExternalStore } from 'react';
import type { KeptBooks } from './kept-books.ts';
import { opensKeptBooks } from './open-kept-setting.ts';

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

/**
 * Whether the book at `url` may open from the phone, the grown-up having chosen to open kept
 * books without downloading them again: it is kept, or the library has not yet been read to say
 * it is not. False with that choice off.
 */
export function useMayOpenFromPhone(keptBooks: KeptBooks, url: string | undefined): boolean {
  const kept = useIsKept(keptBooks, url);
  const listed = useSyncExternalStore(useSubscribe(keptBooks), () => keptBooks.listed);
  return opensKeptBooks() && (kept || !listed);
}

const _listenToNothing = () => () => undefined;

/**
 * How many of the books at `urls` are kept (none where books cannot be kept). With no books
 * asked about, it asks the library nothing, and so loads none of its code.
 */
export function useKeptCount(keptBooks: KeptBooks, urls: readonly string[]): number {
  const subscribe = useSubscribe(keptBooks);
  return useSyncExternalStore(urls.length > 0 ? subscribe : _listenToNothing, () =>
    keptBooks.supported === true
      ? urls.filter((url) => keptBooks.stateOf(url).kind === 'kept').length
      : 0,
  );
}
