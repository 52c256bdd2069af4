// The timing of a press that must be held: it counts from the press, reports how far it has
// come a few times a second, and completes once it has been held for the whole duration. Letting
// go before that starts it over. No DOM here: the button that uses it (hold-button.tsx) turns
// pointer and key events into press() and release().

/** How often the progress of a hold is reported while it is held. */
const TICK_MS = 50;

interface HoldTimerOptions {
  readonly durationMs: number;
  /** The fraction held so far, 0 to 1: 0 again after an early release. */
  readonly onProgress: (fraction: number) => void;
  /** Once per hold, when it has lasted durationMs. */
  readonly onHeld: () => void;
}

export interface HoldTimer {
  /** Starts a hold; a press while one is under way (a second finger, a key repeat) is ignored. */
  press(): void;
  /** Ends the hold: before it completed, its progress goes back to 0. */
  release(): void;
  /** Stops every timer; nothing is reported afterwards. */
  dispose(): void;
}

export function createHoldTimer({ durationMs, onProgress, onHeld }: HoldTimerOptions): HoldTimer {
  let startedAt: number | null = null;
  let completed = false;
  let ticks: ReturnType<typeof setInterval> | undefined;
  let done: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  function stopTimers() {
    clearInterval(ticks);
    clearTimeout(done);
    ticks = undefined;
    done = undefined;
  }

  return {
    press() {
      if (disposed || startedAt !== null) return;
      const start = performance.now();
      startedAt = start;
      completed = false;
      onProgress(0);
      ticks = setInterval(() => {
        onProgress(Math.min(1, (performance.now() - start) / durationMs));
      }, TICK_MS);
      // The end is its own timer, not the last tick, so that it comes on time.
      done = setTimeout(() => {
        stopTimers();
        completed = true;
        onProgress(1);
        onHeld();
      }, durationMs);
    },
    release() {
      if (disposed || startedAt === null) return;
      startedAt = null;
      stopTimers();
      if (!completed) onProgress(0);
    },
    dispose() {
      disposed = true;
      startedAt = null;
      stopTimers();
    },
  };
}
