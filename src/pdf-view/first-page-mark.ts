// The user-timing mark the book view sets when a book's first page has been drawn. The benchmark
// (scripts/bench/bench.mjs) times the tap on a book to it.
export const FIRST_PAGE_MARK = 'book-first-page-drawn';
/**
 * Marks of an opening's steps before it, for the benchmark's timeline of one opening: the book's
 * answer came (its size known), pdf.js was handed the document, pdf.js opened it, the viewer laid
 * out every page's place, page 1 was drawn under the view's cover from bytes fetched ahead (shown
 * only once the download's answer agrees with them).
 */
export const OPENING_MARKS = {
  answer: 'book-answer',
  handed: 'book-document-handed',
  opened: 'book-document-opened',
  laidOut: 'book-pages-laid-out',
  drawnAhead: 'book-first-page-drawn-ahead',
} as const;
