// The seek bar of the bottom bar: played, loaded and remaining parts and a handle. A slider for
// keyboards and screen readers; touch, drag and release for fingers.
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { formatPlaybackTime } from './time-format.ts';

/** How far the arrow keys move the position. */
export const KEYBOARD_SEEK_STEP_MS = 5000;

interface _SeekBarProps {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly bufferedFraction: number;
  /** A touch on the bar began: show the controls and keep them. */
  onDragStart(): void;
  /** Seek while the finger moves (`final` false) and once more at release (`final` true). */
  onSeek(positionMs: number, final: boolean): void;
  /** The finger left the bar (or the touch was cancelled). */
  onDragEnd(): void;
}

function _clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export function SeekBar({
  positionMs,
  durationMs,
  bufferedFraction,
  onDragStart,
  onSeek,
  onDragEnd,
}: _SeekBarProps) {
  const track = useRef<HTMLDivElement>(null);
  // While dragged, the bar shows the finger's point, not the player's (later) position.
  const [dragFraction, setDragFraction] = useState<number | null>(null);
  const known = durationMs > 0;
  const fraction = dragFraction ?? (known ? _clamp01(positionMs / durationMs) : 0);

  const fractionAt = (clientX: number): number => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return 0;
    return _clamp01((clientX - rect.left) / rect.width);
  };

  const seekToFraction = (value: number, final: boolean) => {
    if (known) onSeek(Math.round(value * durationMs), final);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const value = fractionAt(event.clientX);
    setDragFraction(value);
    onDragStart();
    seekToFraction(value, false);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragFraction === null) return;
    const value = fractionAt(event.clientX);
    setDragFraction(value);
    seekToFraction(value, false);
  };

  const finish = (event: PointerEvent<HTMLDivElement>, seek: boolean) => {
    if (dragFraction === null) return;
    const value = seek ? fractionAt(event.clientX) : dragFraction;
    setDragFraction(null);
    if (seek) seekToFraction(value, true);
    onDragEnd();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!known) return;
    let target: number;
    switch (event.key) {
      case 'ArrowLeft':
      case 'ArrowDown':
        target = positionMs - KEYBOARD_SEEK_STEP_MS;
        break;
      case 'ArrowRight':
      case 'ArrowUp':
        target = positionMs + KEYBOARD_SEEK_STEP_MS;
        break;
      case 'Home':
        target = 0;
        break;
      case 'End':
        target = durationMs;
        break;
      default:
        return;
    }
    event.preventDefault();
    // Handled here: the player's own arrow keys must not seek a second time.
    event.stopPropagation();
    onSeek(Math.min(durationMs, Math.max(0, target)), true);
  };

  const shownMs = dragFraction === null ? positionMs : dragFraction * durationMs;
  return (
    <div
      className="yt-player__seek"
      role="slider"
      tabIndex={0}
      aria-label="Seek"
      aria-valuemin={0}
      aria-valuemax={Math.round(durationMs / 1000)}
      aria-valuenow={Math.round(shownMs / 1000)}
      aria-valuetext={`${formatPlaybackTime(shownMs)} of ${formatPlaybackTime(durationMs)}`}
      aria-disabled={!known}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, true)}
      onPointerCancel={(event) => finish(event, false)}
      onKeyDown={onKeyDown}
    >
      <div className="yt-player__seek-track" ref={track}>
        <div
          className="yt-player__seek-buffered"
          style={{ width: `${_clamp01(bufferedFraction) * 100}%` }}
        />
        <div className="yt-player__seek-played" style={{ width: `${fraction * 100}%` }} />
        <div className="yt-player__seek-handle" style={{ left: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}
