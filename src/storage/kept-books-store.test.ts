// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { WriterLink } from './book-store.ts';
import type { KeptNews } from './writer-protocol.ts';
import { createKeptBooks, type PageStorage } from './kept-books-store.ts';
import { keptHow, type KeptBookState } from './kept-books.ts';
import { fakeFetch } from './fakes.test-support.ts';

const _BOOK = 'https://books.example/books/LKG-T2-Maths.pdf';

function _setUp(
  answers: Parameters<typeof fakeFetch>[0],
  { storage, sends = true }: { storage?: PageStorage; sends?: boolean } = {},
) {
  const { fetch, calls } = fakeFetch(answers);
  let tell: (news: KeptNews) => void = () => undefined;
  const sent: unknown[] = [];
  const link: WriterLink = {
    send: (request) => {
      sent.push(request);
      return sends;
    },
    listen: (listener) => {
      tell = listener;
      return () => undefined;
    },
  };
  const kept = createKeptBooks({
    link,
    start: () => undefined,
    fetch,
    allowedOrigins: () => ['https://books.example'],
    storage,
  });
  return { kept, calls, sent, tell: (news: KeptNews) => tell(news) };
}

describe('the page side of the kept books', () => {
  it.each([
    [
      'the length a HEAD gives',
      () => new Response(null, { headers: { 'Content-Length': '4096' } }),
      4096,
    ],
    ['null without a length', () => new Response(null), null],
    ['null for an error status', () => new Response(null, { status: 404 }), null],
    ['null with no connection', () => new TypeError('Failed to fetch'), null],
  ])('sizes a book: %s', async (_, answer, expected) => {
    const { kept, calls } = _setUp({ [_BOOK]: answer });
    expect(await kept.sizeOf(_BOOK)).toBe(expected);
    expect(calls[0]?.init?.method).toBe('HEAD');
  });

  it('holds a HEAD to the origins a book may come from, after redirects', async () => {
    const redirected = new Response(null, { headers: { 'Content-Length': '10' } });
    Object.defineProperty(redirected, 'url', { value: 'https://elsewhere.example/x.pdf' });
    const { kept } = _setUp({ [_BOOK]: () => redirected });
    expect(await kept.sizeOf(_BOOK)).toBeNull();
  });

  it('gives the free space the browser says, and asks once for persistent storage when a term is kept', async () => {
    const persist = vi.fn(async () => true);
    const storage: PageStorage = {
      estimate: async () => ({ quota: 1000, usage: 250 }),
      persisted: async () => false,
      persist,
    };
    const { kept, sent } = _setUp({}, { storage });
    expect(await kept.freeSpace()).toBe(750);
    kept.keepAll([_BOOK]);
    kept.keepAll([_BOOK]);
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    expect(sent).toHaveLength(2);
    expect(kept.stateOf(_BOOK)).toEqual({ kind: 'waiting' });
  });

  it('follows what the writer says, and keeps nothing where it cannot store', async () => {
    const { kept, tell, sent } = _setUp({});
    const seen: string[] = [];
    kept.subscribe(() => seen.push(kept.stateOf(_BOOK).kind));
    expect(kept.supported).toBeNull();
    tell({ kind: 'kept-state', url: _BOOK, state: { kind: 'kept', size: 9 } });
    expect(kept.stateOf(_BOOK)).toEqual({ kind: 'kept', size: 9 });
    tell({ kind: 'ready', stores: false });
    expect(kept.supported).toBe(false);
    kept.keepAll(['https://books.example/books/LKG-T2-EVS.pdf']);
    expect(sent).toEqual([]);
    expect(seen).toEqual(['kept', 'kept']);
  });

  it.each<[string, KeptNews[], boolean]>([
    ['before the writer has said anything', [], false],
    [
      'when it can store, until it has listed the library',
      [{ kind: 'ready', stores: true }],
      false,
    ],
    ['once it has', [{ kind: 'ready', stores: true }, { kind: 'listed' }], true],
    ['at once where nothing can be stored', [{ kind: 'ready', stores: false }], true],
  ])('knows which books are kept %s', (_, news, listed) => {
    const { kept, tell } = _setUp({});
    for (const each of news) tell(each);
    expect(kept.listed).toBe(listed);
  });

  it('resolves a removal once the writer says it is done, or at once where there is no writer', async () => {
    const { kept, tell, sent } = _setUp({});
    let done = false;
    const removal = kept.remove([_BOOK]).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    tell({ kind: 'removed', id: (sent[0] as { id: number }).id });
    await removal;
    expect(done).toBe(true);
    await expect(_setUp({}, { sends: false }).kept.remove([_BOOK])).resolves.toBeUndefined();
  });

  it('answers a room asked for once the writer does, and none where there is no writer', async () => {
    const { kept, tell, sent } = _setUp({});
    const room = kept.roomFor([_BOOK], [5]);
    expect(sent).toEqual([{ kind: 'room', id: 1, urls: [_BOOK], sizes: [5] }]);
    tell({ kind: 'room', id: 1, room: { needs: 5, left: 3, limitPassed: false } });
    await expect(room).resolves.toEqual({ needs: 5, left: 3, limitPassed: false });
    await expect(_setUp({}, { sends: false }).kept.roomFor([_BOOK], [5])).resolves.toBeNull();
  });

  it.each<[string, KeptBookState, ReturnType<typeof keptHow>]>([
    ['chosen to keep', { kind: 'kept', size: 9, how: 'chosen' }, 'chosen'],
    ['kept from reading', { kind: 'kept', size: 9, how: 'reading' }, 'reading'],
    ['kept, not saying how', { kind: 'kept', size: 9 }, 'chosen'],
    ['not kept', { kind: 'not-kept' }, null],
    ['on its way', { kind: 'downloading', received: 1, total: 9 }, null],
  ])('tells a page how a book %s came', (_, state, how) => {
    const { kept, tell } = _setUp({});
    tell({ kind: 'kept-state', url: _BOOK, state });
    expect(keptHow(kept.stateOf(_BOOK))).toBe(how);
  });
});
