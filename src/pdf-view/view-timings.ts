// How long the book view waits on a first page before it says something. The shipped app has one
// set; the end-to-end build (scripts/build/build-e2e.mjs) compiles in a short one, so that a test can
// walk a page past every limit on any machine without waiting minutes. The choice is a constant
// replaced at build time (vite.config.ts), never read at run time: a production bundle holds
// only the standard set.

interface _ViewTimings {
  /** After this long without the first page, the view says it is still drawing. */
  readonly slowNoticeMs: number;
  /**
   * A first page that makes no progress for this long is one that cannot be shown. A page still
   * being drawn (pdf.js streams its operator list and reports each slice it draws) is slow, not
   * broken (first-page-watchdog.ts).
   */
  readonly drawingStallMs: number;
  /**
   * Even a page that keeps drawing is given up after this long, so that a hostile file that
   * draws forever still ends with a message.
   */
  readonly drawingLimitMs: number;
}

const _STANDARD_VIEW_TIMINGS: _ViewTimings = {
  slowNoticeMs: 5_000,
  drawingStallMs: 30_000,
  drawingLimitMs: 180_000,
};

/**
 * The end-to-end build's: each limit well above what any ordinary book's first page needs on a
 * loaded machine, and well below what the suite's deliberately heavy page takes at a phone's CPU.
 */
export const SHORT_VIEW_TIMINGS: _ViewTimings = {
  slowNoticeMs: 2_000,
  drawingStallMs: 8_000,
  drawingLimitMs: 150_000,
};

declare const __SHORT_VIEW_TIMINGS__: boolean | undefined;

// The typeof keeps this module loadable where nothing replaced the constant (the end-to-end tests
// import the timings in Node).
export const VIEW_TIMINGS: _ViewTimings =
  typeof __SHORT_VIEW_TIMINGS__ !== 'undefined' && __SHORT_VIEW_TIMINGS__
    ? SHORT_VIEW_TIMINGS
    : _STANDARD_VIEW_TIMINGS;

/** How long a closed book waits for page requests under way before its document goes. */
export const CLOSE_GRACE_MS = 2_000;
