/*
 * Checks how the viewer's stylesheet is preloaded, by reading back the link elements in the test
 * document. Each case names a stylesheet in a meta element or leaves it out, calls the preload and
 * compares the links; the head is emptied after each case, so no link carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preloadViewerStyles, viewerStylesUrl } from './viewer-styles.ts';

function _nameStyles(content: string) {
  const meta = document.createElement('meta');
  meta.name = 'quillmere-viewer-styles-legacy';
  meta.content = content;
  document.head.append(meta);
}

const _links = () =>
  Array.from(document.querySelectorAll<HTMLLinkElement>('link')).map(({ rel, as, href }) => ({
    rel,
    as,
    href,
  }));

afterEach(() => {
  document.head.replaceChildren();
});

describe("the viewer's styles fetched ahead", () => {
  it('preloads the build named in the page once, as a style, without applying it', () => {
    _nameStyles('/assets/leg-2.css');
    preloadViewerStyles('legacy');
    preloadViewerStyles('legacy');
    // The meta holds a relative address, while a link's `href` reads back absolute, so the
    // expected value is resolved too.
    const href = new URL('/assets/leg-2.css', document.baseURI).href;
    expect(_links()).toEqual([{ rel: 'preload', as: 'style', href }]);
    expect(viewerStylesUrl('standard')).toBeNull();
  });

  it('adds nothing where the page names no styles, or the stylesheet is already there', () => {
    preloadViewerStyles('standard');
    expect(_links()).toEqual([]);
    _nameStyles('/assets/leg-2.css');
    const applied = document.createElement('link');
    applied.rel = 'stylesheet';
    applied.href = '/assets/leg-2.css';
    document.head.append(applied);
    preloadViewerStyles('legacy');
    expect(_links().map(({ rel }) => rel)).toEqual(['stylesheet']);
  });
});
