// What a book download is in, as the page sees it, and where every download starts (what a page
// also shows while the store's own code is still loading).
import type { DownloadFailure } from './fetch-book.ts';

export type BookDownloadState =
  | {
      readonly phase: 'downloading';
      /** The server has answered: the book is on its way. */
      readonly answered: boolean;
      readonly received: number;
      readonly total: number | null;
      /**
       * Every byte is in, and the book waits for the page's verdict on it (BookDownload.judge)
       * before it is stored: the book, held in memory meanwhile.
       */
      readonly whole?: File;
    }
  /**
   * `kept`: "temp.pdf" now holds the book; else it is held in memory only, and `full` says
   * whether for lack of space on the phone, `limitPassed` whether because the books chosen to
   * keep leave no room for it under the library's limit.
   */
  | {
      readonly phase: 'stored';
      readonly file: File;
      readonly kept: boolean;
      readonly full?: boolean;
      readonly limitPassed?: boolean;
      /**
       * A kept book opened from the phone (the grown-up's data-saving choice): the server's new
       * edition, whole, which the page tries in a view of its own before it moves to it. It is
       * stored only once the page found it readable (BookDownload.judgeEdition); where it is not,
       * it goes, and the kept copy stays.
       */
      readonly newEdition?: File;
    }
  /** `saved`: "temp.pdf" or the library holds this same book, whole, from before. */
  | { readonly phase: 'failed'; readonly failure: DownloadFailure; readonly saved: File | null };

/** Before the server has answered. */
export const STARTING: BookDownloadState = Object.freeze({
  phase: 'downloading',
  answered: false,
  received: 0,
  total: null,
});
