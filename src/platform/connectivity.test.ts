import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConnectivity } from './connectivity.ts';

afterEach(() => vi.restoreAllMocks());

describe('createConnectivity', () => {
  it('reads navigator.onLine and reports each change until the signal aborts', () => {
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    const connectivity = createConnectivity();
    expect(connectivity.online()).toBe(false);
    onLine.mockReturnValue(true);
    expect(connectivity.online()).toBe(true);

    const seen: boolean[] = [];
    const abort = new AbortController();
    connectivity.subscribe((online) => seen.push(online), abort.signal);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    abort.abort();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
