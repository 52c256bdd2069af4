import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useYouTubeWarmUp } from './use-youtube-warm-up.ts';

const _hints = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((link) => ({
    href: link.getAttribute('href'),
    crossorigin: link.getAttribute('crossorigin'),
  }));

afterEach(() => {
  for (const link of document.head.querySelectorAll('link[rel="preconnect"]')) link.remove();
});

describe('useYouTubeWarmUp', () => {
  it('preconnects once to each host a player page fetches from, however many pages ask', () => {
    const first = renderHook(() => useYouTubeWarmUp());
    const second = renderHook(() => useYouTubeWarmUp());
    first.unmount();
    renderHook(() => useYouTubeWarmUp());
    expect(_hints()).toEqual([
      { href: 'https://www.youtube.com', crossorigin: null },
      { href: 'https://www.youtube-nocookie.com', crossorigin: null },
      { href: 'https://i.ytimg.com', crossorigin: null },
    ]);
    second.unmount();
  });
});
