// Loads the YouTube IFrame Player API script, once per run; every player page shares it.
import type { YTNamespace } from './yt-api.ts';
import { youtubeMainHost } from './youtube-hosts.ts';

const _IFRAME_API_URL = `${youtubeMainHost}/iframe_api`;

interface _ApiWindow {
  YT?: Partial<YTNamespace>;
  onYouTubeIframeAPIReady?: () => void;
}

let _pending: Promise<YTNamespace> | undefined;

/**
 * The API's `YT` namespace, once its script has loaded and called `onYouTubeIframeAPIReady`.
 *
 * Rejects when the script cannot be fetched (no network); the next call then tries again, so a
 * page opened after the connection is back can still play. A script that loads but never reports
 * ready leaves the promise pending: the controller's ready time-out tells the user.
 */
export function loadIframeApi(doc: Document = document): Promise<YTNamespace> {
  _pending ??= _load(doc).catch((error: unknown) => {
    _pending = undefined;
    throw error;
  });
  return _pending;
}

function _load(doc: Document): Promise<YTNamespace> {
  const win = doc.defaultView as (Window & _ApiWindow) | null;
  if (!win) return Promise.reject(new Error('The document has no window.'));
  const loaded = _namespace(win);
  if (loaded) return Promise.resolve(loaded);

  return new Promise<YTNamespace>((resolve, reject) => {
    // The script calls this global when its player code is in; keep a handler someone else set.
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      const api = _namespace(win);
      if (api) resolve(api);
      else reject(new Error('The IFrame API reported ready without YT.Player.'));
    };
    const script = doc.createElement('script');
    script.src = _IFRAME_API_URL;
    script.async = true;
    script.addEventListener(
      'error',
      () => {
        script.remove();
        win.onYouTubeIframeAPIReady = previous;
        reject(new Error('The IFrame API script could not be loaded.'));
      },
      { once: true },
    );
    doc.head.append(script);
  });
}

function _namespace(win: _ApiWindow): YTNamespace | undefined {
  const player = win.YT?.Player;
  return typeof player === 'function' ? { Player: player } : undefined;
}
