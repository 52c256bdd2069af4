import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPreferredOrientation } from './orientation.ts';

const nativeLock = vi.hoisted(() => vi.fn<(options: { orientation: string }) => Promise<void>>());
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: nativeLock } }));

function fakeWindow(options: { native?: boolean; lock?: (type: string) => Promise<void> }): Window {
  return {
    Capacitor: options.native ? { isNativePlatform: () => true } : undefined,
    screen: { orientation: options.lock ? { lock: options.lock } : {} },
  } as unknown as Window;
}

afterEach(() => {
  nativeLock.mockReset();
});

describe('setPreferredOrientation', () => {
  it.each([
    ['landscape', 'landscape'],
    ['portrait', 'portrait-primary'],
  ] as const)('in a browser, %s locks %s', async (preferred, type) => {
    const lock = vi.fn(() => Promise.resolve());
    await setPreferredOrientation(preferred, fakeWindow({ lock }));
    expect(lock).toHaveBeenCalledWith(type);
    expect(nativeLock).not.toHaveBeenCalled();
  });

  it.each([
    ['landscape', 'landscape'],
    ['portrait', 'portrait-primary'],
  ] as const)('in the Android app, %s goes through the plugin as %s', async (preferred, type) => {
    const lock = vi.fn(() => Promise.resolve());
    nativeLock.mockResolvedValue(undefined);
    await setPreferredOrientation(preferred, fakeWindow({ native: true, lock }));
    expect(nativeLock).toHaveBeenCalledWith({ orientation: type });
    expect(lock).not.toHaveBeenCalled();
  });

  it('ignores a refusal and a browser without the API', async () => {
    const refuse = () => Promise.reject(new DOMException('not full screen', 'NotSupportedError'));
    await expect(
      setPreferredOrientation('landscape', fakeWindow({ lock: refuse })),
    ).resolves.toBeUndefined();
    await expect(setPreferredOrientation('landscape', fakeWindow({}))).resolves.toBeUndefined();
    nativeLock.mockRejectedValue(new Error('refused'));
    await expect(
      setPreferredOrientation('portrait', fakeWindow({ native: true })),
    ).resolves.toBeUndefined();
  });
});
