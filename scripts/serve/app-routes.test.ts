// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isAppRoute } from './app-routes.mjs';

describe('isAppRoute', () => {
  // Each row is a label, a path and the expected answer, filling the title in that order.
  // `/v1.2/start` shows that only the last segment's dot counts; `/assets/chunk` and `/pdfjs/`
  // have none there, so only the folder rule can refuse them.
  it.each([
    ['the root', '/', true],
    ['a path of no file', '/curriculum-detail', true],
    ['a deeper path of no file', '/a/b/', true],
    ['a dotted folder before a plain name', '/v1.2/start', true],
    ['a missing script', '/assets/missing-XYZ.js', false],
    ['a name under /assets/ without extension', '/assets/chunk', false],
    ["pdf.js's missing wasm", '/pdfjs/wasm/missing.wasm', false],
    ['/pdfjs/ itself', '/pdfjs/', false],
    ['a missing file at the top', '/missing.css', false],
    ['a missing manifest', '/manifest.webmanifest', false],
    ['a missing page by its name', '/other.html', false],
  ])('%s (%s): %s', (_, path, route) => {
    expect(isAppRoute(path)).toBe(route);
  });
});
