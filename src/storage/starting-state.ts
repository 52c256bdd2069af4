// The state a book download is in before the server has answered: where every download of the
// store starts, and what a page shows while the store's own code is still loading.
import type { BookDownloadState } from './book-store.ts';

export const STARTING: BookDownloadState = Object.freeze({
  phase: 'downloading',
  answered: false,
  received: 0,
  total: null,
});
