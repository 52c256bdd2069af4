// @vitest-environment node
// The writer's own waits, each held by a lock that another tab keeps (or a disk that never
// answers): none of them keeps a book's opening waiting past the window without progress.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBookWriter } from './book-writer.ts';
import { lockRunner, type LockRunner } from './writer-files.ts';
import type { WriterEvent } from './writer-protocol.ts';
import { NO_PROGRESS_MS } from './no-progress.ts';
import {
  FakeDirectory,
  capabilitiesOver,
  concat,
  fakeFetch,
  handFedBody,
  pdfResponse,
} from './fakes.test-support.ts';

const _BOOK = 'https://books.example/books/LKG-T1-Tamil.pdf';
/**
 * Plain ASCII, so characters and bytes count alike: 9 for the header and 200 times 9 for the
 * filler make 1,809 bytes.
 */
const _TEXT = `%PDF-1.7 ${'the book '.repeat(200)}`;
const _BYTES = new TextEncoder().encode(_TEXT);
const _EARLIER = '%PDF-earlier book';

/** The store's lock, as another tab can hold it: every request waits while it is held. */
function _lockAnotherTabCanHold() {
  // The inner runner still does the locking between the writer's own requests; the wrapper only
  // adds the wait for the other tab.
  const inner = lockRunner(undefined, 'temp.pdf');
  let held: Promise<void> | null = null;
  let release: () => void = () => undefined;
  const withLock: LockRunner = (work) => {
    // Read when the lock is asked for: work requested before hold() is not stopped by it, and work
    // already waiting runs after that hold's release even if a new hold has begun.
    const waiting = held;
    return waiting ? waiting.then(() => inner(work)) : inner(work);
  };
  return {
    withLock,
    // Call release() before holding again: a second hold() replaces the resolver, and whatever
    // waits on the first would wait forever.
    hold() {
      held = new Promise<void>((resolve) => {
        release = () => {
          // Cleared before the waiters wake, so that a request made from here on goes straight to
          // the inner runner.
          held = null;
          resolve();
        };
      });
    },
    // Wrapped, because hold() assigns a new release each time; handing out the variable itself
    // would fix the first, empty one.
    release: () => release(),
  };
}

async function _directoryWithEarlierBook() {
  const directory = new FakeDirectory();
  (await directory.getFileHandle('temp.pdf', { create: true })).committed =
    new TextEncoder().encode(_EARLIER);
  return directory;
}

function _writerOver(
  directory: FakeDirectory,
  respond: () => Response,
  lock = _lockAnotherTabCanHold(),
) {
  const events: WriterEvent[] = [];
  const { fetch } = fakeFetch({ [_BOOK]: respond });
  // Creating the writer already starts its probe write under the lock, so a test that wants the
  // start itself blocked must hold the lock before this call.
  const writer = createBookWriter({
    fetch,
    capabilities: Promise.resolve(capabilitiesOver(directory)),
    withLock: lock.withLock,
    // The transfer list is ignored, so the chunks' buffers stay with the test and can be joined
    // afterwards.
    emit: (event) => events.push(event),
  });
  const outcome = () =>
    events.find((event) => ['stored', 'failed', 'unchanged'].includes(event.kind)) ?? null;
  const received = () =>
    concat(events.flatMap((event) => (event.kind === 'chunk' ? [event.chunk] : [])));
  // The request is not judged, so the writer asks for no verdict and goes from the whole body
  // straight to the commit.
  const open = () => writer.handle({ kind: 'download', id: 1, url: _BOOK, allowedOrigins: null });
  return { events, outcome, received, open, lock };
}

/**
 * With 0 the clock stands still, but pending promise steps get to run: this is how a test lets the
 * writer settle before its next move.
 */
const _run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const _partFiles = (directory: FakeDirectory) =>
  directory.names().filter((name) => name.endsWith('.part'));

beforeEach(() => {
  // Before any writer is made, so that the timers of its waits run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the writer's window without progress", () => {
  it.each([
    {
      name: 'the store is not ready (the lock is held as the writer starts)',
      holdWhen: 'start' as const,
    },
    {
      name: 'the part file never opens (the lock is held from the opening)',
      holdWhen: 'ready' as const,
    },
  ])('$name: the whole book from memory, once the window has passed', async ({ holdWhen }) => {
    const directory = await _directoryWithEarlierBook();
    const lock = _lockAnotherTabCanHold();
    if (holdWhen === 'start') lock.hold();
    const writer = _writerOver(
      directory,
      () => pdfResponse(_TEXT, { length: _BYTES.length }),
      lock,
    );
    await _run(0);
    if (holdWhen === 'ready') {
      // The probe and the removal of leftovers are over by now, so the next request for the lock
      // is the part file's.
      expect(writer.events).toContainEqual({ kind: 'ready', stores: true });
      lock.hold();
    }
    writer.open();
    await _run(NO_PROGRESS_MS - 100);
    expect(writer.outcome()).toBeNull();
    await _run(200);
    expect(writer.outcome()).toEqual({ kind: 'stored', id: 1, stored: false, full: false });
    expect(writer.received()).toEqual(_BYTES);
    // Once the other tab lets the lock go, what this opening made is cleaned up; nothing stored.
    lock.release();
    // Held from the start, the probe file is only now written and removed; held from the opening,
    // the part opens late, is closed by the lingering step and then removed.
    await _run(100);
    expect(_partFiles(directory)).toEqual([]);
    expect(directory.text()).toBe(_EARLIER);
  });

  it('the part file never opens and the body never comes: a stall, said within the window', async () => {
    const directory = await _directoryWithEarlierBook();
    const body = handFedBody();
    const writer = _writerOver(directory, () => pdfResponse(body.stream, { length: 5000 }));
    await _run(0);
    writer.lock.hold();
    writer.open();
    await _run(NO_PROGRESS_MS - 100);
    expect(writer.outcome()).toBeNull();
    // The writer's clean-up (the part, which cannot close before it opens) does not hold it.
    await _run(2_200);
    expect(writer.outcome()).toEqual({ kind: 'failed', id: 1, failure: 'stall' });
    writer.lock.release();
    await _run(100);
    expect(_partFiles(directory)).toEqual([]);
  });

  it('a write that never ends (room-making on a full phone waits for the lock): shown from memory', async () => {
    const directory = await _directoryWithEarlierBook();
    // Far less than the 1,809 bytes of the book, so writing its block runs out of space and the
    // writer tries to make room.
    directory.roomBytes = 100;
    const body = handFedBody();
    const writer = _writerOver(directory, () =>
      pdfResponse(body.stream, { length: _BYTES.length }),
    );
    writer.open();
    await _run(0);
    // The part is open already, which leaves making room as the step that waits.
    writer.lock.hold();
    body.push(_BYTES);
    body.end();
    await _run(NO_PROGRESS_MS - 100);
    expect(writer.outcome()).toBeNull();
    await _run(200);
    // Room not made in time counts as a full phone, hence full is true here and false where
    // another wait was given up on.
    expect(writer.outcome()).toEqual({ kind: 'stored', id: 1, stored: false, full: true });
    expect(writer.received()).toEqual(_BYTES);
    writer.lock.release();
    await _run(100);
    expect(_partFiles(directory)).toEqual([]);
  });

  it('a commit that never ends: shown from memory; the commit still puts the book in place later', async () => {
    const directory = await _directoryWithEarlierBook();
    const body = handFedBody();
    const writer = _writerOver(directory, () =>
      pdfResponse(body.stream, { length: _BYTES.length }),
    );
    writer.open();
    await _run(0);
    body.push(_BYTES);
    await _run(0);
    // Between the block's writing and the body's end, so that the commit alone meets the held
    // lock.
    writer.lock.hold();
    body.end();
    await _run(NO_PROGRESS_MS - 100);
    expect(writer.outcome()).toBeNull();
    await _run(200);
    expect(writer.outcome()).toEqual({ kind: 'stored', id: 1, stored: false, full: false });
    expect(writer.received()).toEqual(_BYTES);
    writer.lock.release();
    await _run(100);
    expect(directory.text()).toBe(_TEXT);
    expect(_partFiles(directory)).toEqual([]);
    // The late commit changes the files but sends no second outcome to the page.
    expect(writer.events.filter((event) => event.kind === 'stored')).toHaveLength(1);
  });

  it('counts time without progress, not time: a slow body and a lock held for most of the window still store the book', async () => {
    const directory = await _directoryWithEarlierBook();
    const book = new Uint8Array(128 * 1024).fill(0x20);
    book.set(new TextEncoder().encode('%PDF-1.7'));
    const body = handFedBody();
    const writer = _writerOver(directory, () => pdfResponse(body.stream, { length: book.length }));
    await _run(0);
    // The body comes 4 KiB a second, for far longer than the window; the part waits 9 s for
    // the lock meanwhile, and the commit waits 9 s again.
    writer.lock.hold();
    writer.open();
    const step = 4 * 1024;
    for (let at = 0; at < book.length; at += step) {
      // Nine blocks have come by then, one a second, so the lock was held for 9 s; all 32 blocks
      // take 32 s.
      if (at === 9 * step) writer.lock.release();
      body.push(book.slice(at, at + step));
      await _run(1_000);
    }
    writer.lock.hold();
    body.end();
    await _run(9_000);
    expect(writer.outcome()).toBeNull();
    writer.lock.release();
    await _run(100);
    expect(writer.outcome()).toEqual({ kind: 'stored', id: 1, stored: true, full: false });
    expect(directory.files.get('temp.pdf')?.committed).toEqual(book);
  });
});
