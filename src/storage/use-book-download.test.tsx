import { act, renderHook, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createBookStore } from './book-store.ts';
import {
  FakeDirectory,
  capabilitiesOver,
  fakeFetch,
  handFedBody,
  inProcessWriter,
  pdfResponse,
} from './fakes.test-support.ts';
import { useBookDownload } from './use-book-download.ts';

const _BOOK = 'https://books.example/books/LKG-T1-Tamil.pdf';

function _setUp(answer: () => Response) {
  const directory = new FakeDirectory();
  const { fetch, calls } = fakeFetch({ [_BOOK]: answer });
  const store = createBookStore({
    fetch,
    startWriter: inProcessWriter(fetch, () => capabilitiesOver(directory)).start,
    directory: async () => directory.asHandle(),
  });
  const start = vi.fn((url: string) => store.open(url));
  return { directory, calls, start };
}

describe('useBookDownload', () => {
  it('starts one download per page, even with development double effects and redraws', async () => {
    const { calls, start } = _setUp(() => pdfResponse('%PDF-book', { length: 9 }));
    const { result, rerender } = renderHook(() => useBookDownload(_BOOK, start), {
      wrapper: StrictMode,
    });
    rerender();
    await waitFor(() => expect(result.current.state.phase).toBe('stored'));
    expect(start).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(1);
  });

  it('still stores the book of a page removed during its download, and reports nothing', async () => {
    const body = handFedBody();
    const { directory, start } = _setUp(() => pdfResponse(body.stream, { length: 9 }));
    const seen: string[] = [];
    const { unmount } = renderHook(() => {
      const handle = useBookDownload(_BOOK, start);
      seen.push(handle.state.phase);
      return handle;
    });
    await act(async () => body.push('%PDF-'));
    unmount();
    const drawsBefore = seen.length;
    body.push('book');
    body.end();
    await waitFor(() => expect(directory.text()).toBe('%PDF-book'));
    expect(seen.length).toBe(drawsBefore);
  });

  it('starts a fresh download on retry after a failure', async () => {
    let status = 500;
    const { calls, start } = _setUp(() => pdfResponse('%PDF-book', { status, length: 9 }));
    const { result } = renderHook(() => useBookDownload(_BOOK, start));
    await waitFor(() =>
      expect(result.current.state).toEqual({ phase: 'failed', failure: 'status', saved: null }),
    );
    status = 200;
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.state.phase).toBe('stored'));
    expect(calls).toHaveLength(2);
  });
});
