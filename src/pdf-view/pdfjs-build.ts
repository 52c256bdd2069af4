// Which build of pdf.js this engine can run, found by feature detection before pdf.js loads. The
// standard build calls recent built-ins directly; the legacy build brings its own polyfills and
// costs about 10 % more to download, so only the engines that need it load it.
//
// The lists below are what the files of the pdf.js release the app is pinned to call (6.4.299,
// the README says why; 6.5.438 calls the same): the library, its component viewer and its
// worker, which runs in the same engine. The standard build's list is what those files call
// without a fallback and the legacy build fills in (its core-js polyfills, and its own for the
// bytes() readers); the list for either build is what the legacy build calls and does not fill in.
// Built-ins that pdf.js tests for itself before use (Float16Array, ImageDecoder, Temporal,
// Sanitizer, CompressionStream, OffscreenCanvas) are on neither.

export type PdfjsBuildName = 'standard' | 'legacy';
type _BookSupport = PdfjsBuildName | 'too-old';

/** The parts of the global scope that the choice reads (globalThis, or a stand-in in tests). */
export interface EngineScope {
  readonly Iterator?: unknown;
  readonly Map?: unknown;
  readonly WeakMap?: unknown;
  readonly Set?: unknown;
  readonly Math?: unknown;
  readonly Promise?: unknown;
  readonly URL?: unknown;
  readonly Uint8Array?: unknown;
  readonly RegExp?: unknown;
  readonly Response?: unknown;
  readonly Blob?: unknown;
  readonly AbortSignal?: unknown;
  readonly ArrayBuffer?: unknown;
  readonly Worker?: unknown;
  readonly ReadableStream?: unknown;
  readonly Path2D?: unknown;
}

function _has(owner: unknown, name: string): boolean {
  return (
    (typeof owner === 'function' || (typeof owner === 'object' && owner !== null)) &&
    typeof (owner as Record<string, unknown>)[name] === 'function'
  );
}

function _prototypeOf(constructor: unknown): unknown {
  return typeof constructor === 'function'
    ? (constructor as { prototype: unknown }).prototype
    : null;
}

/** A built-in function: `name` on the global `owner` (a static), or on its prototype (a method). */
interface _BuiltIn {
  readonly owner: keyof EngineScope;
  readonly name: string;
  readonly on: 'static' | 'prototype';
}

const _method = (owner: keyof EngineScope, name: string): _BuiltIn => ({
  owner,
  name,
  on: 'prototype',
});
const _fn = (owner: keyof EngineScope, name: string): _BuiltIn => ({ owner, name, on: 'static' });

/**
 * Built-ins that the standard build of pdf.js calls without a fallback. Test drivers read this
 * list too, to take them away from an engine that has them and so see the legacy build chosen.
 */
export const STANDARD_BUILD_BUILT_INS: readonly _BuiltIn[] = [
  // The library and its worker add Iterator.prototype.join as they load ("Iterator is not
  // defined" before Chromium 122), and search sets and maps through their iterators with the
  // iterator helpers (Chromium before 122 and Firefox before 131 lack them).
  ...['filter', 'find', 'some', 'toArray'].map((name) => _method('Iterator', name)),
  // Caches everywhere in pdf.js fill through getOrInsertComputed: Chromium before 145 and Firefox
  // before 144 lack it, and getOrInsert beside it.
  _method('Map', 'getOrInsertComputed'),
  _method('Map', 'getOrInsert'),
  _method('WeakMap', 'getOrInsertComputed'),
  // The worker sizes the fonts it rebuilds with Math.sumPrecise (Chromium before 147).
  _fn('Math', 'sumPrecise'),
  // The worker writes every document's fingerprint with toHex ("toHex is not a function" on
  // Chromium 138), and reads and writes base64 with the others (Chromium before 140).
  _fn('Uint8Array', 'fromBase64'),
  _method('Uint8Array', 'toHex'),
  _method('Uint8Array', 'toBase64'),
  // The standard fonts, CMaps and wasm decoders are read with Response.bytes (Chromium before
  // 132), and the images the worker encodes from a canvas with Blob.bytes (Chromium 138 lacks it).
  _method('Response', 'bytes'),
  _method('Blob', 'bytes'),
  // Chromium before 128 lacks Promise.try (the messages between the page and the worker).
  _fn('Promise', 'try'),
  // Chromium before 126 lacks URL.parse (links, and the addresses of pdf.js's own files).
  _fn('URL', 'parse'),
  // Chromium before 136 lacks RegExp.escape (the viewer's text search).
  _fn('RegExp', 'escape'),
  // Chromium before 122 lacks the Set methods (the worker's named destinations).
  _method('Set', 'intersection'),
];

function _provides(scope: EngineScope, { owner, name, on }: _BuiltIn): boolean {
  const holder = scope[owner];
  return _has(on === 'prototype' ? _prototypeOf(holder) : holder, name);
}

/** What a book needs on any engine, with either build: the legacy build brings none of these. */
const _BOOK_NEEDS: readonly ((scope: EngineScope) => boolean)[] = [
  // pdf.js parses in a worker, and the book is written to storage by one.
  (scope) => typeof scope.Worker === 'function',
  // The download is read as a stream, for its progress and to keep memory bounded.
  (scope) => _has(_prototypeOf(scope.ReadableStream), 'getReader'),
  // pdf.js reads the stored book by ranges of the file.
  (scope) => _has(_prototypeOf(scope.Blob), 'arrayBuffer'),
  // pdf.js draws paths through Path2D.
  (scope) => typeof scope.Path2D === 'function',
  // Both builds make their promises with Promise.withResolvers as they load (Chromium 119,
  // Firefox 121, Safari 17.4).
  (scope) => _has(scope.Promise, 'withResolvers'),
  // The viewer and its touch handling join their listeners' signals with AbortSignal.any
  // (Chromium 116, Firefox 124, Safari 17.4).
  (scope) => _has(scope.AbortSignal, 'any'),
  // The worker hands every font to the page in a buffer cut to size with transferToFixedLength
  // (Chromium 114, Firefox 122, Safari 17.4).
  (scope) => _has(_prototypeOf(scope.ArrayBuffer), 'transferToFixedLength'),
];

export function bookSupport(scope: EngineScope = globalThis): _BookSupport {
  if (!_BOOK_NEEDS.every((needed) => needed(scope))) return 'too-old';
  return STANDARD_BUILD_BUILT_INS.every((needed) => _provides(scope, needed))
    ? 'standard'
    : 'legacy';
}
