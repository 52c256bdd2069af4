// Fakes at the module's boundaries for the download and store tests: a file system with one
// directory whose writables commit on close() and discard on abort() (as the private file
// system does), and bodies a test feeds by hand.
import type { DownloadDependencies } from '../book-download.ts';

export class FakeFileHandle {
  committed: Uint8Array<ArrayBuffer> | null = null;
  /** Set to make the next createWritable() or write fail, as a full disk would. */
  failCreate: Error | null = null;
  failWrite: Error | null = null;
  /** Writes made into this file's writables. */
  writes = 0;

  async createWritable(): Promise<WritableStream<Blob | Uint8Array>> {
    if (this.failCreate) throw this.failCreate;
    const chunks: Uint8Array[] = [];
    return new WritableStream<Blob | Uint8Array>({
      write: async (chunk) => {
        if (this.failWrite) throw this.failWrite;
        this.writes += 1;
        chunks.push(chunk instanceof Blob ? await blobBytes(chunk) : chunk.slice());
      },
      close: () => {
        this.committed = concat(chunks);
      },
      abort: () => {
        chunks.length = 0;
      },
    });
  }

  async getFile(): Promise<File> {
    return new File([this.committed ?? new Uint8Array()], 'temp.pdf');
  }
}

export class FakeDirectory {
  readonly files = new Map<string, FakeFileHandle>();

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFileHandle> {
    let handle = this.files.get(name);
    if (!handle) {
      if (!options?.create) throw new DOMException('missing', 'NotFoundError');
      handle = new FakeFileHandle();
      this.files.set(name, handle);
    }
    return handle;
  }

  /** The committed bytes of a file, as text (the tests' books are short strings). */
  text(name = 'temp.pdf'): string | null {
    const bytes = this.files.get(name)?.committed;
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  asHandle(): FileSystemDirectoryHandle {
    return this as unknown as FileSystemDirectoryHandle;
  }
}

/** A blob's bytes, also under jsdom, whose Blob has no arrayBuffer(). */
export async function blobBytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable blob'));
    reader.readAsArrayBuffer(blob);
  });
}

export function concat(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** A body the test feeds chunk by chunk. */
export function handFedBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  return {
    stream,
    push(text: string) {
      controller.enqueue(new TextEncoder().encode(text));
    },
    end() {
      controller.close();
    },
    fail(error: unknown = new TypeError('network error')) {
      controller.error(error);
    },
  };
}

type Answer = Response | Error;

/**
 * A fetch that answers each address from `answers` (a Response, a thrown Error, or a promise of
 * either) and, like the real one, rejects with the signal's reason when it is aborted first.
 */
export function fakeFetch(answers: Record<string, () => Answer | Promise<Answer>>) {
  const calls: { url: string; signal: AbortSignal | undefined }[] = [];
  const fetch: DownloadDependencies['fetch'] = (input, init) => {
    const url = String(input);
    const signal = init?.signal ?? undefined;
    calls.push({ url, signal });
    const answer = answers[url];
    if (!answer) return Promise.reject(new Error(`unexpected fetch ${url}`));
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      Promise.resolve(answer()).then((value) =>
        value instanceof Error ? reject(value) : resolve(value),
      );
    });
  };
  return { fetch, calls };
}

export function pdfResponse(
  body: BodyInit | ReadableStream<Uint8Array> | null,
  init: { status?: number; length?: number | null } = {},
): Response {
  const headers = new Headers({ 'Content-Type': 'application/pdf' });
  if (init.length !== undefined && init.length !== null) {
    headers.set('Content-Length', String(init.length));
  }
  return new Response(body, { status: init.status ?? 200, headers });
}
