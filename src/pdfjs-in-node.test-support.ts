// Stands in for pdfjs-dist under the unit tests (vite.config.ts). pdf.js runs only in browsers
// here: every 6.x declares Node 22.13 or newer, the tools run on Node 20, and jsdom has neither
// a worker nor a canvas for it. A test that reaches pdf.js mocks the module that loads the book
// view (src/pdf-view/load-book-view.ts) instead.
throw new Error(
  'pdf.js is loaded in a unit test: mock src/pdf-view/load-book-view.ts, which loads it, instead.',
);

export {};
