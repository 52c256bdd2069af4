// The stored book, "temp.pdf" in the app's private file system, and the record beside it that
// says which book it holds: its address and its size. The record is written after each commit
// and removed before "temp.pdf" changes, so it never names a book the file does not hold; a
// record that does not match the file (another size, a torn write) is ignored.

export const STORED_BOOK_NAME = 'temp.pdf';
export const RECORD_NAME = 'temp.pdf.json';

export interface BookRecord {
  readonly url: string;
  readonly size: number;
}

export function formatRecord(record: BookRecord): string {
  return JSON.stringify({ url: record.url, size: record.size });
}

/** The record in `text`, or null when it is not one. */
export function parseRecord(text: string): BookRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { url, size } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof size !== 'number' || !Number.isSafeInteger(size)) {
    return null;
  }
  return { url, size };
}

/** The part of a directory handle read here. */
export interface ReadableDirectory {
  getFileHandle(name: string): Promise<{ getFile(): Promise<File> }>;
}

/** "temp.pdf", when the record says it holds the book at `url`, whole; else null. */
export async function readSavedCopy(
  directory: ReadableDirectory,
  url: string,
): Promise<File | null> {
  try {
    const record = parseRecord(
      await (await directory.getFileHandle(RECORD_NAME)).getFile().then((f) => f.text()),
    );
    if (!record || record.url !== url) return null;
    const file = await (await directory.getFileHandle(STORED_BOOK_NAME)).getFile();
    return file.size === record.size && file.size > 0 ? file : null;
  } catch {
    return null;
  }
}
