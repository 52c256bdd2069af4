// Putting a file in place whole: the one way the writer replaces a book or a record, in
// "temp.pdf" and in the library. It tries, in this order:
// 1. move() of the finished file over the target: one step, nothing in between to see. Where an
//    engine's move() will not replace an existing file (WebKit's first one), the target is moved
//    aside, the file moved in, and the old one removed (or put back when that fails).
// 2. A copy through a swap file: createWritable() with keepExistingData false writes beside the
//    target, and close() puts the copy in its place whole; abort() leaves the target as it was.
// 3. Writing the target in place through a sync access handle, the last resort where neither
//    works. A failure then leaves the target part-written (TargetSpoilt): its caller dropped the
//    target's record before, so that no record ever names partial bytes.
// What the engine was found to support (whether move() works here) is found at the first try,
// and kept here, for every later file.
import {
  moveRefused,
  uniqueId,
  writeAll,
  writeText,
  type Store,
  type WriterDirectory,
  type WriterFile,
} from './writer-files.ts';

/** How a file was put in place: only 'moved' takes the source away. */
type _Placement = 'moved' | 'copied' | 'in-place';

/** Writing in place failed part-way: the target holds neither its old bytes nor the new ones. */
export class TargetSpoilt extends Error {
  override readonly name = 'TargetSpoilt';
  constructor(override readonly cause: unknown) {
    super('The file was written in place only in part.');
  }
}

export interface WholeFiles {
  /**
   * Puts the closed file `from` (in `source`) in place as `name` in `target`, whole. Rejects with
   * TargetSpoilt when only writing in place was left and it failed part-way; with any other error
   * the target is as it was. The source stays unless it was moved.
   */
  put(
    source: WriterDirectory,
    from: string,
    target: WriterDirectory,
    name: string,
  ): Promise<_Placement>;
  /** Writes `text` as the whole of `name`: a new file, put in place as above. */
  putText(directory: WriterDirectory, name: string, text: string): Promise<_Placement>;
  /** Whether move() works here; null until it was tried (false where there is none). */
  readonly movesWork: boolean | null;
}

/** Bytes copied at a time when a file is written in place. */
const _COPY_BLOCK_BYTES = 1024 * 1024;

export function wholeFiles(store: Store): WholeFiles {
  let movesWork: boolean | null = store.move ? null : false;

  async function moveOver(file: WriterFile, target: WriterDirectory, name: string) {
    if (movesWork === false || !file.move) return false;
    try {
      await file.move(target, name);
      movesWork = true;
      return true;
    } catch (error) {
      if (moveRefused(error)) {
        movesWork = false;
        return false;
      }
    }
    const old = await target.getFileHandle(name).catch(() => null);
    if (!old?.move) return false;
    const aside = `${name}.${uniqueId()}.part`;
    try {
      await old.move(target, aside);
    } catch {
      return false;
    }
    try {
      await file.move(target, name);
    } catch {
      try {
        await old.move(target, name);
      } catch (error) {
        throw new TargetSpoilt(error);
      }
      return false;
    }
    await target.removeEntry(aside).catch(() => undefined);
    movesWork = true;
    return true;
  }

  async function copyOver(file: WriterFile, target: WriterDirectory, name: string) {
    if (!store.writable) return false;
    const existed = await target.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const forget = async () => {
      if (!existed) await target.removeEntry(name).catch(() => undefined);
    };
    const handle = await target.getFileHandle(name, { create: true });
    if (!handle.createWritable) {
      await forget();
      return false;
    }
    let writer: WritableStreamDefaultWriter;
    try {
      // keepExistingData false: the swap file starts empty; close() puts it in place whole.
      writer = (await handle.createWritable({ keepExistingData: false })).getWriter();
    } catch (error) {
      await forget();
      if (error instanceof TypeError) return false;
      throw error;
    }
    try {
      await writer.write(await file.getFile());
      await writer.close();
    } catch (error) {
      await writer.abort(error).catch(() => undefined);
      await forget();
      throw error;
    }
    return true;
  }

  async function writeInPlace(file: WriterFile, target: WriterDirectory, name: string) {
    const bytes = await file.getFile();
    const access = await (
      await target.getFileHandle(name, { create: true })
    ).createSyncAccessHandle();
    try {
      await access.truncate(0);
      for (let at = 0; at < bytes.size; at += _COPY_BLOCK_BYTES) {
        const block = bytes.slice(at, Math.min(bytes.size, at + _COPY_BLOCK_BYTES));
        writeAll(access, new Uint8Array(await block.arrayBuffer()), at);
      }
      await access.flush();
    } catch (error) {
      throw new TargetSpoilt(error);
    } finally {
      await Promise.resolve(access.close()).catch(() => undefined);
    }
  }

  async function put(
    source: WriterDirectory,
    from: string,
    target: WriterDirectory,
    name: string,
  ): Promise<_Placement> {
    const file = await source.getFileHandle(from);
    if (await moveOver(file, target, name)) return 'moved';
    if (await copyOver(file, target, name)) return 'copied';
    await writeInPlace(file, target, name);
    return 'in-place';
  }

  return {
    put,
    async putText(directory, name, text) {
      const fresh = `${name}.${uniqueId()}.part`;
      await writeText(directory, fresh, text);
      try {
        return await put(directory, fresh, directory, name);
      } finally {
        await directory.removeEntry(fresh).catch(() => undefined);
      }
    },
    get movesWork() {
      return movesWork;
    },
  };
}
