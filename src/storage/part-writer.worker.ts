// The book writer's worker (part-writer.ts): one download per worker.
import {
  downloadIntoPart,
  type PartDirectory,
  type PartWriterEvent,
  type PartWriterRequest,
} from './part-writer.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PartWriterRequest>) => void) | null;
  postMessage(event: PartWriterEvent): void;
};

async function privateDirectory(): Promise<PartDirectory | undefined> {
  // Sync access handles exist only in workers; without them the page downloads the book itself.
  if (
    typeof FileSystemFileHandle !== 'function' ||
    !('createSyncAccessHandle' in FileSystemFileHandle.prototype)
  ) {
    return undefined;
  }
  return (await navigator.storage.getDirectory()) as unknown as PartDirectory;
}

// Looked up as soon as the worker starts, which may be well before its book is asked for.
const directory = privateDirectory().catch(() => undefined);

scope.onmessage = (event) => {
  scope.onmessage = null;
  void downloadIntoPart(
    event.data,
    { fetch: (input, init) => fetch(input, init), getDirectory: () => directory },
    (message) => scope.postMessage(message),
  );
};
