// The book writer's worker (book-writer.ts): one per tab, for every book the tab opens.
import { createBookWriter } from './book-writer.ts';
import { lockRunner, type WriterCapabilities, type WriterDirectory } from './writer-files.ts';
import type { WriterEvent, WriterRequest } from './writer-protocol.ts';
import { STORED_BOOK_NAME } from './saved-book.ts';

const _scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(event: WriterEvent, transfer?: Transferable[]): void;
};

/** What this engine offers, looked up as soon as the worker starts. */
async function _capabilities(): Promise<WriterCapabilities> {
  const file = typeof FileSystemFileHandle === 'function' ? FileSystemFileHandle.prototype : null;
  const found = {
    syncHandles: file !== null && 'createSyncAccessHandle' in file,
    move: file !== null && 'move' in file,
    writable: file !== null && typeof file.createWritable === 'function',
  };
  try {
    // Some private-browsing modes refuse the private file system (a SecurityError).
    const directory = (await navigator.storage.getDirectory()) as unknown as WriterDirectory;
    return { directory, ...found };
  } catch {
    return { directory: undefined, ...found };
  }
}

const _writer = createBookWriter({
  fetch: (input, init) => fetch(input, init),
  capabilities: _capabilities(),
  withLock: lockRunner(navigator.locks, STORED_BOOK_NAME),
  // One tab at a time keeps a term's books.
  withQueueLock: lockRunner(navigator.locks, `${STORED_BOOK_NAME}.keeping`),
  emit: (event, transfer) => _scope.postMessage(event, transfer ? [...transfer] : []),
  estimate: async () => (await navigator.storage?.estimate?.()) ?? null,
});

_scope.onmessage = (event) => _writer.handle(event.data);
