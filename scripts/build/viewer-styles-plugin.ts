// Vite plugin: names in index.html the stylesheet of each build's pdf.js viewer styles (the CSS
// of the chunks src/pdf-view/pdfjs-styles-*.ts), so that the page can download it ahead of a tap
// on a book without applying it (src/pdf-view/viewer-styles.ts). A build that has no such
// stylesheet fails here rather than on a phone.
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rollup } from 'vite';
import { VIEWER_STYLES_META } from '../../src/pdf-view/viewer-styles.ts';

/**
 * The module of each build whose chunk carries that build's viewer styles. The chunk holds
 * nothing but the styles, so the build drops it and keeps its stylesheet, which names the module
 * it came from (one stylesheet for both where their rules are the same).
 */
const STYLES_MODULES = {
  standard: 'src/pdf-view/pdfjs-styles-standard.ts',
  legacy: 'src/pdf-view/pdfjs-styles-legacy.ts',
} as const satisfies Record<keyof typeof VIEWER_STYLES_META, string>;

/** index.html's <meta> elements naming each build's viewer styles in `bundle`, under `base`. */
export function viewerStylesTags(bundle: Rollup.OutputBundle, base: string): HtmlTagDescriptor[] {
  const stylesheets = Object.values(bundle).flatMap((output) =>
    output.type === 'asset' && output.fileName.endsWith('.css') ? [output] : [],
  );
  return Object.entries(STYLES_MODULES).map(([build, module]) => {
    const found = stylesheets.filter(({ originalFileNames }) =>
      originalFileNames.some((name) => name.replaceAll('\\', '/').endsWith(module)),
    );
    if (found.length !== 1) {
      throw new Error(`${module} should come as one stylesheet, not ${found.length}.`);
    }
    return {
      tag: 'meta',
      attrs: {
        name: VIEWER_STYLES_META[build as keyof typeof STYLES_MODULES],
        content: `${base}${found[0]?.fileName}`,
      },
      injectTo: 'head',
    };
  });
}

export function viewerStylesPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'quillmere:viewer-styles',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle || !config) return undefined;
        return viewerStylesTags(bundle, config.base);
      },
    },
  };
}
