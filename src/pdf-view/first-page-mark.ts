// The user-timing mark the book view sets when a book's first page has been drawn. The benchmark
// (scripts/bench.mjs) times the tap on a book to it.
export const FIRST_PAGE_MARK = 'book-first-page-drawn';
