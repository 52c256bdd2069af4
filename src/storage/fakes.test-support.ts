// Fakes at the store's boundaries: a file system with one directory whose writables commit on
// close() and discard on abort() (as the private file system does), whose sync access handles
// write in place, and whose handles move; each of these can be missing or behave as some engines
// do (see FakeDirectory), and every flush, close and move is logged in order. Also a book writer
// run in-process, a fetch that answers from a table, and bodies a test feeds by hand.
import { createBookWriter } from './book-writer.ts';
import {
  lockRunner,
  type LockRunner,
  type SyncAccessHandle,
  type WriterCapabilities,
  type WriterDirectory,
} from './writer-files.ts';
import type { WriterHandlers, WriterPort } from './book-store.ts';

export class FakeFileHandle {
  committed: Uint8Array<ArrayBuffer> | null = null;
  /** Set to make the next createWritable() or write fail, as a full disk would. */
  failCreate: Error | null = null;
  failWrite: Error | null = null;
  /** Blocks of a body written into this file (copies of another file are not counted). */
  writes = 0;

  private countWrite() {
    this.writes += 1;
    if (this.fs) this.fs.writes += 1;
  }

  async createWritable(): Promise<WritableStream<Blob | Uint8Array>> {
    if (this.fs?.noWritables) throw new TypeError('createWritable is not a function');
    if (this.failCreate) throw this.failCreate;
    if (this.spoilt) throw new DOMException('spoilt', 'InvalidStateError');
    if (this.fs) this.fs.writables.opened += 1;
    const chunks: Uint8Array[] = [];
    return new WritableStream<Blob | Uint8Array>({
      write: async (chunk) => {
        if (this.failWrite) throw this.failWrite;
        if (!(chunk instanceof File)) this.countWrite();
        chunks.push(chunk instanceof Blob ? await _blobBytes(chunk) : chunk.slice());
      },
      close: () => {
        if (this.fs) this.fs.writables.closed += 1;
        this.committed = concat(chunks);
      },
      abort: () => {
        if (this.fs) this.fs.writables.aborted += 1;
        chunks.length = 0;
      },
    });
  }

  /** Set while a sync access handle holds the file (it cannot be removed then). */
  locked = false;
  directory: FakeDirectory | null = null;
  /** The file system's root, whose settings and logs are every file's. */
  private get fs(): FakeDirectory | null {
    return this.directory?.root() ?? null;
  }
  name = '';

  /** Set once a sync access handle was refused: the file then opens no handle or writable. */
  spoilt = false;

  async createSyncAccessHandle(): Promise<SyncAccessHandle> {
    if (this.failCreate) throw this.failCreate;
    if (this.spoilt) throw new DOMException('spoilt', 'InvalidStateError');
    if (this.fs?.refuseSyncHandles) {
      this.spoilt = true;
      throw new DOMException('Backend does not support this operation', 'NotSupportedError');
    }
    if (this.locked) throw new DOMException('locked', 'NoModificationAllowedError');
    this.locked = true;
    let bytes = this.committed ?? new Uint8Array();
    const set = (next: Uint8Array<ArrayBuffer>) => {
      bytes = next;
      this.committed = next;
    };
    // As WebKit's first ones did, the promise-returning methods act a moment later.
    const later = <T>(act: () => T): T | Promise<T> =>
      this.fs?.promisingHandles
        ? new Promise<T>((resolve) => setTimeout(() => resolve(act()), 0))
        : act();
    return {
      write: (buffer: Uint8Array, { at }: { at: number }) => {
        if (this.failWrite) throw this.failWrite;
        const room = this.fs?.roomBytes;
        const space = this.fs?.spaceBytes;
        const growth = Math.max(0, at + buffer.byteLength - bytes.byteLength);
        if (space !== undefined && space !== null && (this.fs?.usedBytes() ?? 0) + growth > space) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        if (room !== undefined && room !== null && at + buffer.byteLength > room) {
          if (this.fs?.quotaAsCount) {
            // As Chromium: what fits is written, and the count is "no space" (-8) as unsigned.
            const fits = buffer.subarray(0, Math.max(0, room - at));
            const next = new Uint8Array(Math.max(bytes.byteLength, at + fits.byteLength));
            next.set(bytes);
            next.set(fits, at);
            set(next);
            return 2 ** 32 - 8;
          }
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        this.countWrite();
        // A nearly full disk takes part of a write, and says how much.
        const taken = this.fs?.shortWrites
          ? buffer.subarray(0, Math.ceil(buffer.byteLength / 2))
          : buffer;
        const next = new Uint8Array(Math.max(bytes.byteLength, at + taken.byteLength));
        next.set(bytes);
        next.set(taken, at);
        set(next);
        return taken.byteLength;
      },
      getSize: () => bytes.byteLength,
      truncate: (size: number) => later(() => set(bytes.slice(0, size))),
      flush: () => later(() => void this.fs?.log.push(`flush ${this.name}`)),
      close: () =>
        later(() => {
          this.fs?.log.push(`close ${this.name}`);
          this.locked = false;
        }),
    };
  }

  /** Moves the file under `name` into `destination`, replacing a file of that name there. */
  async move(destination: unknown, name: unknown): Promise<void> {
    // WebKit has only move(directory, name).
    if (!(destination instanceof FakeDirectory) || typeof name !== 'string') {
      throw new TypeError('move() takes a directory and a name');
    }
    if (!this.directory || destination.root() !== this.directory.root()) {
      throw new DOMException('other file system', 'InvalidStateError');
    }
    if (this.fs?.refuseMove) throw new DOMException('not allowed', 'NotAllowedError');
    if (this.fs?.failMove?.(this, name)) throw new DOMException('failed', 'UnknownError');
    if (this.fs?.moveKeepsExisting && destination.files.has(name)) {
      throw new DOMException(
        'The operation failed for an unknown transient reason',
        'UnknownError',
      );
    }
    if (this.locked) throw new DOMException('locked', 'NoModificationAllowedError');
    const to = destination === this.directory ? name : `${destination.name}/${name}`;
    this.fs?.log.push(`move ${this.name} ${to}`);
    this.directory.files.delete(this.name);
    destination.files.set(name, this);
    this.directory = destination;
    this.name = name;
  }

  async getFile(): Promise<File> {
    if (this.fs?.failRead?.(this.name)) throw new DOMException('unreadable', 'NotReadableError');
    return new File([this.committed ?? new Uint8Array()], this.name || 'temp.pdf');
  }
}

export class FakeDirectory {
  readonly files = new Map<string, FakeFileHandle>();
  readonly directories = new Map<string, FakeDirectory>();
  /** The directory this one is in; null for the root. Its settings are the root's. */
  parent: FakeDirectory | null = null;
  name = '';

  root(): FakeDirectory {
    return this.parent ? this.parent.root() : this;
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    let directory = this.directories.get(name);
    if (!directory) {
      if (!options?.create) throw new DOMException('missing', 'NotFoundError');
      directory = new FakeDirectory();
      directory.parent = this;
      directory.name = name;
      this.directories.set(name, directory);
    }
    return directory;
  }
  /** Given to every file created from now on as its failWrite (a disk that is full). */
  failNewWrites: Error | null = null;
  /** Set to make move() reject every call, as Chromium 119 does. */
  refuseMove = false;
  /** Set to make move() fail onto an existing file, as WebKit's first move() did. */
  moveKeepsExisting = false;
  /** Makes move() fail (a disk error, say) for the moves it returns true for. */
  failMove: ((file: FakeFileHandle, to: string) => boolean) | null = null;
  /**
   * Set to make createSyncAccessHandle() reject every call, as WebKitGTK does; the file then
   * gives InvalidStateError for another handle or a writable, and still moves and is removed.
   */
  refuseSyncHandles = false;
  /** Set to make a write that would reach past this many bytes of a file fail, as on a full phone. */
  roomBytes: number | null = null;
  /** Set to make a write fail that would take the bytes of all files together past this many. */
  spaceBytes: number | null = null;

  /** The bytes all files of this directory and those below it hold. */
  usedBytes(): number {
    let sum = 0;
    for (const file of this.files.values()) sum += file.committed?.byteLength ?? 0;
    for (const directory of this.directories.values()) sum += directory.usedBytes();
    return sum;
  }
  /** Set to make a write past roomBytes return Chromium's count for "no space" rather than throw. */
  quotaAsCount = false;
  /** Set to take createWritable() away, as from Safari before 26. */
  noWritables = false;
  /** Set to make truncate(), flush() and close() of sync access handles return promises. */
  promisingHandles = false;
  /** Makes getFile() fail for the files it returns true for (a disk error, say). */
  failRead: ((name: string) => boolean) | null = null;
  /** Set to make sync access handles take only half of each write, as a nearly full disk. */
  shortWrites = false;
  /** Blocks written into any of its files, also those since removed or moved away. */
  writes = 0;
  /** Every flush, close and move of its files, in order: "flush <name>", "move <from> <to>". */
  readonly log: string[] = [];
  /** Writables opened and how they ended. */
  readonly writables = { opened: 0, closed: 0, aborted: 0 };

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFileHandle> {
    let handle = this.files.get(name);
    if (!handle) {
      if (!options?.create) throw new DOMException('missing', 'NotFoundError');
      handle = new FakeFileHandle();
      handle.directory = this;
      handle.name = name;
      handle.failWrite = this.root().failNewWrites;
      this.files.set(name, handle);
    }
    return handle;
  }

  async removeEntry(name: string): Promise<void> {
    const handle = this.files.get(name);
    if (!handle) throw new DOMException('missing', 'NotFoundError');
    if (handle.locked) throw new DOMException('locked', 'NoModificationAllowedError');
    this.files.delete(name);
  }

  async *keys(): AsyncGenerator<string> {
    for (const name of [...this.files.keys(), ...this.directories.keys()]) yield name;
  }

  names(): string[] {
    return [...this.files.keys()].sort();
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
async function _blobBytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable blob'));
    reader.readAsArrayBuffer(blob);
  });
}

/** What the engine offers the writer: all of it over `directory` unless told otherwise. */
export function capabilitiesOver(
  directory: FakeDirectory | null,
  overrides: Partial<Omit<WriterCapabilities, 'directory'>> = {},
): WriterCapabilities {
  return {
    directory: directory ? (directory as unknown as WriterDirectory) : undefined,
    syncHandles: true,
    move: true,
    writable: !directory?.noWritables,
    ...overrides,
  };
}

/**
 * A book writer run in-process, as its worker would run it, with this fetch and these
 * capabilities; its messages reach the page a turn later, as a worker's would. `fails` makes it
 * fail to start, as a worker whose script does not load; `withLock` is the store's lock (one of
 * its own by default). `state` counts the writers started.
 */
export function inProcessWriter(
  fetch: typeof globalThis.fetch,
  capabilities: () => WriterCapabilities,
  {
    fails = false,
    withLock = lockRunner(undefined, 'temp.pdf'),
    estimate,
    now,
  }: {
    fails?: boolean;
    withLock?: LockRunner;
    estimate?: () => Promise<{ quota?: number; usage?: number } | null>;
    now?: () => number;
  } = {},
) {
  const state = { started: 0, terminated: 0 };
  const start = (handlers: WriterHandlers): WriterPort => {
    state.started += 1;
    let live = true;
    if (fails) {
      setTimeout(() => handlers.onError(), 0);
      return { post: () => undefined, terminate: () => void (state.terminated += 1) };
    }
    const writer = createBookWriter({
      fetch,
      capabilities: Promise.resolve(capabilities()),
      withLock,
      ...(estimate ? { estimate } : {}),
      ...(now ? { now } : {}),
      emit: (event) =>
        setTimeout(() => {
          if (live) handlers.onEvent(event);
        }, 0),
    });
    return {
      post: (request) => setTimeout(() => writer.handle(request), 0),
      terminate: () => {
        live = false;
        state.terminated += 1;
      },
    };
  };
  return { start, state };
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
    push(data: string | Uint8Array) {
      controller.enqueue(typeof data === 'string' ? new TextEncoder().encode(data) : data);
    },
    end() {
      controller.close();
    },
    fail(error: unknown = new TypeError('network error')) {
      controller.error(error);
    },
  };
}

type _Answer = Response | Error;

/**
 * A fetch that answers each address from `answers` (a Response, a thrown Error, or a promise of
 * either) and, like the real one, rejects with the signal's reason when it is aborted first.
 */
export function fakeFetch(
  answers: Record<string, (init: RequestInit | undefined) => _Answer | Promise<_Answer>>,
) {
  const calls: { url: string; signal: AbortSignal | undefined; init: RequestInit | undefined }[] =
    [];
  const fetch: typeof globalThis.fetch = (input, init) => {
    const url = String(input);
    const signal = init?.signal ?? undefined;
    calls.push({ url, signal, init });
    const answer = answers[url];
    if (!answer) return Promise.reject(new Error(`unexpected fetch ${url}`));
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
      Promise.resolve(answer(init)).then((value) =>
        value instanceof Error ? reject(value) : resolve(value),
      );
    });
  };
  return { fetch, calls };
}

export function pdfResponse(
  body: BodyInit | ReadableStream<Uint8Array> | null,
  init: { status?: number; length?: number | null; headers?: Record<string, string> } = {},
): Response {
  const headers = new Headers({ 'Content-Type': 'application/pdf', ...init.headers });
  if (init.length !== undefined && init.length !== null) {
    headers.set('Content-Length', String(init.length));
  }
  return new Response(body, { status: init.status ?? 200, headers });
}
