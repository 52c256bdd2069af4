// Which request paths of the app's own server answer with the app's page. The app has one page
// and keeps its page stack in the history's state, not in the address, so its routes are the
// paths of no file: a path under /assets/ or /pdfjs/, or one whose last segment names a file
// (has an extension), is a file or nothing. Answering such a path with the page would hand an
// HTML document to whatever asked for a script, a stylesheet or pdf.js's wasm, and the service
// worker's precache, which refuses only error statuses, could keep it under the asset's name
// during a deploy.

/** The folders that hold only the build's files. */
const FILE_FOLDERS = ['/assets/', '/pdfjs/'];

/**
 * Whether `pathname` (a URL's path) that names no file of the build is one of the app's routes,
 * answered with the app's page; otherwise it is a missing file, answered 404.
 * @param {string} pathname
 */
export function isAppRoute(pathname) {
  if (FILE_FOLDERS.some((folder) => pathname.startsWith(folder))) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}
