import installedPackage from 'pdfjs-dist/package.json?raw';
import projectPackage from '../../package.json?raw';
import readme from '../../README.md?raw';
import { bookSupport, type EngineScope } from './pdfjs-build.ts';

/** Where each built-in the choice reads lives: a static, or a method of the prototype. */
const _FEATURES: Record<string, { statics?: string[]; methods?: string[] }> = {
  Iterator: { methods: ['filter', 'find', 'some', 'toArray'] },
  Map: { methods: ['getOrInsertComputed', 'getOrInsert'] },
  WeakMap: { methods: ['getOrInsertComputed'] },
  Set: { methods: ['intersection'] },
  Math: { statics: ['sumPrecise'] },
  Promise: { statics: ['try', 'withResolvers'] },
  URL: { statics: ['parse'] },
  Uint8Array: { statics: ['fromBase64'], methods: ['toHex', 'toBase64'] },
  RegExp: { statics: ['escape'] },
  Response: { methods: ['bytes'] },
  Blob: { methods: ['arrayBuffer', 'bytes'] },
  AbortSignal: { statics: ['any'] },
  ArrayBuffer: { methods: ['transferToFixedLength'] },
  Worker: {},
  ReadableStream: { methods: ['getReader'] },
  Path2D: {},
};

/** An engine with everything but `missing` ("Worker", or "Promise.try" for one member). */
function _engineWithout(missing?: string): EngineScope {
  const scope: Record<string, unknown> = {};
  const fn = () => undefined;
  for (const [global, { statics = [], methods = [] }] of Object.entries(_FEATURES)) {
    if (missing === global) continue;
    const constructor = function () {} as unknown as Record<string, unknown> & {
      prototype: Record<string, unknown>;
    };
    for (const name of statics) if (missing !== `${global}.${name}`) constructor[name] = fn;
    for (const name of methods)
      if (missing !== `${global}.${name}`) constructor.prototype[name] = fn;
    scope[global] = constructor;
  }
  return scope;
}

describe('bookSupport', () => {
  it('keeps the standard build where every built-in it calls is there', () => {
    expect(bookSupport(_engineWithout())).toBe('standard');
  });

  it.each([
    'Iterator',
    'Iterator.filter',
    'Iterator.toArray',
    'Map.getOrInsertComputed',
    'Map.getOrInsert',
    'WeakMap.getOrInsertComputed',
    'Math.sumPrecise',
    'Uint8Array.fromBase64',
    'Uint8Array.toHex',
    'Uint8Array.toBase64',
    'Response.bytes',
    'Blob.bytes',
    'Promise.try',
    'URL.parse',
    'RegExp.escape',
    'Set.intersection',
  ])('takes the legacy build without %s', (missing) => {
    expect(bookSupport(_engineWithout(missing))).toBe('legacy');
  });

  it.each([
    'Worker',
    'ReadableStream.getReader',
    'Blob.arrayBuffer',
    'Path2D',
    'Promise.withResolvers',
    'AbortSignal.any',
    'ArrayBuffer.transferToFixedLength',
  ])('says the engine is too old without %s', (missing) => {
    expect(bookSupport(_engineWithout(missing))).toBe('too-old');
  });

  it('reads the real global scope by default', () => {
    // jsdom has no Worker or Path2D: too old to show a book.
    expect(bookSupport()).toBe('too-old');
  });
});

// The lists above are what one release of pdf.js calls; the README says which, and why the app
// is on it. A pdfjs-dist that moves (an install without the lock file, a range in package.json)
// or a new pin without that look through its builds shows here.
describe('the pdf.js the app is on', () => {
  const installed = JSON.parse(installedPackage) as { version: string };
  const pinned = (JSON.parse(projectPackage) as { dependencies: Record<string, string> })
    .dependencies['pdfjs-dist'];

  it('is the release the README names, pinned exactly in package.json', () => {
    const section = /^### pdf\.js (\S+), and Node\.js$/m.exec(readme)?.[1];
    const named = /^The app uses `pdfjs-dist` (\d+\.\d+\.\d+)\b/m.exec(readme)?.[1];
    expect({ section, named, pinned }).toEqual({
      section: installed.version,
      named: installed.version,
      pinned: installed.version,
    });
  });
});
