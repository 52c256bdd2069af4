// A button that acts only once it has been held down for a while: with a finger, a mouse
// button, or Space or Enter. A ring beside its label fills while it is held, and a progress bar
// tells screen readers how far it has come; letting go early empties it.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { createHoldTimer, type HoldTimer } from './hold-timer.ts';
import './hold-button.css';

interface HoldButtonProps {
  readonly label: string;
  readonly durationMs: number;
  /**
   * The button has been held for durationMs. Called while the browser still counts the press as
   * the user's own gesture, so that it may open a window (see gestureStillCounts).
   */
  readonly onHeld: () => void;
}

const RADIUS = 9;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * Whether the press still lets the page open a window. A key or a mouse button grants that when
 * pressed, for a few seconds; a finger only as it lifts (pointerup and touchend are the
 * activating events for touch), so a touch hold completes when the finger is lifted.
 */
function gestureStillCounts(): boolean {
  return 'userActivation' in navigator ? navigator.userActivation.isActive : true;
}

function isHoldKey(key: string): boolean {
  return key === ' ' || key === 'Enter';
}

export function HoldButton({ label, durationMs, onHeld }: HoldButtonProps) {
  const [fraction, setFraction] = useState(0);
  const timer = useRef<HoldTimer | null>(null);
  const held = useRef(onHeld);
  /** Held long enough, waiting for the finger to lift before it acts. */
  const dueOnRelease = useRef(false);
  useEffect(() => {
    held.current = onHeld;
  }, [onHeld]);

  useEffect(() => {
    const hold = createHoldTimer({
      durationMs,
      onProgress: setFraction,
      onHeld: () => {
        if (gestureStillCounts()) held.current();
        else dueOnRelease.current = true;
      },
    });
    timer.current = hold;
    return () => {
      hold.dispose();
      timer.current = null;
    };
  }, [durationMs]);

  /** `act`: the press ended by lifting it (not cancelled by the browser or by leaving the button). */
  function release(act: boolean) {
    timer.current?.release();
    const due = dueOnRelease.current;
    dueOnRelease.current = false;
    if (due && act) held.current();
  }

  function onPointerDown(event: PointerEvent<HTMLButtonElement>) {
    if (event.button !== 0) return;
    // Kept on the button while held, so that a finger drifting off its edge does not let go.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Not every engine (nor jsdom) captures; the press still counts.
    }
    timer.current?.press();
  }

  function onKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    if (!isHoldKey(event.key)) return;
    // The button's own click on Enter or Space would do nothing; the hold is what counts.
    event.preventDefault();
    if (!event.repeat) timer.current?.press();
  }

  function onKeyUp(event: KeyboardEvent<HTMLButtonElement>) {
    if (!isHoldKey(event.key)) return;
    event.preventDefault();
    release(true);
  }

  const percent = Math.round(fraction * 100);
  return (
    <span className="hold-button">
      <button
        type="button"
        className="hold-button__button"
        onPointerDown={onPointerDown}
        onPointerUp={() => release(true)}
        onPointerCancel={() => release(false)}
        onLostPointerCapture={() => release(false)}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={() => release(false)}
        // A long press would open the context menu or select the label instead.
        onContextMenu={(event) => event.preventDefault()}
      >
        <svg className="hold-button__ring" viewBox="0 0 24 24" aria-hidden="true">
          <circle className="hold-button__track" cx="12" cy="12" r={RADIUS} />
          <circle
            className="hold-button__fill"
            cx="12"
            cy="12"
            r={RADIUS}
            strokeDasharray={CIRCUMFERENCE}
            strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
          />
        </svg>
        <span>{label}</span>
      </button>
      {/* Beside the button, not in it: a button's content is not read out as its parts. */}
      <span
        className="hold-button__progress"
        role="progressbar"
        aria-label={`${label}: held`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      />
    </span>
  );
}
