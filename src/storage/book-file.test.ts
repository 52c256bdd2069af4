// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createBookFiles, removeLeftoverParts, type PartWriterChannel } from './book-file.ts';
import { createPartWriter, type SyncAccessHandle } from './part-writer.ts';
import { FakeDirectory, inProcessWriters } from './testing/fakes.ts';

const text = (bytes: Uint8Array | null | undefined) =>
  bytes ? new TextDecoder().decode(bytes) : null;
const encode = (value: string) => new TextEncoder().encode(value);

describe('part writer', () => {
  /** A sync access handle that takes at most `limit` bytes per write. */
  function handle(limit = Infinity) {
    const calls: string[] = [];
    let content = encode('left from before');
    const access: SyncAccessHandle = {
      write(buffer, { at }) {
        const taken = buffer.subarray(0, Math.min(limit, buffer.byteLength));
        const next = new Uint8Array(Math.max(content.byteLength, at + taken.byteLength));
        next.set(content);
        next.set(taken, at);
        content = next;
        return taken.byteLength;
      },
      truncate(size) {
        content = content.slice(0, size);
      },
      flush: () => calls.push('flush'),
      close: () => calls.push('close'),
    };
    return {
      file: { createSyncAccessHandle: async () => access },
      calls,
      text: () => text(content),
    };
  }

  it('writes the blocks one after another over an emptied file, then flushes and closes', async () => {
    const part = handle(3);
    const writer = createPartWriter();
    await writer.handle({ kind: 'open', file: part.file });
    await writer.handle({ kind: 'write', bytes: encode('%PDF-') });
    await writer.handle({ kind: 'write', bytes: encode('1.7') });
    await writer.handle({ kind: 'finish' });
    expect(part.text()).toBe('%PDF-1.7');
    expect(part.calls).toEqual(['flush', 'close']);
  });

  it('fails rather than loops when the disk takes nothing, and closes on abort', async () => {
    const part = handle(0);
    const writer = createPartWriter();
    await writer.handle({ kind: 'open', file: part.file });
    await expect(writer.handle({ kind: 'write', bytes: encode('x') })).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    await writer.handle({ kind: 'abort' });
    expect(part.calls).toEqual(['close']);
  });

  it('refuses writes before the file is open', async () => {
    await expect(
      createPartWriter().handle({ kind: 'write', bytes: encode('x') }),
    ).rejects.toMatchObject({ name: 'InvalidStateError' });
  });
});

describe('book files', () => {
  async function pipe(
    files: ReturnType<typeof createBookFiles>,
    directory: FakeDirectory,
    body: string,
  ) {
    const pending = await files.open(Promise.resolve(directory.asHandle()));
    if (!pending) throw new Error('no pending file');
    const writer = pending.sink.getWriter();
    await writer.write(encode(body));
    writer.releaseLock();
    return pending;
  }

  it('moves a finished part file over temp.pdf, and leaves nothing else', async () => {
    const directory = new FakeDirectory();
    (await directory.getFileHandle('temp.pdf', { create: true })).committed = encode('%PDF old');
    const writers = inProcessWriters();
    const files = createBookFiles({ partFiles: true, startWriter: writers.start });
    const pending = await pipe(files, directory, '%PDF new');
    expect(directory.text()).toBe('%PDF old');
    const file = await pending.commit();
    expect(await file.text()).toBe('%PDF new');
    expect(directory.text()).toBe('%PDF new');
    expect(directory.names()).toEqual(['temp.pdf']);
    expect(writers.state).toEqual({ started: 1, closed: 1 });
  });

  it('falls back to a swap file when the worker cannot open a part file', async () => {
    const directory = new FakeDirectory();
    const broken: PartWriterChannel = {
      request: async () => {
        throw new DOMException('no sync access handles here', 'NotSupportedError');
      },
      close: () => undefined,
    };
    const files = createBookFiles({ partFiles: true, startWriter: () => broken });
    const pending = await pipe(files, directory, '%PDF via swap');
    await pending.commit();
    expect(directory.text()).toBe('%PDF via swap');
    expect(directory.names()).toEqual(['temp.pdf']);
  });

  it('gives no file and stops its worker where there is no directory', async () => {
    const writers = inProcessWriters();
    const files = createBookFiles({ partFiles: true, startWriter: writers.start });
    expect(await files.open(Promise.resolve(undefined))).toBeNull();
    expect(writers.state).toEqual({ started: 1, closed: 1 });
  });

  it('removes part files left by an earlier run, but not those in use or locked', async () => {
    const directory = new FakeDirectory();
    for (const name of [
      'temp.pdf',
      'temp.pdf.earlier-run.part',
      'temp.pdf.in-use.part',
      'temp.pdf.other-tab.part',
      'notes.part',
    ]) {
      await directory.getFileHandle(name, { create: true });
    }
    (await directory.getFileHandle('temp.pdf.other-tab.part')).locked = true;
    await removeLeftoverParts(directory.asHandle(), new Set(['temp.pdf.in-use.part']));
    expect(directory.names()).toEqual([
      'notes.part',
      'temp.pdf',
      'temp.pdf.in-use.part',
      'temp.pdf.other-tab.part',
    ]);
  });
});
