// Vite plugin: ships pdf.js's data files with the app, so a book never needs a CDN. The CMaps
// (CJK and other CID fonts), the standard fonts (PDFs that use the base-14 fonts without
// embedding them), the wasm image decoders (JPEG 2000, JBIG2), the ICC profiles and the icons of
// text annotations (comments, notes: annotation-*.svg, from the viewer's images) are copied from
// node_modules/pdfjs-dist into the build under /pdfjs/, and served from there in dev. Not the
// QuickJS interpreter that pdf.js 6 keeps beside its wasm decoders: only the scripting sandbox
// loads it, and the app runs no scripts of a book.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { fileInside, sendFile } from '../shared/static-files.mjs';

const PDFJS_ASSET_DIRS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const;
/** pdf.js's annotation layer loads these by name from imageResourcesPath (/pdfjs/images/). */
const ANNOTATION_ICONS = {
  from: join('web', 'images'),
  to: 'images',
  match: /^annotation-.*\.svg$/,
};
const PREFIX = 'pdfjs';
/** The scripting sandbox's interpreter (quickjs-eval.js, .wasm) and its licence. */
const SCRIPTING_ONLY = /quickjs/i;

/** Whether `name` in pdf.js's `dir` ships with the app. */
function shipped(dir: string, name: string): boolean {
  return (PDFJS_ASSET_DIRS as readonly string[]).includes(dir) && !SCRIPTING_ONLY.test(name);
}

function pdfjsRoot(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('pdfjs-dist/package.json'));
}

export function pdfjsAssetsPlugin(): Plugin {
  const root = pdfjsRoot();
  return {
    name: 'quillmere:pdfjs-assets',
    configureServer(server) {
      server.middlewares.use(`/${PREFIX}/`, (req, res, next) => {
        const [dir = '', ...rest] = (req.url ?? '')
          .replace(/\?.*$/, '')
          .replace(/^\//, '')
          .split('/');
        const name = rest.join('/');
        const path =
          dir === ANNOTATION_ICONS.to && ANNOTATION_ICONS.match.test(name)
            ? fileInside(join(root, ANNOTATION_ICONS.from), name)
            : shipped(dir, name)
              ? fileInside(join(root, dir), name)
              : undefined;
        if (path) sendFile(req, res, path);
        else next();
      });
    },
    generateBundle() {
      for (const name of readdirSync(join(root, ANNOTATION_ICONS.from))) {
        if (!ANNOTATION_ICONS.match.test(name)) continue;
        this.emitFile({
          type: 'asset',
          fileName: `${PREFIX}/${ANNOTATION_ICONS.to}/${name}`,
          source: readFileSync(join(root, ANNOTATION_ICONS.from, name)),
        });
      }
      for (const dir of PDFJS_ASSET_DIRS) {
        for (const name of readdirSync(join(root, dir))) {
          const path = join(root, dir, name);
          // The LICENSE files travel with the decoders they cover.
          if (!statSync(path).isFile() || !shipped(dir, name)) continue;
          this.emitFile({
            type: 'asset',
            fileName: `${PREFIX}/${dir}/${name}`,
            source: readFileSync(path),
          });
        }
      }
    },
  };
}
