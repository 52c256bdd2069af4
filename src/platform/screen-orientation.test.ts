import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScreenOrientation, type PreferredOrientation } from './screen-orientation.ts';

const _nativeLock = vi.hoisted(() => vi.fn<(options: { orientation: string }) => Promise<void>>());
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: _nativeLock } }));

function _setPreferredOrientation(
  preferred: PreferredOrientation,
  options: { native?: boolean; lock?: (type: string) => Promise<void> },
): Promise<void> {
  const win = { screen: { orientation: options.lock ? { lock: options.lock } : {} } };
  return createScreenOrientation(options.native ?? false, win as unknown as Window).setPreferred(
    preferred,
  );
}

afterEach(() => {
  _nativeLock.mockReset();
});

describe('screen orientation', () => {
  it.each([
    ['landscape', 'landscape'],
    ['portrait', 'portrait-primary'],
  ] as const)('in a browser, %s locks %s', async (preferred, type) => {
    const lock = vi.fn(() => Promise.resolve());
    await _setPreferredOrientation(preferred, { lock });
    expect(lock).toHaveBeenCalledWith(type);
    expect(_nativeLock).not.toHaveBeenCalled();
  });

  it.each([
    ['landscape', 'landscape'],
    ['portrait', 'portrait-primary'],
  ] as const)('in the Android app, %s goes through the plugin as %s', async (preferred, type) => {
    const lock = vi.fn(() => Promise.resolve());
    _nativeLock.mockResolvedValue(undefined);
    await _setPreferredOrientation(preferred, { native: true, lock });
    expect(_nativeLock).toHaveBeenCalledWith({ orientation: type });
    expect(lock).not.toHaveBeenCalled();
  });

  it('ignores a refusal and a browser without the API', async () => {
    const refuse = () => Promise.reject(new DOMException('not full screen', 'NotSupportedError'));
    await expect(_setPreferredOrientation('landscape', { lock: refuse })).resolves.toBeUndefined();
    await expect(_setPreferredOrientation('landscape', {})).resolves.toBeUndefined();
    _nativeLock.mockRejectedValue(new Error('refused'));
    await expect(_setPreferredOrientation('portrait', { native: true })).resolves.toBeUndefined();
  });
});
