// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { themeCssPlugin } from './theme-css-plugin.ts';

/**
 * Calls the theme plugin's two hooks by hand, passing the id that one returns to the other, and
 * checks the resulting CSS and the watched file.
 */
type Hook = (this: unknown, id: string) => unknown;

describe('themeCssPlugin', () => {
  it('serves the derived scheme as virtual:md-theme.css, evaluated outside the bundle', async () => {
    const plugin = themeCssPlugin();
    const resolveId = plugin.resolveId as Hook;
    const load = plugin.load as Hook;
    const resolved = resolveId.call({}, 'virtual:md-theme.css');
    // The leading \0 is Rollup's convention for virtual modules, which keeps other plugins from
    // treating the id as a file.
    expect(resolved).toBe('\0virtual:md-theme.css');
    expect(resolveId.call({}, './other.css')).toBeUndefined();

    // load calls `this.addWatchFile`, so its `this` must have that method.
    const watched: string[] = [];
    const css = await load.call(
      { addWatchFile: (file: string) => watched.push(file) },
      String(resolved),
    );
    expect(css).toMatch(/--md-sys-color-primary: #[0-9a-f]{6};/);
    expect(css).toMatch(/--md-sys-color-surface: #[0-9a-f]{6};/);
    expect(watched.some((file) => file.endsWith('src/theme/scheme.ts'))).toBe(true);
  }, 30_000);
});
