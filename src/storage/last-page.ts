// The page of each book that the child last had in view, kept on this device only (in the
// browser's local storage, one entry per book address), so that opening the book again can offer
// to continue there. Written as the page changes, at most once a second, and once more when the
// book is left, so that a fling through a long book costs a write a second, not one a page.

/** The part of the Web Storage API used here; null where there is none (or it is refused). */
export type PageStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * This browser's local storage, or null where there is none: reading `localStorage` throws where
 * site data is refused (a blocked-cookies setting, some private windows).
 */
export function browserPageStorage(): PageStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const _KEY_PREFIX = 'quillmere.last-page:';
/** Writes of one book's page are this far apart at least. */
export const WRITE_INTERVAL_MS = 1000;

function _keyOf(url: string): string {
  return `${_KEY_PREFIX}${url}`;
}

/** The page last seen of the book at `url` (1 is the first), or null when none is known. */
export function readLastPage(storage: PageStorage | null, url: string): number | null {
  let text: string | null = null;
  try {
    text = storage?.getItem(_keyOf(url)) ?? null;
  } catch {
    return null;
  }
  // Anything but a whole page number (an older format, an edit, a torn write) is no record.
  if (text === null || !/^[1-9]\d{0,5}$/.test(text)) return null;
  return Number(text);
}

export interface LastPageRecorder {
  /** The page in view is now `page`. */
  pageChanged(page: number): void;
  /** The book is left: the page in view is written now if it was not yet. */
  leave(): void;
}

interface _RecorderClock {
  readonly now: () => number;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (timer: unknown) => void;
}

const _realClock: _RecorderClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** Records the pages of the book at `url` as they come into view. */
export function recordLastPage(
  storage: PageStorage | null,
  url: string,
  clock: _RecorderClock = _realClock,
): LastPageRecorder {
  let written: number | null = readLastPage(storage, url);
  let latest: number | null = null;
  let lastWrite = -Infinity;
  let timer: unknown = null;
  let left = false;

  function write() {
    timer = null;
    if (latest === null || latest === written) return;
    try {
      storage?.setItem(_keyOf(url), String(latest));
      written = latest;
    } catch {
      // Storage full or refused: the place is only not offered next time.
    }
    lastWrite = clock.now();
  }

  return {
    pageChanged(page) {
      if (left || !Number.isInteger(page) || page < 1) return;
      latest = page;
      if (timer !== null) return;
      const wait = lastWrite + WRITE_INTERVAL_MS - clock.now();
      if (wait <= 0) write();
      else timer = clock.setTimeout(write, wait);
    },
    leave() {
      if (left) return;
      left = true;
      if (timer !== null) clock.clearTimeout(timer);
      write();
    },
  };
}
