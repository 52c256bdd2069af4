// The app's documents directory: the browser's Origin Private File System, private to this app
// (in the Android shell it lives in the app's own storage).

/**
 * The documents directory, or undefined where the browser offers no private file system that we
 * can write a stream to: some private-browsing modes refuse `getDirectory()` (Firefox throws a
 * SecurityError), and older Safari has no `createWritable()` outside workers.
 */
export async function documentsDirectory(): Promise<FileSystemDirectoryHandle | undefined> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return undefined;
  }
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    typeof FileSystemFileHandle.prototype.createWritable !== 'function'
  ) {
    return undefined;
  }
  try {
    return await navigator.storage.getDirectory();
  } catch {
    return undefined;
  }
}
