// The stored book, "temp.pdf" in the app's private file system, and the record beside it that
// says which book it holds. The record is written after each commit and removed before
// "temp.pdf" changes, so it never names a book the file does not hold; a record that does not
// match the file (another size, a torn write) is ignored. The books kept beside it in the library
// (kept-library.ts) have records of the same form.

import type { KeptHow } from './kept-books.ts';

export const STORED_BOOK_NAME = 'temp.pdf';
export const RECORD_NAME = 'temp.pdf.json';

export interface BookRecord {
  readonly url: string;
  readonly size: number;
  /**
   * The strong ETag the server gave this edition of the book; null when it gave none (records
   * from before may hold a Last-Modified date here, which nothing reads).
   */
  readonly validator: string | null;
  /** When the book was last opened (ms since 1970); a book kept ahead for a term, when it was kept. */
  readonly opened: number;
  /**
   * How it came to be kept: chosen by the grown-up (a term kept), which only they remove; or
   * kept from reading (the last book opened, moved out of "temp.pdf"), which makes room for others.
   */
  readonly how: KeptHow;
}

export function formatRecord(record: BookRecord): string {
  return JSON.stringify({
    url: record.url,
    size: record.size,
    validator: record.validator,
    opened: record.opened,
    kept: record.how,
  });
}

/**
 * The record in `text`, or null when it is not one. Records from before validators read as none;
 * records that do not say how their book came (from before that was written) read as chosen, so
 * that nothing a grown-up kept is ever taken to make room.
 */
export function parseRecord(text: string): BookRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { url, size, validator = null, opened = 0, kept } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof size !== 'number' || !Number.isSafeInteger(size)) {
    return null;
  }
  if (size < 0 || (validator !== null && typeof validator !== 'string')) return null;
  if (typeof opened !== 'number' || !Number.isFinite(opened)) return null;
  return { url, size, validator, opened, how: kept === 'reading' ? 'reading' : 'chosen' };
}

/** The part of a directory handle read here. */
export interface ReadableDirectory {
  getFileHandle(name: string): Promise<{ getFile(): Promise<File> }>;
  getDirectoryHandle?(name: string): Promise<ReadableDirectory>;
}

/** A book kept whole on the phone, with the record that says which edition it is. */
export interface KeptEdition {
  readonly file: File;
  readonly record: BookRecord;
}

/** The book `name` in `directory` and its record, when `recordName` says it holds `url`, whole. */
export async function readRecordedEdition(
  directory: ReadableDirectory,
  name: string,
  recordName: string,
  url: string,
): Promise<KeptEdition | null> {
  try {
    const record = parseRecord(
      await (await directory.getFileHandle(recordName)).getFile().then((f) => f.text()),
    );
    if (!record || record.url !== url) return null;
    const file = await (await directory.getFileHandle(name)).getFile();
    return file.size === record.size && file.size > 0 ? { file, record } : null;
  } catch {
    return null;
  }
}

/** The book `name` in `directory`, when the record `recordName` says it holds `url`, whole. */
async function _readRecordedBook(
  directory: ReadableDirectory,
  name: string,
  recordName: string,
  url: string,
): Promise<File | null> {
  return (await readRecordedEdition(directory, name, recordName, url))?.file ?? null;
}

/** "temp.pdf" and its record, when the record says it holds the book at `url`, whole. */
export function readSavedEdition(
  directory: ReadableDirectory,
  url: string,
): Promise<KeptEdition | null> {
  return readRecordedEdition(directory, STORED_BOOK_NAME, RECORD_NAME, url);
}

/** "temp.pdf", when the record says it holds the book at `url`, whole; else null. */
export function readSavedCopy(directory: ReadableDirectory, url: string): Promise<File | null> {
  return _readRecordedBook(directory, STORED_BOOK_NAME, RECORD_NAME, url);
}
