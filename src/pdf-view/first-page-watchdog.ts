// Tells a first page that is slow from one that is stuck. Every sign of progress (a range of the
// file read, the document or a page loaded, a slice of the page drawn) restarts the stall timer;
// only a page that makes none for `stallMs` is given up. A page still drawing after `slowMs` is
// reported as slow once, and even one that keeps drawing is given up after `limitMs`, so that a
// file that draws forever still ends with a message.

export interface WatchdogTimings {
  readonly stallMs: number;
  readonly slowMs: number;
  readonly limitMs: number;
}

export interface WatchdogCallbacks {
  readonly onSlow: () => void;
  readonly onGiveUp: () => void;
}

export interface FirstPageWatchdog {
  /** Something moved on: the stall timer starts again. */
  progressed(): void;
  /** The first page is drawn, or the book has failed or closed: nothing more is reported. */
  stop(): void;
}

export function startFirstPageWatchdog(
  { stallMs, slowMs, limitMs }: WatchdogTimings,
  { onSlow, onGiveUp }: WatchdogCallbacks,
): FirstPageWatchdog {
  let stopped = false;
  const giveUp = () => {
    if (stopped) return;
    stop();
    onGiveUp();
  };
  let stall = setTimeout(giveUp, stallMs);
  const slow = setTimeout(() => {
    if (!stopped) onSlow();
  }, slowMs);
  const limit = setTimeout(giveUp, limitMs);

  function stop() {
    stopped = true;
    clearTimeout(stall);
    clearTimeout(slow);
    clearTimeout(limit);
  }

  return {
    progressed() {
      if (stopped) return;
      clearTimeout(stall);
      stall = setTimeout(giveUp, stallMs);
    },
    stop,
  };
}
