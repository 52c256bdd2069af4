// The one place the end-to-end tests and playwright.config.ts take from scripts/: the stand-ins
// (sample books, the fake YouTube hosts), the app's own static server, the settings the
// end-to-end build compiles in, and the Chromiums with their flags.
export {
  COMMENTED_BOOK_NAME,
  HEAVY_BOOK_NAME,
  MIDSIZE_BOOK_NAME,
  booksDir,
  makeLinkedBook,
  writeAtomically,
  writeNextEdition,
} from '../../scripts/stand-ins/sample-books.mjs';
export {
  DAMAGED_FONT_BOOK_NAME,
  FONTLESS_BOOK_NAME,
  FONTLESS_MIN_INK,
  READABLE_SHARE,
  TEXT_BAND,
} from '../../scripts/stand-ins/damaged-font-book.mjs';
export {
  YOUTUBE_HOSTS,
  embedPage,
  fakeIframeApiScript,
  stillImageAnswer,
} from '../../scripts/stand-ins/fake-youtube-hosts.mjs';
export { startServer } from '../../scripts/serve/serve.mjs';
export { validatorHeaders } from '../../scripts/shared/static-files.mjs';
export { E2E_LIBRARY_CAP } from '../../scripts/build/e2e-build-settings.mjs';
// The share of a text band that is ink, measured in the page the same way by the walks.
export { textBandInk } from '../../scripts/walks/walk-in-page.mjs';
export {
  CHROMIUM_FLAGS,
  OLDER_CHROMIUMS,
  olderChromiumPath,
} from '../../scripts/browsers/find-browser.mjs';
