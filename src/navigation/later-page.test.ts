/*
 * Follows laterPage() through its three cases: code loaded before the tap, code arriving after it,
 * and a load that fails. Each test controls the importer's promise and watches when the open
 * callback runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { laterPage } from './later-page.ts';

const _PAGE = { name: 'the page' };

describe('laterPage', () => {
  it('loads its code once, and opens in the tap itself once the code is in', async () => {
    const importer = vi.fn(() => Promise.resolve(_PAGE));
    const page = laterPage(importer);
    await Promise.all([page.load(), page.load()]);
    const open = vi.fn();
    page.open(open);
    // Nothing is awaited after open(), so a callback deferred to a later microtask would fail
    // here.
    expect(open).toHaveBeenCalledWith(_PAGE);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('opens once the code has loaded when the tap comes first', async () => {
    let arrive: (module: typeof _PAGE) => void = () => undefined;
    const page = laterPage(() => new Promise<typeof _PAGE>((resolve) => (arrive = resolve)));
    const open = vi.fn();
    page.open(open);
    expect(open).not.toHaveBeenCalled();
    arrive(_PAGE);
    // open() attached its callback to this same promise first, so it has run by the time the await
    // returns.
    await page.load();
    expect(open).toHaveBeenCalledExactlyOnceWith(_PAGE);
  });

  it('opens nothing when the code cannot be loaded, and tries again at the next tap', async () => {
    const importer = vi
      .fn<() => Promise<typeof _PAGE>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(_PAGE);
    const page = laterPage(importer);
    const open = vi.fn();
    page.open(open);
    // Joins the load that the tap started, so this takes the one rejection and the second tap gets
    // the module.
    await expect(page.load()).rejects.toThrow('offline');
    expect(open).not.toHaveBeenCalled();
    page.open(open);
    await page.load();
    expect(open).toHaveBeenCalledExactlyOnceWith(_PAGE);
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
