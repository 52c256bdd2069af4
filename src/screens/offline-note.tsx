// The note the browsing pages show under their app bar while the phone is offline.
import cloudOffSvg from '@material-design-icons/svg/filled/cloud_off.svg?raw';
import { useEffect, useState } from 'react';
import { useAppServices } from '../app-services.tsx';
import { Icon } from '../ui/icon.tsx';
import './offline-note.css';

const _OFFLINE_NOTE_TEXT = 'You are offline. Books kept on this phone can still be read.';

/**
 * `none` while online, and on the page's first drawing, which is the same whatever the
 * connection (the first screen's markup never holds the note); `cameOffline` when the page was
 * opened offline: the note is part of the page, as its title is; `wentOffline` when the
 * connection went while the page was there: the note is news, and a screen reader says it.
 */
type _NoteState = 'none' | 'cameOffline' | 'wentOffline';

function useNoteState(): _NoteState {
  const { connectivity } = useAppServices();
  const [state, setState] = useState<_NoteState>('none');
  useEffect(() => {
    const abort = new AbortController();
    connectivity.subscribe((online) => setState(online ? 'none' : 'wentOffline'), abort.signal);
    // On purpose, a second drawing after the first: the first never holds the note, so markup
    // drawn before the app runs (or without a connection to read) never disagrees with it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!connectivity.online()) setState('cameOffline');
    return () => abort.abort();
  }, [connectivity]);
  return state;
}

/** Nothing while online; a one-line note while offline. */
export function OfflineNote() {
  const state = useNoteState();
  // The live region is there from the start, empty, so that a note coming into it is told; a
  // page opened offline shows its note outside it, told with the page rather than as news.
  return (
    <>
      <div role="status">{state === 'wentOffline' && <_Note />}</div>
      {state === 'cameOffline' && <_Note />}
    </>
  );
}

function _Note() {
  return (
    <p className="offline-note">
      <Icon svg={cloudOffSvg} size={16} />
      <span>{_OFFLINE_NOTE_TEXT}</span>
    </p>
  );
}
