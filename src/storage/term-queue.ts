// The term queue: the books of the terms being kept, downloaded one after another into the library
// (part-download.ts). It gives way to every book opened: the download under way is ended as soon
// as an opening starts, keeping its part file, and goes on after the openings end. The books still
// to keep are written down (library/queue.json), so a term cut by closing the app goes on by
// itself when the writer next starts. One tab at a time runs them, under a lock of their own.
import type { Library } from './kept-index.ts';
import { QUEUE_NAME } from './library-layout.ts';
import type { Ending, PartDownloads } from './part-download.ts';
import type { LockRunner } from './writer-files.ts';

export interface Queue {
  urls: string[];
  allowedOrigins: readonly string[] | null;
}

/** The queue's file: `{ urls, allowedOrigins }`; null when it is none. */
export function parseQueue(text: string | null): Queue | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { urls?: unknown; allowedOrigins?: unknown };
    const urls = Array.isArray(value.urls) ? value.urls : null;
    const origins = value.allowedOrigins;
    if (!urls || !urls.every((url) => typeof url === 'string')) return null;
    if (
      origins !== null &&
      !(Array.isArray(origins) && origins.every((o) => typeof o === 'string'))
    ) {
      return null;
    }
    return { urls: urls as string[], allowedOrigins: origins as string[] | null };
  } catch {
    return null;
  }
}

export class TermQueue {
  readonly queue: Queue = { urls: [], allowedOrigins: null };
  /** Every book of the terms being kept (kept already or not), until the queue is done. */
  readonly term = new Set<string>();
  /** The term's download under way, and the book it is for. */
  #current: { url: string; connection: AbortController; ending: Ending | null } | null = null;
  #running = false;
  #openings = 0;
  #openingsEnded: (() => void)[] = [];

  constructor(
    private readonly library: Promise<Library | null>,
    private readonly withQueueLock: LockRunner,
    private readonly onActive: (active: boolean) => void,
  ) {}

  /** The book of the download under way, if any. */
  get currentUrl(): string | null {
    return this.#current?.url ?? null;
  }

  /** The books no room-making may take for the term's sake: the term's, and those queued. */
  protectedUrls(): string[] {
    return [...this.term, ...this.queue.urls];
  }

  /** Takes in what the last run left to keep, before what this run was asked to meanwhile. */
  restore(saved: Queue, isKept: (url: string) => boolean) {
    const asked = this.queue.urls.filter((url) => !saved.urls.includes(url));
    this.queue.urls = [...saved.urls.filter((url) => !isKept(url)), ...asked];
    if (asked.length === 0) this.queue.allowedOrigins = saved.allowedOrigins;
    for (const url of saved.urls) this.term.add(url);
  }

  /** Adds a term's books; the ones not queued before. */
  add(urls: readonly string[], allowedOrigins: readonly string[] | null): string[] {
    const fresh = urls.filter((url) => !this.queue.urls.includes(url));
    this.queue.urls.push(...fresh);
    for (const url of urls) this.term.add(url);
    this.queue.allowedOrigins = allowedOrigins;
    return fresh;
  }

  /** Empties the queue and ends the download under way; the books that were waiting. */
  cancel(): string[] {
    const waiting = this.queue.urls.filter((url) => url !== this.#current?.url);
    this.queue.urls = [];
    this.#end('cancel');
    return waiting;
  }

  /** Takes `urls` out of the queue, ending the download under way when it is one of them. */
  drop(urls: ReadonlySet<string>) {
    const current = this.#current?.url;
    this.queue.urls = this.queue.urls.filter((url) => !urls.has(url) || url === current);
    if (current !== undefined && urls.has(current)) this.#end('cancel');
  }

  #end(ending: Ending) {
    const current = this.#current;
    if (current && !current.ending) {
      current.ending = ending;
      current.connection.abort();
    }
  }

  /** A term's download gives way to a book being opened, until every opening has ended. */
  openingStarted() {
    this.#openings += 1;
    this.#end('opening');
  }

  openingEnded() {
    this.#openings = Math.max(0, this.#openings - 1);
    if (this.#openings > 0) return;
    const waiting = this.#openingsEnded;
    this.#openingsEnded = [];
    for (const resume of waiting) resume();
  }

  #openingsIdle(): Promise<void> {
    return this.#openings === 0
      ? Promise.resolve()
      : new Promise((resume) => this.#openingsEnded.push(resume));
  }

  /** Writes the queue down (the store's lock taken), or removes its file when it is empty. */
  async save() {
    const library = await this.library;
    if (!library) return;
    const { directory, files, withLock } = library;
    await withLock(async () => {
      if (this.queue.urls.length === 0) {
        await directory.removeEntry(QUEUE_NAME).catch(() => undefined);
      } else {
        await files.putText(directory, QUEUE_NAME, JSON.stringify(this.queue));
      }
    }).catch(() => undefined);
  }

  /** Keeps the queue's books one after another, until it is empty. */
  async run(parts: PartDownloads) {
    if (this.#running) return;
    this.#running = true;
    this.onActive(true);
    try {
      if (!(await this.library)) return;
      await this.withQueueLock(async () => {
        while (this.queue.urls.length > 0) {
          await this.#openingsIdle();
          const url = this.queue.urls[0];
          if (url === undefined) break;
          const mine = { url, connection: new AbortController(), ending: null as Ending | null };
          this.#current = mine;
          let outcome;
          try {
            outcome = await parts.keep(url, mine.connection, () => mine.ending);
          } finally {
            if (this.#current === mine) this.#current = null;
          }
          if (outcome === 'opening') continue;
          // A cancel has emptied the queue already.
          if (this.queue.urls[0] === url) this.queue.urls.shift();
          await this.save();
        }
      });
    } finally {
      this.#running = false;
      if (this.queue.urls.length === 0) this.term.clear();
      this.onActive(this.queue.urls.length > 0);
    }
  }
}
