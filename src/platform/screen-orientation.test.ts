import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenOrientation, type PreferredOrientation } from './screen-orientation.ts';

const nativeLock = vi.hoisted(() => vi.fn<(options: { orientation: string }) => Promise<void>>());
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: nativeLock } }));

function setPreferredOrientation(
  preferred: PreferredOrientation,
  options: { native?: boolean; lock?: (type: string) => Promise<void> },
): Promise<void> {
  const win = { screen: { orientation: options.lock ? { lock: options.lock } : {} } };
  return createScreenOrientation(options.native ?? false, win as unknown as Window).setPreferred(
    preferred,
  );
}

afterEach(() => {
  nativeLock.mockReset();
});

describe('screen orientation', () => {
  it.each([
    ['landscape', 'landscape'],
    ['portrait', 'portrait-primary'],
  ] as const)('in a browser, %s locks %s', async (preferred, type) => {
    const lock = vi.fn(() => Promise.resolve());
    await setPreferredOrientation(preferred, { lock });
    expect(lock).toHaveBeenCalledWith(type);
    expect(nativeLock).not.toHaveBeenCalled();
  });

  it.each([
    ['landscape', 'landscape'],
    ['portrait', 'portrait-primary'],
  ] as const)('in the Android app, %s goes through the plugin as %s', async (preferred, type) => {
    const lock = vi.fn(() => Promise.resolve());
    nativeLock.mockResolvedValue(undefined);
    await setPreferredOrientation(preferred, { native: true, lock });
    expect(nativeLock).toHaveBeenCalledWith({ orientation: type });
    expect(lock).not.toHaveBeenCalled();
  });

  it('ignores a refusal and a browser without the API', async () => {
    const refuse = () => Promise.reject(new DOMException('not full screen', 'NotSupportedError'));
    await expect(setPreferredOrientation('landscape', { lock: refuse })).resolves.toBeUndefined();
    await expect(setPreferredOrientation('landscape', {})).resolves.toBeUndefined();
    nativeLock.mockRejectedValue(new Error('refused'));
    await expect(setPreferredOrientation('portrait', { native: true })).resolves.toBeUndefined();
  });
});
