// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { BookDownload, BookDownloadState } from './book-store.ts';
import { STARTING } from './download-state.ts';
import { createTappedDownloads } from './tapped-download.ts';

const _BOOK = 'https://books.test/books/a.pdf';
const _OTHER = 'https://books.test/books/b.pdf';

/** A download that records how many listen to it, and every time none did. */
function _fakeDownload(url: string, state: BookDownloadState = STARTING) {
  let listeners = 0;
  const unheard: number[] = [];
  const download: BookDownload = {
    url,
    state,
    book: null,
    subscribe() {
      listeners += 1;
      let listening = true;
      return () => {
        if (!listening) return;
        listening = false;
        listeners -= 1;
        if (listeners === 0) unheard.push(listeners);
      };
    },
    judge: () => undefined,
    judgeEdition: () => undefined,
  };
  return { download, listeners: () => listeners, unheard };
}

function _opener() {
  const opened: ReturnType<typeof _fakeDownload>[] = [];
  const open = (url: string) => {
    const made = _fakeDownload(url);
    opened.push(made);
    return made.download;
  };
  return { open, opened };
}

describe('the download started at the tap', () => {
  it('is handed once to the book page of that book, which is never left without a listener', async () => {
    const tapped = createTappedDownloads();
    const { open, opened } = _opener();
    tapped.start(_BOOK, open);
    expect(tapped.take(_OTHER)).toBeNull();
    const [made] = opened;
    const taken = tapped.take(_BOOK);
    expect(taken).toBe(made?.download);
    const stop = taken?.subscribe(() => undefined);
    await Promise.resolve();
    expect(made?.listeners()).toBe(1);
    expect(made?.unheard).toEqual([]);
    expect(tapped.take(_BOOK)).toBeNull();
    stop?.();
  });

  it('is not started twice by a second tap while it waits, but is again once it ended', () => {
    const tapped = createTappedDownloads();
    const { open, opened } = _opener();
    tapped.start(_BOOK, open);
    tapped.start(_BOOK, open);
    expect(opened).toHaveLength(1);
    const ended = _fakeDownload(_BOOK, { phase: 'failed', failure: 'network', saved: null });
    const again = createTappedDownloads();
    again.start(_BOOK, () => ended.download);
    again.start(_BOOK, open);
    expect(opened).toHaveLength(2);
    expect(ended.listeners()).toBe(0);
  });

  it.each([
    {
      name: 'a tap on another book',
      end: (tapped: ReturnType<typeof createTappedDownloads>) =>
        tapped.start(_OTHER, _opener().open),
    },
    {
      name: 'the tapping page shown again',
      end: (tapped: ReturnType<typeof createTappedDownloads>) => tapped.drop(),
    },
  ])('one no page took is let go on $name, with what it handed to pdf.js', ({ end }) => {
    const tapped = createTappedDownloads();
    const { open, opened } = _opener();
    const released = vi.fn();
    tapped.start(_BOOK, open, () => released);
    expect(opened[0]?.listeners()).toBe(1);
    end(tapped);
    expect(opened[0]?.listeners()).toBe(0);
    expect(released).toHaveBeenCalledOnce();
    expect(tapped.take(_BOOK)).toBeNull();
  });

  it('leaves what it handed to pdf.js to the book page that took it, until that page lets go', () => {
    const tapped = createTappedDownloads();
    const { open } = _opener();
    const released = vi.fn();
    tapped.start(_BOOK, open, () => released);
    const taken = tapped.take(_BOOK);
    tapped.drop();
    expect(released).not.toHaveBeenCalled();
    if (taken) tapped.release(taken);
    tapped.release(taken as BookDownload);
    expect(released).toHaveBeenCalledOnce();
  });
});
