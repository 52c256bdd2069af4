import { useContext, useEffect, useRef } from 'react';
import { NavigatorContext } from './navigator-context.ts';

/**
 * Gives a dialog or sheet over the page a history entry of its own for as long as it is drawn,
 * so that the browser's back, the Android back button and the back gesture close it (`onBack`,
 * which removes it as Cancel does) and leave the page under it as it is. Outside a Navigator
 * (a component test) it does nothing.
 */
export function useOverlayEntry(onBack: () => void): void {
  const controller = useContext(NavigatorContext)?.controller;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  // The close it returns takes the entry away when the overlay goes by itself.
  useEffect(() => controller?.openOverlay(() => latest.current()), [controller]);
}
