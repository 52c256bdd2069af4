import { act } from '@testing-library/react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawFirstScreen } from './first-screen.tsx';
import { appElement } from './my-app.tsx';

let _root: Root | undefined;
let _container: HTMLElement | undefined;

afterEach(() => {
  act(() => _root?.unmount());
  _container?.remove();
  _root = undefined;
  vi.restoreAllMocks();
});

/** Hydrates the build's markup as main() does; returns it as parsed, and what React reported. */
async function _hydrate(html: string): Promise<{ parsed: string; reported: unknown[] }> {
  _container = document.createElement('div');
  _container.innerHTML = html;
  document.body.append(_container);
  const parsed = _container.innerHTML;
  const reported: unknown[] = [];
  vi.spyOn(console, 'error').mockImplementation((...args) => reported.push(args));
  await act(async () => {
    _root = hydrateRoot(_container as HTMLElement, appElement(), {
      onRecoverableError: (error) => reported.push(error),
    });
  });
  return { parsed, reported };
}

describe('drawFirstScreen', () => {
  it('draws the greeting and both class cards, with no style attribute anywhere', () => {
    const { html, css } = drawFirstScreen();
    const page = document.createElement('div');
    page.innerHTML = html;
    expect(page.querySelector('h1')?.textContent).toBe('Quillmere Publisher');
    expect(page.textContent).toContain('Welcome, Tobrin!');
    expect([...page.querySelectorAll('.list-row__title')].map((t) => t.textContent)).toEqual([
      'LKG Classes',
      'UKG Classes',
    ]);
    expect(page.querySelector('[style]')).toBeNull();
    // Every prop-driven class it uses has its rule.
    const classes = new Set(
      [...page.querySelectorAll('[class]')].flatMap((e) =>
        [...e.classList].filter((c) => c.startsWith('s-')),
      ),
    );
    expect(classes.size).toBeGreaterThan(0);
    for (const name of classes) expect(css).toContain(`.${name}{`);
  });

  it('is hydrated without a mismatch, and left as it was', async () => {
    const { parsed, reported } = await _hydrate(drawFirstScreen().html);
    expect(reported).toEqual([]);
    expect(_container?.innerHTML).toBe(parsed);
  });

  it('is hydrated without a mismatch offline too; the note comes after', async () => {
    const { html } = drawFirstScreen();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { reported } = await _hydrate(html);
    expect(reported).toEqual([]);
    expect(_container?.textContent).toContain('You are offline.');
  });
});
