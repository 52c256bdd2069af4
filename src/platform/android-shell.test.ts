import { startAndroidShell } from './android-shell';
import { createAppLifecycle } from './app-lifecycle';
import { isNativeShell } from './start-platform';

type _Handler = (event: { canGoBack: boolean }) => void;

function _fakeApp() {
  const handlers = new Map<string, _Handler>();
  const removed: string[] = [];
  const app = {
    addListener: vi.fn((name: string, handler: _Handler) => {
      handlers.set(name, handler);
      return Promise.resolve({
        remove: () => {
          removed.push(name);
          return Promise.resolve();
        },
      });
    }),
    exitApp: vi.fn(() => Promise.resolve()),
  };
  const fire = (name: string, event = { canGoBack: false }) => handlers.get(name)?.(event);
  return { app, fire, removed };
}

describe('startAndroidShell', () => {
  it.each([
    { canGoBack: true, back: 1, exit: 0 },
    { canGoBack: false, back: 0, exit: 1 },
  ])('back button with canGoBack=$canGoBack pops a page or leaves', ({ canGoBack, back, exit }) => {
    const { app, fire } = _fakeApp();
    const history = { back: vi.fn() };
    startAndroidShell(app as never, { paused: vi.fn(), resumed: vi.fn() }, history);
    fire('backButton', { canGoBack });
    expect(history.back).toHaveBeenCalledTimes(back);
    expect(app.exitApp).toHaveBeenCalledTimes(exit);
  });

  it('passes pause and resume on, and removes every listener on clean-up', async () => {
    const { app, fire, removed } = _fakeApp();
    const activity = { paused: vi.fn(), resumed: vi.fn() };
    const stop = startAndroidShell(app as never, activity, { back: vi.fn() });
    fire('pause');
    expect(activity.paused).toHaveBeenCalledTimes(1);
    expect(activity.resumed).not.toHaveBeenCalled();
    fire('resume');
    expect(activity.resumed).toHaveBeenCalledTimes(1);
    stop();
    await Promise.resolve();
    await Promise.resolve();
    expect(removed.sort()).toEqual(['backButton', 'pause', 'resume']);
  });
});

describe('the app lifecycle', () => {
  it('reports to subscribers until their signal aborts, and to none already aborted', () => {
    const lifecycle = createAppLifecycle();
    const seen: string[] = [];
    const controller = new AbortController();
    lifecycle.subscribe((activity) => seen.push(activity), controller.signal);
    lifecycle.subscribe((activity) => seen.push(`late ${activity}`), AbortSignal.abort());
    lifecycle.paused();
    lifecycle.resumed();
    controller.abort();
    lifecycle.paused();
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('isNativeShell', () => {
  it.each([
    { name: 'a plain browser', capacitor: undefined, native: false },
    { name: "Capacitor's web build", capacitor: { isNativePlatform: () => false }, native: false },
    { name: 'the Android bridge', capacitor: { isNativePlatform: () => true }, native: true },
    { name: 'an odd global', capacitor: { isNativePlatform: 'yes' }, native: false },
  ])('is $native in $name', ({ capacitor, native }) => {
    const win = { Capacitor: capacitor } as unknown as Window;
    expect(isNativeShell(win)).toBe(native);
  });
});
