// Tells a first page that is slow from one that is stuck. Every sign of progress (a range of the
// file read, the document or a page loaded, a slice of the page drawn) restarts the stall timer;
// only a page that makes none for `stallMs` is given up. A page still drawing after `slowMs` is
// reported as slow once, and even one that keeps drawing is given up after `limitMs`, so that a
// file that draws forever still ends with a message.
//
// The limits count only while the view has the bytes it needs. While it waits for bytes that have
// not arrived (a book still downloading, from a server that cannot send the part it needs ahead),
// the watchdog is paused: it is the download that is slow, and the download has windows without
// progress of its own (storage/no-progress.ts), which end it with a message. When the bytes come,
// the stall timer starts afresh, and the slow notice and the overall limit go on with what was
// left of them.

interface _WatchdogTimings {
  readonly stallMs: number;
  readonly slowMs: number;
  readonly limitMs: number;
}

interface _WatchdogCallbacks {
  readonly onSlow: () => void;
  readonly onGiveUp: () => void;
}

interface _FirstPageWatchdog {
  /** Something moved on: the stall timer starts again. */
  progressed(): void;
  /** The view waits for bytes that are not in yet: no limit counts until resume(). */
  pause(): void;
  /** The bytes the view waited for are in: the stall timer starts afresh. */
  resume(): void;
  /** The first page is drawn, or the book has failed or closed: nothing more is reported. */
  stop(): void;
}

type _Timer = ReturnType<typeof setTimeout> | undefined;

export function startFirstPageWatchdog(
  { stallMs, slowMs, limitMs }: _WatchdogTimings,
  { onSlow, onGiveUp }: _WatchdogCallbacks,
): _FirstPageWatchdog {
  let stopped = false;
  let paused = false;
  // What is left of the slow notice (null once given) and of the overall limit, as of `since`.
  let slowLeft: number | null = slowMs;
  let limitLeft = limitMs;
  let since = Date.now();
  let stall: _Timer;
  let slow: _Timer;
  let limit: _Timer;

  const giveUp = () => {
    if (stopped) return;
    stop();
    onGiveUp();
  };

  function clearAll() {
    clearTimeout(stall);
    clearTimeout(slow);
    clearTimeout(limit);
  }

  function run() {
    since = Date.now();
    stall = setTimeout(giveUp, stallMs);
    limit = setTimeout(giveUp, limitLeft);
    if (slowLeft !== null) {
      slow = setTimeout(() => {
        slowLeft = null;
        if (!stopped) onSlow();
      }, slowLeft);
    }
  }

  function stop() {
    stopped = true;
    clearAll();
  }

  run();

  return {
    progressed() {
      if (stopped || paused) return;
      clearTimeout(stall);
      stall = setTimeout(giveUp, stallMs);
    },
    pause() {
      if (stopped || paused) return;
      paused = true;
      clearAll();
      const counted = Date.now() - since;
      limitLeft = Math.max(0, limitLeft - counted);
      if (slowLeft !== null) slowLeft = Math.max(0, slowLeft - counted);
    },
    resume() {
      if (stopped || !paused) return;
      paused = false;
      run();
    },
    stop,
  };
}
