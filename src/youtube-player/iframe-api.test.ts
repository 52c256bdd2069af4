import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type _ApiWindow = Window & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };
const _win = window as _ApiWindow;

async function _freshLoader() {
  // Each test gets the module anew: the load is shared per run, i.e. per module instance.
  vi.resetModules();
  return import('./iframe-api.ts');
}

function _apiScripts(): HTMLScriptElement[] {
  return [...document.querySelectorAll('script')].filter(
    (s) => s.src === 'https://www.youtube.com/iframe_api',
  );
}

class _FakePlayer {
  readonly fake = true;
}

beforeEach(() => {
  delete _win.YT;
  delete _win.onYouTubeIframeAPIReady;
});

afterEach(() => {
  for (const script of document.querySelectorAll('script')) script.remove();
});

describe('loadIframeApi', () => {
  it('adds the script once and gives every caller the same namespace when it reports ready', async () => {
    const { loadIframeApi } = await _freshLoader();
    const first = loadIframeApi();
    const second = loadIframeApi();
    expect(_apiScripts()).toHaveLength(1);
    _win.YT = { Player: _FakePlayer };
    _win.onYouTubeIframeAPIReady?.();
    const [a, b] = await Promise.all([first, second]);
    expect(a.Player).toBe(_FakePlayer);
    expect(b).toBe(a);
    await loadIframeApi();
    expect(_apiScripts()).toHaveLength(1);
  });

  it('still calls a ready handler that was there before', async () => {
    const { loadIframeApi } = await _freshLoader();
    const earlier = vi.fn();
    _win.onYouTubeIframeAPIReady = earlier;
    const loading = loadIframeApi();
    _win.YT = { Player: _FakePlayer };
    _win.onYouTubeIframeAPIReady();
    await loading;
    expect(earlier).toHaveBeenCalledOnce();
  });

  it('uses an API that is already loaded without adding a script', async () => {
    const { loadIframeApi } = await _freshLoader();
    _win.YT = { Player: _FakePlayer };
    await expect(loadIframeApi()).resolves.toEqual({ Player: _FakePlayer });
    expect(_apiScripts()).toHaveLength(0);
  });

  it('rejects when the script cannot be fetched, and tries again on the next call', async () => {
    const { loadIframeApi } = await _freshLoader();
    const failed = loadIframeApi();
    _apiScripts()[0]?.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(/could not be loaded/);
    expect(_apiScripts()).toHaveLength(0);
    expect(_win.onYouTubeIframeAPIReady).toBeUndefined();

    const retried = loadIframeApi();
    expect(_apiScripts()).toHaveLength(1);
    _win.YT = { Player: _FakePlayer };
    _win.onYouTubeIframeAPIReady?.();
    await expect(retried).resolves.toEqual({ Player: _FakePlayer });
  });

  it('rejects a ready report without a player constructor', async () => {
    const { loadIframeApi } = await _freshLoader();
    const loading = loadIframeApi();
    _win.YT = {};
    _win.onYouTubeIframeAPIReady?.();
    await expect(loading).rejects.toThrow(/without YT.Player/);
  });
});
