import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type ApiWindow = Window & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };
const win = window as ApiWindow;

async function freshLoader() {
  // Each test gets the module anew: the load is shared per run, i.e. per module instance.
  vi.resetModules();
  return import('./iframe-api.ts');
}

function apiScripts(): HTMLScriptElement[] {
  return [...document.querySelectorAll('script')].filter(
    (s) => s.src === 'https://www.youtube.com/iframe_api',
  );
}

class FakePlayer {
  readonly fake = true;
}

beforeEach(() => {
  delete win.YT;
  delete win.onYouTubeIframeAPIReady;
});

afterEach(() => {
  for (const script of document.querySelectorAll('script')) script.remove();
});

describe('loadIframeApi', () => {
  it('adds the script once and gives every caller the same namespace when it reports ready', async () => {
    const { loadIframeApi } = await freshLoader();
    const first = loadIframeApi();
    const second = loadIframeApi();
    expect(apiScripts()).toHaveLength(1);
    win.YT = { Player: FakePlayer };
    win.onYouTubeIframeAPIReady?.();
    const [a, b] = await Promise.all([first, second]);
    expect(a.Player).toBe(FakePlayer);
    expect(b).toBe(a);
    await loadIframeApi();
    expect(apiScripts()).toHaveLength(1);
  });

  it('still calls a ready handler that was there before', async () => {
    const { loadIframeApi } = await freshLoader();
    const earlier = vi.fn();
    win.onYouTubeIframeAPIReady = earlier;
    const loading = loadIframeApi();
    win.YT = { Player: FakePlayer };
    win.onYouTubeIframeAPIReady();
    await loading;
    expect(earlier).toHaveBeenCalledOnce();
  });

  it('uses an API that is already loaded without adding a script', async () => {
    const { loadIframeApi } = await freshLoader();
    win.YT = { Player: FakePlayer };
    await expect(loadIframeApi()).resolves.toEqual({ Player: FakePlayer });
    expect(apiScripts()).toHaveLength(0);
  });

  it('rejects when the script cannot be fetched, and tries again on the next call', async () => {
    const { loadIframeApi } = await freshLoader();
    const failed = loadIframeApi();
    apiScripts()[0]?.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(/could not be loaded/);
    expect(apiScripts()).toHaveLength(0);
    expect(win.onYouTubeIframeAPIReady).toBeUndefined();

    const retried = loadIframeApi();
    expect(apiScripts()).toHaveLength(1);
    win.YT = { Player: FakePlayer };
    win.onYouTubeIframeAPIReady?.();
    await expect(retried).resolves.toEqual({ Player: FakePlayer });
  });

  it('rejects a ready report without a player constructor', async () => {
    const { loadIframeApi } = await freshLoader();
    const loading = loadIframeApi();
    win.YT = {};
    win.onYouTubeIframeAPIReady?.();
    await expect(loading).rejects.toThrow(/without YT.Player/);
  });
});
