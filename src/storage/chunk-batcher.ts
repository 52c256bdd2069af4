// The chunks of a book on their way from the writer's worker to the page, gathered into fewer,
// larger messages, and the page's Blobs of them made here, off the page's thread.

/**
 * Chunks handed to the page are gathered up to this size, or for at most CHUNK_DELAY_MS: one
 * message per network chunk (thousands on a fast link) kept the page's thread busy.
 */
const _CHUNK_BYTES = 64 * 1024;
const _CHUNK_DELAY_MS = 50;
/**
 * The page keeps what it is handed in Blobs of about this size, made here: on a fast link the
 * page's thread spent more time making them (copying each byte into the browser's blob store)
 * than on anything else while the first page was due.
 */
const _SETTLED_BYTES = 1024 * 1024;

/**
 * Gathers chunks into fewer, larger ones for `send`, each SETTLED_BYTES or more with a Blob of
 * what was sent since the last; `flush()` sends what is held. A chunk sent with its Blob is kept
 * nowhere here any more: `send` may transfer its buffer rather than copy it (on a fast link every
 * chunk is one of those, and a copy of a few MB cost the page's thread milliseconds per chunk).
 */
export function chunkBatcher(send: (chunk: Uint8Array<ArrayBuffer>, settled?: Blob) => void) {
  let held: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Sent since the last Blob, copied: these stay whole here until they are in one. */
  let unsettled: Uint8Array<ArrayBuffer>[] = [];
  let unsettledBytes = 0;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (size === 0) return;
    const chunk = new Uint8Array(size);
    let at = 0;
    for (const part of held) {
      chunk.set(part, at);
      at += part.byteLength;
    }
    held = [];
    size = 0;
    unsettled.push(chunk);
    unsettledBytes += chunk.byteLength;
    if (unsettledBytes < _SETTLED_BYTES) {
      send(chunk);
      return;
    }
    // The Blob takes its own copy of the bytes: the chunk is free to go.
    const settled = new Blob(unsettled);
    unsettled = [];
    unsettledBytes = 0;
    send(chunk, settled);
  };
  return {
    add(chunk: Uint8Array<ArrayBuffer>) {
      held.push(chunk);
      size += chunk.byteLength;
      if (size >= _CHUNK_BYTES) flush();
      else timer ??= setTimeout(flush, _CHUNK_DELAY_MS);
    },
    flush,
  };
}
