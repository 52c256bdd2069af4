// pdf.js's viewer styles downloaded ahead of a tap on a book, not applied: applying them costs a
// style recalculation of the whole page (pdfjs-styles-standard.ts), which the book page takes as
// it opens. The build names each build's stylesheet in index.html (viewer-styles-plugin.ts); a
// <link rel="preload"> fetches it into the browser's cache, where the stylesheet the book page
// adds finds it.
import type { PdfjsBuildName } from './pdfjs-build.ts';

/** The name of index.html's <meta> whose content is the address of a build's viewer styles. */
export const VIEWER_STYLES_META: Readonly<Record<PdfjsBuildName, string>> = {
  standard: 'quillmere-viewer-styles-standard',
  legacy: 'quillmere-viewer-styles-legacy',
};

/** The address of `build`'s viewer styles; null where the page names none (development). */
export function viewerStylesUrl(build: PdfjsBuildName, doc: Document = document): string | null {
  const meta = doc.querySelector(`meta[name="${VIEWER_STYLES_META[build]}"]`);
  const address = meta?.getAttribute('content');
  return address ? new URL(address, doc.baseURI).href : null;
}

/** Starts downloading `build`'s viewer styles without applying them; once per page at most. */
export function preloadViewerStyles(build: PdfjsBuildName, doc: Document = document): void {
  const href = viewerStylesUrl(build, doc);
  if (href === null) return;
  const links = doc.querySelectorAll<HTMLLinkElement>(
    'link[rel="preload"], link[rel="stylesheet"]',
  );
  if (Array.from(links).some((link) => link.href === href)) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'style';
  link.href = href;
  doc.head.append(link);
}
