// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withFirstScreen } from './first-screen-plugin.ts';

describe('withFirstScreen', () => {
  const page = '<body>\n    <div id="root"></div>\n  </body>';

  it("puts the markup inside #root as it is, '$' patterns included", () => {
    expect(withFirstScreen(page, '<p>Costs $& and $1</p>')).toBe(
      '<body>\n    <div id="root"><p>Costs $& and $1</p></div>\n  </body>',
    );
  });

  it('fails the build on a page without an empty #root', () => {
    expect(() => withFirstScreen('<body><div id="app"></div></body>', '<p></p>')).toThrow(/root/);
    expect(() => withFirstScreen('<div id="root"><p>old</p></div>', '<p></p>')).toThrow(/root/);
  });
});
