// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { BookDownload, BookDownloadState } from './book-store.ts';
import { STARTING } from './download-state.ts';
import { createTappedDownloads } from './tapped-download.ts';

const BOOK = 'https://books.test/books/a.pdf';
const OTHER = 'https://books.test/books/b.pdf';

/** A download that records how many listen to it, and every time none did. */
function fakeDownload(url: string, state: BookDownloadState = STARTING) {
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

function opener() {
  const opened: ReturnType<typeof fakeDownload>[] = [];
  const open = (url: string) => {
    const made = fakeDownload(url);
    opened.push(made);
    return made.download;
  };
  return { open, opened };
}

describe('the download started at the tap', () => {
  it('is handed once to the book page of that book, which is never left without a listener', async () => {
    const tapped = createTappedDownloads();
    const { open, opened } = opener();
    tapped.start(BOOK, open);
    expect(tapped.take(OTHER)).toBeNull();
    const [made] = opened;
    const taken = tapped.take(BOOK);
    expect(taken).toBe(made?.download);
    const stop = taken?.subscribe(() => undefined);
    await Promise.resolve();
    expect(made?.listeners()).toBe(1);
    expect(made?.unheard).toEqual([]);
    expect(tapped.take(BOOK)).toBeNull();
    stop?.();
  });

  it('is not started twice by a second tap while it waits, but is again once it ended', () => {
    const tapped = createTappedDownloads();
    const { open, opened } = opener();
    tapped.start(BOOK, open);
    tapped.start(BOOK, open);
    expect(opened).toHaveLength(1);
    const ended = fakeDownload(BOOK, { phase: 'failed', failure: 'network', saved: null });
    const again = createTappedDownloads();
    again.start(BOOK, () => ended.download);
    again.start(BOOK, open);
    expect(opened).toHaveLength(2);
    expect(ended.listeners()).toBe(0);
  });

  it.each([
    {
      name: 'a tap on another book',
      end: (tapped: ReturnType<typeof createTappedDownloads>) => tapped.start(OTHER, opener().open),
    },
    {
      name: 'the tapping page shown again',
      end: (tapped: ReturnType<typeof createTappedDownloads>) => tapped.drop(),
    },
  ])('one no page took is let go on $name', ({ end }) => {
    const tapped = createTappedDownloads();
    const { open, opened } = opener();
    tapped.start(BOOK, open);
    expect(opened[0]?.listeners()).toBe(1);
    end(tapped);
    expect(opened[0]?.listeners()).toBe(0);
    expect(tapped.take(BOOK)).toBeNull();
  });
});
