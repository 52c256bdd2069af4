// Whether the phone has a connection, for pages that draw something else while it has none. No
// page drawn ahead of time (the first screen) asks it: no browser is there to say.
import { useCallback, useSyncExternalStore } from 'react';
import { useAppServices } from '../app-services.tsx';

export function useOnline(): boolean {
  const { connectivity } = useAppServices();
  const subscribe = useCallback(
    (listener: () => void) => {
      const abort = new AbortController();
      connectivity.subscribe(listener, abort.signal);
      return () => abort.abort();
    },
    [connectivity],
  );
  return useSyncExternalStore(subscribe, connectivity.online);
}
