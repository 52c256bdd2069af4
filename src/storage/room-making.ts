// Making room in the library, by the policy of keep-space.ts: under its cap whenever a book comes
// in, and on a full phone as much as a book being stored needs. Only books in the library go; the
// caller says which may not (the book in "temp.pdf", the term's, the books a page shows).
import { keptRecordName } from './library-layout.ts';
import { libraryCap, removalsForCap, removalsForSpace, type KeptEntry } from './keep-space.ts';
import type { Library } from './kept-index.ts';

export interface RoomMaker {
  /** Removes the library's copy of the book at `url`, the lock held; whether there was one. */
  removeLocked(url: string): Promise<boolean>;
  /** The library's cap now: the smaller of its most and half of what the browser allows. */
  cap(): Promise<number>;
  /**
   * Makes room for `incoming` more bytes under the cap (the lock held); false when it cannot be
   * made without a book in `protect`, in which case nothing goes.
   */
  underCapLocked(incoming: number, protect: ReadonlySet<string>): Promise<boolean>;
  /** Frees `needed` bytes, the phone being full (the lock held); whether anything went. */
  onPhoneLocked(needed: number, protect: ReadonlySet<string>): Promise<boolean>;
}

export function roomMaker(
  library: Library,
  estimate: () => Promise<{ quota?: number; usage?: number } | null>,
): RoomMaker {
  const { directory, index, tell } = library;

  async function removeLocked(url: string): Promise<boolean> {
    const entry = index.get(url);
    if (!entry || entry.inStored) return false;
    // The record first: a book without one is not kept.
    await directory.removeEntry(keptRecordName(entry.name)).catch(() => undefined);
    await directory.removeEntry(entry.name).catch(() => undefined);
    index.delete(url);
    return true;
  }

  async function removeAll(removals: readonly KeptEntry[]) {
    for (const removal of removals) {
      if (await removeLocked(removal.url)) tell(removal.url, { kind: 'not-kept' });
    }
  }

  async function cap() {
    const found = await estimate().catch(() => null);
    return libraryCap(found?.quota);
  }

  return {
    removeLocked,
    cap,
    async underCapLocked(incoming, protect) {
      const removals = removalsForCap(index.entries(), incoming, await cap(), protect);
      if (!removals) return false;
      await removeAll(removals);
      return true;
    },
    async onPhoneLocked(needed, protect) {
      const removals = removalsForSpace(index.entries(), needed, protect);
      await removeAll(removals);
      return removals.length > 0;
    },
  };
}
