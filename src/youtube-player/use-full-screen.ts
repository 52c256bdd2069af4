// The full-screen switch of one player view: the state the button shows, kept in step with the
// document when the browser leaves full screen by itself (Escape, the system back gesture), and
// undone when the page goes away.
import { useEffect, useRef, useState } from 'react';
import { useAppServices } from '../app-services.tsx';
import { enterFullScreen, leaveFullScreen } from './full-screen.ts';

export function useFullScreen(target: () => HTMLElement | null): {
  readonly fullScreen: boolean;
  readonly toggle: () => void;
} {
  const { orientation } = useAppServices();
  const [fullScreen, setFullScreen] = useState(false);
  const on = useRef(false);

  const toggle = () => {
    const next = !on.current;
    on.current = next;
    setFullScreen(next);
    const element = target();
    if (next && element) void enterFullScreen(element, orientation);
    else if (!next) void leaveFullScreen(orientation);
  };

  useEffect(() => {
    if (orientation.fillsScreen) return;
    const abort = new AbortController();
    document.addEventListener(
      'fullscreenchange',
      () => {
        // Left by the browser: the switch goes off and the orientation is let go.
        if (document.fullscreenElement || !on.current) return;
        on.current = false;
        setFullScreen(false);
        void leaveFullScreen(orientation);
      },
      { signal: abort.signal },
    );
    return () => {
      abort.abort();
      // The page is leaving (back): a full-screen document would outlive it. In the Android
      // shell the last preferred orientation stays, as there.
      if (on.current) void leaveFullScreen(orientation);
      on.current = false;
    };
  }, [orientation]);

  return { fullScreen, toggle };
}
