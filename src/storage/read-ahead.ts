// Reads a body ahead of its consumer, into a queue of bounded size. A browser drops what it holds
// of a body once the connection breaks: chunks it had not yet handed to a read are gone, though
// they came over the network. Read at once, whatever the consumer is busy with (making its file
// ready, waiting for a write), they are the app's, and a cut download keeps them. A body held for
// page 1's ranges (body-hold.ts) is not read while it is held.
import type { BodyHold } from './body-hold.ts';

interface _ChunkSource {
  /** The next chunk, null at the end; rejects when the body fails. */
  next(): Promise<Uint8Array<ArrayBuffer> | null>;
}

export class ReadAhead implements _ChunkSource {
  readonly #queue: Uint8Array<ArrayBuffer>[] = [];
  #queued = 0;
  /** Bytes read from the source so far. */
  #read = 0;
  #ended = false;
  #failure: { readonly error: unknown } | null = null;
  #stopped = false;
  #wakeReader: (() => void) | null = null;
  #wakeConsumer: (() => void) | null = null;

  /**
   * Starts reading `source` at once; reading pauses while `limit` bytes wait in the queue, and
   * while `hold` holds.
   */
  constructor(
    readonly source: _ChunkSource,
    readonly limit: number,
    readonly hold: Pick<BodyHold, 'passed'> | null = null,
  ) {
    void this.#pump();
  }

  async #pump() {
    try {
      for (;;) {
        while (this.#queued >= this.limit && !this.#stopped) {
          await new Promise<void>((wake) => (this.#wakeReader = wake));
        }
        const held = this.hold?.passed(this.#read);
        if (held) await held;
        if (this.#stopped) return;
        const chunk = await this.source.next();
        if (chunk === null) {
          this.#ended = true;
          return;
        }
        this.#queue.push(chunk);
        this.#queued += chunk.byteLength;
        this.#read += chunk.byteLength;
        this.#wake();
      }
    } catch (error) {
      this.#failure = { error };
    } finally {
      this.#wake();
    }
  }

  #wake() {
    const wake = this.#wakeConsumer;
    this.#wakeConsumer = null;
    wake?.();
  }

  /** The chunks in the order they came; a failure only once every chunk before it was taken. */
  async next(): Promise<Uint8Array<ArrayBuffer> | null> {
    for (;;) {
      const chunk = this.#queue.shift();
      if (chunk) {
        this.#queued -= chunk.byteLength;
        const wake = this.#wakeReader;
        this.#wakeReader = null;
        wake?.();
        return chunk;
      }
      if (this.#failure) throw this.#failure.error;
      if (this.#ended) return null;
      await new Promise<void>((wake) => (this.#wakeConsumer = wake));
    }
  }

  /** Reads no further (a read under way still ends as the source ends it). */
  stop() {
    this.#stopped = true;
    const wake = this.#wakeReader;
    this.#wakeReader = null;
    wake?.();
  }
}
