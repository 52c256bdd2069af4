import { registerServiceWorker } from './start-platform';

function _fakeWindow(readyState: DocumentReadyState) {
  const events = new EventTarget();
  const register = vi.fn(() => Promise.reject(new Error('refused')));
  const win = {
    navigator: { serviceWorker: { register } },
    document: { readyState },
    addEventListener: events.addEventListener.bind(events),
  } as unknown as Window;
  return { win, register, load: () => events.dispatchEvent(new Event('load')) };
}

describe('registerServiceWorker', () => {
  it('waits for the page to load, registers once, and shrugs off a refusal', async () => {
    const { win, register, load } = _fakeWindow('interactive');
    registerServiceWorker(win);
    expect(register).not.toHaveBeenCalled();
    load();
    load();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    await Promise.resolve();
  });

  it('registers at once when the page has loaded already', () => {
    const { win, register } = _fakeWindow('complete');
    registerServiceWorker(win);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no service workers', () => {
    const win = { navigator: {}, document: { readyState: 'complete' } } as unknown as Window;
    expect(() => registerServiceWorker(win)).not.toThrow();
  });
});
