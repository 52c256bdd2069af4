// The app's one setting: a grown-up's choice to open kept books from the phone, asking the book
// server only whether a new edition has come (a conditional GET), to save mobile data. Off unless
// a grown-up turned it on; kept across runs in the page's local storage.

export const OPEN_KEPT_KEY = 'quillmere.openKeptBooks';

/** The part of localStorage read here. */
export interface SettingStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function _pageStorage(): SettingStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage the browser refuses (a blocked origin) reads as the default.
    return null;
  }
}

/** Whether kept books open from the phone; false by default and where nothing can be read. */
export function opensKeptBooks(storage: SettingStorage | null = _pageStorage()): boolean {
  try {
    return storage?.getItem(OPEN_KEPT_KEY) === 'on';
  } catch {
    return false;
  }
}

/** Keeps the grown-up's choice; false where it could not be kept. */
export function setOpensKeptBooks(
  on: boolean,
  storage: SettingStorage | null = _pageStorage(),
): boolean {
  try {
    if (!storage) return false;
    storage.setItem(OPEN_KEPT_KEY, on ? 'on' : 'off');
    return true;
  } catch {
    return false;
  }
}

/**
 * The request headers that ask whether the kept edition is still the server's: its strong ETag
 * (If-None-Match), or where a record holds a Last-Modified date instead, that (If-Modified-Since).
 * Null where the record has neither: nothing to ask with.
 */
export function unchangedHeaders(validator: string | null): Record<string, string> | null {
  if (validator === null) return null;
  if (validator.startsWith('"')) return { 'If-None-Match': validator };
  if (!Number.isNaN(Date.parse(validator))) return { 'If-Modified-Since': validator };
  return null;
}
