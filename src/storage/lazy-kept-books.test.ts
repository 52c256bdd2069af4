import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteTermBeingKept } from './keeping-note.ts';
import { FakeKeptBooks } from './kept-books.test-support.ts';
import { lazyKeptBooks } from './lazy-kept-books.ts';

const _BOOK = 'https://books.example/books/LKG-T2-Maths.pdf';

describe('the kept books, loaded when first asked about', () => {
  afterEach(() => noteTermBeingKept(false));

  it('loads nothing at start unless a term was left being kept, then only after the first screen', async () => {
    vi.useFakeTimers();
    try {
      const load = vi.fn(async () => new FakeKeptBooks());
      lazyKeptBooks(load).continueLeftTerm();
      await vi.runAllTimersAsync();
      expect(load).not.toHaveBeenCalled();
      noteTermBeingKept(true);
      lazyKeptBooks(load).continueLeftTerm();
      expect(load).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers "not kept" until loaded, then tells its listeners what the library holds', async () => {
    const inner = new FakeKeptBooks();
    inner.states.set(_BOOK, { kind: 'kept', size: 5 });
    const kept = lazyKeptBooks(async () => inner);
    const heard = vi.fn();
    expect(kept.stateOf(_BOOK)).toEqual({ kind: 'not-kept' });
    expect(kept.supported).toBeNull();
    kept.subscribe(heard);
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
    expect(kept.stateOf(_BOOK)).toEqual({ kind: 'kept', size: 5 });
    expect(kept.supported).toBe(true);
    kept.keepAll([_BOOK]);
    await vi.waitFor(() => expect(inner.calls).toEqual([{ kind: 'keepAll', urls: [_BOOK] }]));
  });
});
