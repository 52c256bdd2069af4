// Whether the player's controls are shown, with their time-out.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** How long the controls stay after the last tap. */
const _CONTROLS_TIMEOUT_MS = 3000;

interface _ControlsVisibility {
  readonly visible: boolean;
  /** A tap on the video: shows hidden controls, hides shown ones; restarts the time-out. */
  toggle(): void;
  /** Shows the controls and restarts the time-out (a tap or key on a control, a focus). */
  show(): void;
  hide(): void;
  /**
   * While held (the seek bar dragged, the speed menu open) the time-out does not hide the
   * controls. Ending the hold leaves them as they are: whoever held decides what follows.
   */
  hold(held: boolean): void;
}

export function useControlsVisibility(timeoutMs = _CONTROLS_TIMEOUT_MS): _ControlsVisibility {
  const [visible, setVisible] = useState(false);
  const held = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const restartTimeout = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (!held.current) setVisible(false);
    }, timeoutMs);
  }, [timeoutMs]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return useMemo(
    () => ({
      visible,
      toggle: () => {
        setVisible((shown) => !shown);
        restartTimeout();
      },
      show: () => {
        setVisible(true);
        restartTimeout();
      },
      hide: () => {
        clearTimeout(timer.current);
        timer.current = undefined;
        setVisible(false);
      },
      hold: (value: boolean) => {
        held.current = value;
      },
    }),
    [visible, restartTimeout],
  );
}
