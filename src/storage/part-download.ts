// The resumable download of one term book into its part file in the library, then into place.
// A connection cut part-way keeps the part and its record (the address, ETag and size it was
// fetched with), and the next try asks only for the rest (resume-rule.ts); anything that is not
// provably the rest of the same edition throws the part away and fetches the whole book again.
// The library's cap holds as the bytes arrive: a body longer than the room left, whatever the
// server announced, ends as "full"; so does a phone that is full even after making room.
import {
  DownloadError,
  MAX_BOOK_BYTES,
  ResumeRefused,
  failureOf,
  fetchBook,
  type DownloadFailure,
} from './fetch-book.ts';
import { keptState, type Library } from './kept-index.ts';
import { removalsForCap } from './keep-space.ts';
import {
  keptFileName,
  keptPartName,
  keptPartRecordName,
  keptRecordName,
} from './library-layout.ts';
import { resumeFrom } from './resume-rule.ts';
import type { RoomMaker } from './room-making.ts';
import { formatRecord, type BookRecord } from './saved-book.ts';
import { isQuotaError, readText, writeAll, type SyncAccessHandle } from './writer-files.ts';

/** The most tries of one term book whose connection keeps being cut, while each one gets further. */
const _MAX_TRIES = 5;

/** Why a term's download was ended on purpose. */
export type Ending = 'opening' | 'cancel';

/** What ended the download of one term book. */
type _TermBookOutcome = 'done' | Ending | 'failed';

/** Not enough space for this book, even after making room. */
class _NoRoom extends Error {
  override readonly name = 'NoRoom';
}

interface _PartRecord {
  readonly url: string;
  readonly validator: string | null;
  readonly total: number | null;
}

function _parsePartRecord(text: string | null): _PartRecord | null {
  if (text === null) return null;
  try {
    const { url, validator, total } = JSON.parse(text) as Record<string, unknown>;
    if (typeof url !== 'string') return null;
    if (validator !== null && typeof validator !== 'string') return null;
    if (total !== null && !(typeof total === 'number' && Number.isSafeInteger(total))) return null;
    return { url, validator, total };
  } catch {
    return null;
  }
}

export interface PartDownloads {
  /**
   * Keeps the term book at `url` in the library; what ended it. `connection` ends it, with the
   * reason `ending()` gives.
   */
  keep(
    url: string,
    connection: AbortController,
    ending: () => Ending | null,
  ): Promise<_TermBookOutcome>;
  /** Removes what a term book's download left (its part and the part's record). */
  removePart(url: string): Promise<void>;
}

export function partDownloads(
  library: Library,
  room: RoomMaker,
  {
    fetch: fetchFn,
    allowedOrigins,
    protect,
    choose,
  }: {
    readonly fetch: typeof fetch;
    /** Where the term's answers may come from (the page's policy, given with the term). */
    readonly allowedOrigins: () => readonly string[] | null;
    /** The books no room-making may take while this one comes. */
    readonly protect: (url: string) => ReadonlySet<string>;
    /** Marks the book at `url`, kept already, as chosen to keep. */
    readonly choose: (url: string) => Promise<void>;
  },
): PartDownloads {
  const { directory, files, index, withLock, tell, now } = library;

  async function partSize(name: string): Promise<number> {
    try {
      return (await (await directory.getFileHandle(keptPartName(name))).getFile()).size;
    } catch {
      return 0;
    }
  }

  async function removePart(url: string) {
    const name = keptFileName(url);
    await withLock(async () => {
      await directory.removeEntry(keptPartName(name)).catch(() => undefined);
      await directory.removeEntry(keptPartRecordName(name)).catch(() => undefined);
    }).catch(() => undefined);
    index.dropPart(url);
  }

  /** Fetches the book into its part file, from 0 or from `from`; the book's length. */
  function fetchPart(
    url: string,
    name: string,
    access: SyncAccessHandle,
    connection: AbortController,
    resume: ReturnType<typeof resumeFrom>,
  ): Promise<number> {
    return fetchBook(
      url,
      {
        fetch: fetchFn,
        maxBytes: MAX_BOOK_BYTES,
        allowedOrigins: allowedOrigins(),
        signal: connection.signal,
        keepPartial: true,
        ...(resume ? { resume } : {}),
        onProgress: (received, total) => tell(url, { kind: 'downloading', received, total }),
      },
      async (answer) => {
        const offset = answer.offset ?? 0;
        if (offset === 0) await access.truncate(0);
        // What the other parts hold counts as kept while they are there.
        const others = () => index.partBytes(url);
        if (answer.total !== null) {
          const total = answer.total;
          const fits = await withLock(() => room.underCapLocked(total + others(), protect(url)));
          if (!fits) throw new _NoRoom('Past the cap, with nothing that may go.');
        }
        const cap = answer.total === null ? await room.cap() : null;
        await withLock(() =>
          files.putText(
            directory,
            keptPartRecordName(name),
            JSON.stringify({ url, validator: answer.validator ?? null, total: answer.total }),
          ),
        );
        let position = offset;
        return new WritableStream({
          async write(block) {
            const end = position + block.byteLength;
            if (cap !== null) {
              // No length was announced: the cap is held to the bytes as they come.
              const incoming = end + others();
              const removals = removalsForCap(index.entries(), incoming, cap, protect(url));
              if (!removals) throw new _NoRoom('Past the cap as it came.');
              if (removals.length > 0) {
                await withLock(() => room.underCapLocked(incoming, protect(url)));
              }
            }
            try {
              writeAll(access, block, position);
            } catch (error) {
              if (!isQuotaError(error)) throw error;
              const needed = (answer.total ?? end) - position;
              const freed = await withLock(() => room.onPhoneLocked(needed, protect(url)));
              if (!freed) throw new _NoRoom('Full.');
              try {
                writeAll(access, block, position);
              } catch (again) {
                throw isQuotaError(again) ? new _NoRoom('Still full.') : again;
              }
            }
            position = end;
          },
        });
      },
    );
  }

  /** Downloads the book into its part file (going on from what it holds), then into place. */
  async function fetchIntoPart(url: string, name: string, connection: AbortController) {
    const partName = keptPartName(name);
    const access: SyncAccessHandle = await withLock(async () =>
      (await directory.getFileHandle(partName, { create: true })).createSyncAccessHandle(),
    );
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await Promise.resolve(access.flush()).catch(() => undefined);
      await Promise.resolve(access.close()).catch(() => undefined);
    };
    try {
      const held = await access.getSize();
      const fetchedWith = _parsePartRecord(await readText(directory, keptPartRecordName(name)));
      const resume = resumeFrom(held, fetchedWith?.url === url ? fetchedWith : null);
      tell(url, { kind: 'downloading', received: resume?.from ?? 0, total: resume?.total ?? null });
      let size: number;
      try {
        size = await fetchPart(url, name, access, connection, resume);
      } catch (error) {
        if (!(error instanceof ResumeRefused)) throw error;
        // Not provably the rest of the same edition: the part goes, and the whole book comes again.
        size = await fetchPart(url, name, access, connection, null);
      }
      await withLock(async () => {
        if (connection.signal.aborted) throw new DownloadError('aborted');
        await close();
        const fetched = _parsePartRecord(await readText(directory, keptPartRecordName(name)));
        await files.put(directory, partName, directory, name);
        const record: BookRecord = {
          url,
          size,
          validator: fetched?.validator ?? null,
          // Never opened: it counts as opened when it was kept, for the order of removals.
          opened: now(),
          how: 'chosen',
        };
        try {
          await files.putText(directory, keptRecordName(name), formatRecord(record));
        } catch (error) {
          await directory.removeEntry(name).catch(() => undefined);
          throw error;
        }
        await directory.removeEntry(partName).catch(() => undefined);
        await directory.removeEntry(keptPartRecordName(name)).catch(() => undefined);
        index.dropPart(url);
        index.set(url, { record, inStored: false, name });
      });
    } finally {
      await close();
    }
  }

  return {
    removePart,
    async keep(url, connection, ending) {
      const name = keptFileName(url);
      if (index.has(url)) {
        // Opened meanwhile, and stored whole: what the term had of it goes, and it is chosen.
        await removePart(url);
        await choose(url);
        return 'done';
      }
      let tries = 0;
      let before = -1;
      for (;;) {
        tries += 1;
        try {
          await fetchIntoPart(url, name, connection);
          const kept = index.get(url);
          if (kept) tell(url, keptState(kept.record));
          return 'done';
        } catch (error) {
          const ended = ending();
          if (ended) {
            if (ended === 'cancel') {
              await removePart(url);
              tell(url, { kind: 'not-kept' });
            } else {
              // Given way to a book being opened: the part stays, counted, to go on from.
              index.setPart(url, await partSize(name));
            }
            return ended;
          }
          if (error instanceof _NoRoom) {
            // Space is what the phone lacks: what the book had of it goes too.
            await removePart(url);
            tell(url, { kind: 'failed', failure: 'full' });
            return 'failed';
          }
          const failure: DownloadFailure = failureOf(error);
          const reached = await partSize(name);
          // A cut connection is tried again, from where it got to, while each try gets further.
          const cut = failure === 'network' || failure === 'stall' || failure === 'short';
          if (cut && tries < _MAX_TRIES && reached > before) {
            before = reached;
            index.setPart(url, reached);
            continue;
          }
          // Failed for good: nothing of it is left behind.
          await removePart(url);
          tell(url, { kind: 'failed', failure });
          return 'failed';
        }
      }
    },
  };
}
