// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentsDirectory } from './documents-directory.ts';

const _ROOT = { kind: 'directory', name: '' };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('documentsDirectory', () => {
  it.each([
    {
      engine: 'a private file system',
      storage: { getDirectory: async () => _ROOT },
      found: _ROOT,
    },
    {
      engine: 'a private file system refused (Firefox private browsing)',
      storage: {
        getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')),
      },
      found: undefined,
    },
    { engine: 'no private file system', storage: {}, found: undefined },
  ])('with $engine', async ({ storage, found }) => {
    vi.stubGlobal('navigator', { storage });
    // Safari before 26: no createWritable() on the page's file handles.
    vi.stubGlobal(
      'FileSystemFileHandle',
      Object.assign(function FileSystemFileHandle() {}, { prototype: { move() {} } }),
    );
    expect(await documentsDirectory()).toBe(found);
  });
});
