// Seeking by a horizontal drag on the video: one second per logical pixel. Pure.
import { formatPlaybackTime } from './time-format.ts';

interface _DragSeek {
  /** Where the drag would seek to, in whole milliseconds, never before 0. */
  readonly targetMs: number;
  /** The centre label: direction, offset and target, e.g. "+ 00:12 (01:42)". */
  readonly label: string;
}

// Half-way values round away from zero, the same for both drag directions (Math.round would
// send -0.5 up to 0 but 0.5 up to 1).
function _round(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The seek target and label for a drag of `movementPx` logical pixels (negative = to the left)
 * from a video at `positionMs`.
 */
export function dragSeek(positionMs: number, movementPx: number): _DragSeek {
  const offsetMs = _round(1000 * movementPx);
  const targetMs = Math.max(0, _round(positionMs + 1000 * movementPx));
  const direction = movementPx < 0 ? '- ' : '+ ';
  return {
    targetMs,
    label: `${direction}${formatPlaybackTime(Math.abs(offsetMs))} (${formatPlaybackTime(targetMs)})`,
  };
}
