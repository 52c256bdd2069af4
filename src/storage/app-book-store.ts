// The app's book store and the books it keeps, over the browser's own fetch, worker and private
// file system: built once, on the first ask of either, and sharing the one book writer.
import { createBookStore, startWriterWorker, type BookStore } from './book-store.ts';
import { pageConnectOrigins } from './allowed-origins.ts';
import { bookPrefetch } from './book-prefetch.ts';
import { documentsDirectory } from './documents-directory.ts';
import { opensKeptBooks } from './open-kept-setting.ts';
import type { KeptBooks } from './kept-books.ts';
import { createKeptBooks } from './kept-books-store.ts';

interface _AppStorage {
  readonly bookStore: BookStore;
  readonly keptBooks: KeptBooks;
}

let _built: _AppStorage | null = null;

/** `catalogue`: the addresses of the catalogue's books (a kept book at another makes room first). */
export function appStorage(catalogue?: () => readonly string[]): _AppStorage {
  if (_built) return _built;
  const fetchFn: typeof fetch = (input, init) => fetch(input, init);
  const bookStore = createBookStore({
    fetch: fetchFn,
    startWriter: startWriterWorker,
    directory: documentsDirectory,
    allowedOrigins: pageConnectOrigins,
    opensKept: () => opensKeptBooks(),
    ...(catalogue && { catalogue }),
    prefetched: (url, etag, total) => bookPrefetch.take(url, etag, total),
  });
  const keptBooks = createKeptBooks({
    link: bookStore.writerLink,
    start: () => bookStore.warmUp(),
    fetch: fetchFn,
    allowedOrigins: pageConnectOrigins,
    storage: typeof navigator === 'undefined' ? undefined : navigator.storage,
  });
  _built = { bookStore, keptBooks };
  return _built;
}
