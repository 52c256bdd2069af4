// The book writer: runs in a worker, fetches a book and writes it into a part file through a
// synchronous access handle. Both keep off the page's thread: the body is read by the worker's
// own event loop, which nothing else keeps busy while the book page opens (on the page's thread,
// reading a large book took up to three times as long), and the bytes go straight to the file
// with no round trip to the browser's storage process per block. flush() puts them on the disk
// before the book counts as written. The page then moves the part file over "temp.pdf", or
// removes it.
import { fetchBook, failureOf, type DownloadFailure } from './book-download.ts';

/**
 * The part of FileSystemSyncAccessHandle that the writer uses. WebKit's first sync access handles
 * returned promises from truncate(), flush() and close(), so the writer waits for each.
 */
export interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

/** The part of a directory handle that the writer uses. */
export interface PartDirectory {
  getFileHandle(
    name: string,
    options: { create: true },
  ): Promise<{ createSyncAccessHandle(): Promise<SyncAccessHandle> }>;
}

export type PartWriterRequest = {
  readonly kind: 'download';
  readonly url: string;
  /** The part file's name in the private file system's root. */
  readonly name: string;
};

export type PartWriterEvent =
  | { readonly kind: 'progress'; readonly received: number; readonly total: number | null }
  | { readonly kind: 'done' }
  | {
      readonly kind: 'failed';
      readonly failure: DownloadFailure | 'unavailable';
      readonly message: string;
    };

export interface PartWriterDependencies {
  readonly fetch: typeof fetch;
  /** The private file system, or undefined where the worker has none it can write. */
  readonly getDirectory: () => Promise<PartDirectory | undefined>;
}

/** Writes all of `bytes` at `at`; write() may take fewer bytes than given (a full disk). */
function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  while (done < bytes.byteLength) {
    const written = access.write(bytes.subarray(done), { at: at + done });
    if (written <= 0) throw new DOMException('The disk took no more bytes.', 'QuotaExceededError');
    done += written;
  }
}

/** Downloads one book into its part file; the events to send to the page, the last one final. */
export async function downloadIntoPart(
  request: PartWriterRequest,
  dependencies: PartWriterDependencies,
  emit: (event: PartWriterEvent) => void,
): Promise<void> {
  const directory = await dependencies.getDirectory().catch(() => undefined);
  if (!directory) {
    emit({ kind: 'failed', failure: 'unavailable', message: 'No file system in the worker.' });
    return;
  }
  // The part file opens while the request is under way.
  const opening = directory
    .getFileHandle(request.name, { create: true })
    .then((file) => file.createSyncAccessHandle());
  let closed = false;
  let failed: unknown = null;
  try {
    await fetchBook(
      request.url,
      dependencies.fetch,
      (received, total) => emit({ kind: 'progress', received, total }),
      async () => {
        const access = await opening;
        await access.truncate(0);
        let position = 0;
        return new WritableStream({
          write(block) {
            writeAll(access, block, position);
            position += block.byteLength;
          },
        });
      },
    );
    const access = await opening;
    await access.flush();
    await access.close();
    closed = true;
  } catch (error) {
    failed = error;
  }
  if (!closed) {
    // Unlocked before the page hears of the failure, so that it can remove the part file.
    const access = await opening.catch(() => null);
    try {
      await access?.close();
    } catch {
      // Closed already.
    }
  }
  if (closed) emit({ kind: 'done' });
  else
    emit({
      kind: 'failed',
      failure: failureOf(failed),
      message: failed instanceof Error ? failed.message : String(failed),
    });
}
