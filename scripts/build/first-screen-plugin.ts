// Vite plugin: draws the app's first screen at build time (src/first-screen.tsx, run in Node
// through Vite's module runner) into index.html's #root, so that the greeting and the class cards
// paint before any script has run, and main() hydrates that markup. The rules of the classes it
// uses for its components' props come in `virtual:first-screen.css`, which main.tsx imports: they
// ship in the app's stylesheet, linked and precached like the rest of it, never inline (the page's
// policy allows no inline style). The development server serves the page empty, as before, and
// the app mounts itself there.
import type { Plugin, ResolvedConfig } from 'vite';
import { importAppModule } from '../shared/app-modules.mjs';

const VIRTUAL_ID = 'virtual:first-screen.css';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const EMPTY_ROOT = /<div id="root"><\/div>/;
const NO_STYLES_ID = '\0first-screen:no-styles';

// Markup needs no stylesheets, and Vite's CSS pipeline fails under its module runner: every CSS
// import of the app (its own files, the fonts', the generated theme) is an empty module there.
const noStyles: Plugin = {
  name: 'quillmere:first-screen-no-styles',
  enforce: 'pre',
  resolveId: (id) => (/\.css(\?.*)?$/.test(id) ? NO_STYLES_ID : undefined),
  load: (id) => (id === NO_STYLES_ID ? 'export {};' : undefined),
};

/** What src/first-screen.tsx draws: the markup inside #root, and its classes' rules. */
interface FirstScreen {
  readonly html: string;
  readonly css: string;
}

/** `html` with `markup` inside its empty #root; throws where the page has none. */
export function withFirstScreen(html: string, markup: string): string {
  if (!EMPTY_ROOT.test(html)) throw new Error('index.html has no empty <div id="root"></div>.');
  return html.replace(EMPTY_ROOT, () => `<div id="root">${markup}</div>`);
}

export function firstScreenPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  let drawn: Promise<FirstScreen> | undefined;
  const building = () => config?.command === 'build' && !process.env.VITEST;
  const draw = (resolved: ResolvedConfig) =>
    (drawn ??= importAppModule('src/first-screen.tsx', {
      root: resolved.root,
      mode: resolved.mode,
      define: resolved.define,
      plugins: [noStyles],
    }).then((module: { drawFirstScreen(): FirstScreen }) => module.drawFirstScreen()));
  return {
    name: 'quillmere:first-screen',
    configResolved(resolved) {
      config = resolved;
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      return config && building() ? (await draw(config)).css : '';
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!config || !building()) return html;
        return withFirstScreen(html, (await draw(config)).html);
      },
    },
  };
}
