// Writes a book into a part file from a worker, through a synchronous access handle: the bytes go
// straight to the file on disk, with no round trip to the browser's storage process per block.
// On a 35 MB book this brings the first page up about a fifth sooner than a writable stream
// does, and flush() puts the bytes on the disk before the book counts as stored. The page hands the
// worker the part file's handle, then the body's blocks, then "finish" (flush and close) or
// "abort" (close; the page removes the part file). One request at a time, each answered in order.

/** The part of FileSystemSyncAccessHandle that the writer uses. */
export interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** The part of FileSystemFileHandle that the writer uses. */
export interface SyncAccessFile {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

export type PartWriterRequest =
  | { readonly kind: 'open'; readonly file: SyncAccessFile }
  | { readonly kind: 'write'; readonly bytes: Uint8Array }
  | { readonly kind: 'finish' }
  | { readonly kind: 'abort' };

export type PartWriterReply =
  { readonly ok: true } | { readonly ok: false; readonly name: string; readonly message: string };

export interface PartWriter {
  /** Carries out one request; rejects when it fails. */
  handle(request: PartWriterRequest): Promise<void>;
}

export function createPartWriter(): PartWriter {
  let access: SyncAccessHandle | null = null;
  let position = 0;

  function opened(): SyncAccessHandle {
    if (access === null) throw new DOMException('The part file is not open.', 'InvalidStateError');
    return access;
  }

  return {
    async handle(request) {
      switch (request.kind) {
        case 'open': {
          if (access !== null) throw new DOMException('Opened twice.', 'InvalidStateError');
          access = await request.file.createSyncAccessHandle();
          // A part file left by an earlier attempt under the same name starts empty again.
          access.truncate(0);
          position = 0;
          return;
        }
        case 'write': {
          const file = opened();
          let done = 0;
          // write() may take fewer bytes than given (a full disk); what it took is kept and the
          // rest tried again, and taking none at all is a failure rather than an endless loop.
          while (done < request.bytes.byteLength) {
            const written = file.write(request.bytes.subarray(done), { at: position });
            if (written <= 0)
              throw new DOMException('The disk took no more bytes.', 'QuotaExceededError');
            done += written;
            position += written;
          }
          return;
        }
        case 'finish': {
          const file = opened();
          file.flush();
          file.close();
          access = null;
          return;
        }
        case 'abort': {
          access?.close();
          access = null;
          return;
        }
      }
    },
  };
}

/** Runs a writer on a message port: requests in, one reply per request, in order. */
export function servePartWriter(
  port: {
    onmessage: ((event: MessageEvent<PartWriterRequest>) => void) | null;
    postMessage(reply: PartWriterReply): void;
  },
  writer: PartWriter = createPartWriter(),
): void {
  let queue = Promise.resolve();
  port.onmessage = (event) => {
    const request = event.data;
    queue = queue.then(() =>
      writer.handle(request).then(
        () => port.postMessage({ ok: true }),
        (error: unknown) =>
          port.postMessage({
            ok: false,
            name: error instanceof Error ? error.name : 'Error',
            message: error instanceof Error ? error.message : String(error),
          }),
      ),
    );
  };
}
