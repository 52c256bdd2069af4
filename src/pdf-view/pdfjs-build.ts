// Which build of pdf.js this engine can run, found by feature detection before pdf.js loads. The
// standard build calls recent built-ins directly; the legacy build brings its own polyfills and
// costs about 10 % more to download, so only the engines that need it load it.

export type PdfjsBuildName = 'standard' | 'legacy';
export type BookSupport = PdfjsBuildName | 'too-old';

/** The parts of the global scope that the choice reads (globalThis, or a stand-in in tests). */
export interface EngineScope {
  readonly Map?: unknown;
  readonly Set?: unknown;
  readonly Promise?: unknown;
  readonly URL?: unknown;
  readonly Uint8Array?: unknown;
  readonly RegExp?: unknown;
  readonly Worker?: unknown;
  readonly ReadableStream?: unknown;
  readonly Blob?: unknown;
  readonly Path2D?: unknown;
}

function has(owner: unknown, name: string): boolean {
  return (
    (typeof owner === 'function' || (typeof owner === 'object' && owner !== null)) &&
    typeof (owner as Record<string, unknown>)[name] === 'function'
  );
}

function prototypeOf(constructor: unknown): unknown {
  return typeof constructor === 'function'
    ? (constructor as { prototype: unknown }).prototype
    : null;
}

/** A built-in function: `name` on the global `owner` (a static), or on its prototype (a method). */
export interface BuiltIn {
  readonly owner: keyof EngineScope;
  readonly name: string;
  readonly on: 'static' | 'prototype';
}

/**
 * Built-ins that the standard build of pdf.js calls without a fallback. Test drivers read this
 * list too, to take them away from an engine that has them and so see the legacy build chosen.
 */
export const STANDARD_BUILD_BUILT_INS: readonly BuiltIn[] = [
  // Chromium before 145 (every Android 7 to 9 WebView) and Firefox before 144 lack it.
  { owner: 'Map', name: 'getOrInsertComputed', on: 'prototype' },
  // Chromium before 128 lacks Promise.try.
  { owner: 'Promise', name: 'try', on: 'static' },
  // Chromium before 126 lacks URL.parse.
  { owner: 'URL', name: 'parse', on: 'static' },
  // Chromium before 140 lacks Uint8Array.fromBase64 (signatures and XFA images).
  { owner: 'Uint8Array', name: 'fromBase64', on: 'static' },
  // Chromium before 136 lacks RegExp.escape (the viewer's text search).
  { owner: 'RegExp', name: 'escape', on: 'static' },
  // Chromium before 122 lacks the Set methods (named destinations).
  { owner: 'Set', name: 'intersection', on: 'prototype' },
];

function provides(scope: EngineScope, { owner, name, on }: BuiltIn): boolean {
  const holder = scope[owner];
  return has(on === 'prototype' ? prototypeOf(holder) : holder, name);
}

/** What a book needs on any engine, with either build: no polyfill can stand in for these. */
const BOOK_NEEDS: readonly ((scope: EngineScope) => boolean)[] = [
  // pdf.js parses in a worker, and the book is written to storage by one.
  (scope) => typeof scope.Worker === 'function',
  // The download is read as a stream, for its progress and to keep memory bounded.
  (scope) => has(prototypeOf(scope.ReadableStream), 'getReader'),
  // pdf.js reads the stored book by ranges of the file.
  (scope) => has(prototypeOf(scope.Blob), 'arrayBuffer'),
  // pdf.js draws paths through Path2D.
  (scope) => typeof scope.Path2D === 'function',
];

export function bookSupport(scope: EngineScope = globalThis): BookSupport {
  if (!BOOK_NEEDS.every((needed) => needed(scope))) return 'too-old';
  return STANDARD_BUILD_BUILT_INS.every((needed) => provides(scope, needed))
    ? 'standard'
    : 'legacy';
}
