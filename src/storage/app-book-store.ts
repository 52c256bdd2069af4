// The app's book store, over the browser's own fetch, worker and private file system.
import { createBookStore, startWriterWorker, type BookStore } from './book-store.ts';
import { pageConnectOrigins } from './allowed-origins.ts';
import { documentsDirectory } from './documents-directory.ts';

export function createAppBookStore(): BookStore {
  return createBookStore({
    fetch: (input, init) => fetch(input, init),
    startWriter: startWriterWorker,
    directory: documentsDirectory,
    allowedOrigins: pageConnectOrigins,
  });
}
