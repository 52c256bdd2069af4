// The player controller: owns one embedded YouTube player for one page, keeps what the player last
// reported, and offers the verbs the controls need. No React here; the view subscribes to it.
import type { AppLifecycle } from '../platform/app-lifecycle.ts';
import { MINIMUM_RETRY_MS } from '../ui/try-again.ts';
import { loadFailureCause, type LoadFailure, type LoadStep } from './load-failure.ts';
import { youtubePlayerHost } from './youtube-hosts.ts';
import type { YTNamespace, YTPlayer, YTPlayerVars } from './yt-api.ts';

/** The playback states the service reports, and 'notReported' before its first report. */
type _PlaybackState =
  'notReported' | 'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'cued';

/**
 * Whether the player can come: `none` while it loads or once it is ready; a `LoadFailure` when
 * it could not (its cause, see load-failure.ts); `retrying` from a tap on "Try again" until the
 * new try's outcome, and for at least `MINIMUM_RETRY_MS` when that outcome is another failure.
 */
type _LoadIssue = 'none' | 'retrying' | LoadFailure;

export interface PlayerSnapshot {
  readonly state: _PlaybackState;
  /** The player has reported that it is ready for commands. */
  readonly ready: boolean;
  /** Playback has run at least once (the still image stays away while it buffers again). */
  readonly hasPlayed: boolean;
  readonly positionMs: number;
  /** 0 until the service knows the duration. */
  readonly durationMs: number;
  /** The fraction of the video that the player has loaded, 0..1. */
  readonly bufferedFraction: number;
  readonly rate: number;
  /**
   * Buffering has gone on for `STALL_DELAY_MS` or longer. A shorter stall shows no spinner, so
   * that the centre does not flash on every brief wait for data.
   */
  readonly stalled: boolean;
  /** The last error code the service reported; cleared when the video next plays. */
  readonly errorCode: number | null;
  /**
   * The player cannot come: the IFrame API script could not be fetched, or no player reported
   * ready within `READY_TIMEOUT_MS` of start(). retry() tries again.
   */
  readonly loadIssue: _LoadIssue;
  /** The browser refused to start playback by itself: only a tap on play starts it. */
  readonly autoplayBlocked: boolean;
}

/**
 * The settings a controller is made with. The app never mutes and never loops a video, so those
 * have no switch here.
 */
export interface PlayerSettings {
  /** Create the player with autoplay and ask it once to play when it is first ready. */
  readonly autoPlay: boolean;
  readonly startSeconds: number;
  /** null: the video plays to its end. */
  readonly endSeconds: number | null;
  readonly captionsOn: boolean;
  readonly captionLanguage: string;
}

export const defaultPlayerSettings: PlayerSettings = Object.freeze({
  autoPlay: true,
  startSeconds: 0,
  endSeconds: null,
  captionsOn: false,
  captionLanguage: 'en',
});

/** How often the position is read while the video plays. */
const _POSITION_POLL_MS = 250;

/** How long buffering lasts before it counts as a stall that the view shows. */
const _STALL_DELAY_MS = 500;

/** How long a player may take to report ready before the page says it could not be loaded. */
const _READY_TIMEOUT_MS = 15_000;

/** The embedded player's parameters: the player's own, then those the settings give. */
export function playerParameters(settings: PlayerSettings, origin: string): YTPlayerVars {
  return {
    // The service draws no controls of its own: the app draws them over the video.
    controls: 0,
    playsinline: 1,
    enablejsapi: 1,
    fs: 0,
    rel: 0,
    showinfo: 0,
    iv_load_policy: 3,
    modestbranding: 1,
    cc_load_policy: settings.captionsOn ? 1 : 0,
    cc_lang_pref: settings.captionLanguage,
    autoplay: settings.autoPlay ? 1 : 0,
    start: settings.startSeconds,
    end: settings.endSeconds,
    // The service checks the embedding page's origin before it talks to the API.
    origin,
  };
}

const _stateByCode: Readonly<Record<number, _PlaybackState | undefined>> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'cued',
};

const _initialSnapshot: PlayerSnapshot = Object.freeze({
  state: 'notReported',
  ready: false,
  hasPlayed: false,
  positionMs: 0,
  durationMs: 0,
  bufferedFraction: 0,
  rate: 1,
  stalled: false,
  errorCode: null,
  loadIssue: 'none',
  autoplayBlocked: false,
});

interface _PlayerControllerOptions {
  readonly settings?: PlayerSettings;
  /** Where the IFrame API comes from; the real script by default, a fake in tests. */
  readonly loadApi?: () => Promise<YTNamespace>;
  /** The Android activity's pause and resume; on the web visibility changes say enough. */
  readonly lifecycle?: AppLifecycle;
  /** Whether the phone has a network connection; the document's navigator.onLine by default. */
  readonly isOnline?: () => boolean;
  readonly document?: Document;
}

// Everything that one running player holds; a release aborts it as a whole.
interface _Session {
  readonly abort: AbortController;
  player: YTPlayer | undefined;
  frame: HTMLDivElement | undefined;
  poll: ReturnType<typeof setInterval> | undefined;
  stall: ReturnType<typeof setTimeout> | undefined;
  readyTimeout: ReturnType<typeof setTimeout> | undefined;
  /** Runs for `MINIMUM_RETRY_MS` from a retry; a failure meanwhile waits in `heldFailure`. */
  retryHold: ReturnType<typeof setTimeout> | undefined;
  heldFailure: LoadStep | undefined;
}

async function _loadRealApi(): Promise<YTNamespace> {
  const { loadIframeApi } = await import('./iframe-api.ts');
  return loadIframeApi();
}

export class PlayerController {
  readonly videoId: string;
  readonly settings: PlayerSettings;
  /**
   * The element the player's iframe lives in. The view places it; the controller fills it. It
   * takes no pointer events: every touch goes to the app's own controls above it.
   */
  readonly element: HTMLDivElement;

  private readonly _loadApi: () => Promise<YTNamespace>;
  private readonly _lifecycle: AppLifecycle | undefined;
  private readonly _isOnline: () => boolean;
  private readonly _document: Document;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: PlayerSnapshot = _initialSnapshot;
  private _session: _Session | undefined;
  private _askedToPlayOnReady = false;
  private _inBackground = false;
  private _resumeOnReturn = false;

  constructor(videoId: string, options: _PlayerControllerOptions = {}) {
    this.videoId = videoId;
    this.settings = options.settings ?? defaultPlayerSettings;
    this._loadApi = options.loadApi ?? _loadRealApi;
    this._lifecycle = options.lifecycle;
    this._document = options.document ?? document;
    this._isOnline =
      options.isOnline ?? (() => this._document.defaultView?.navigator.onLine !== false);
    this.element = this._document.createElement('div');
    this.element.className = 'yt-player__frame';
    Object.assign(this.element.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
  }

  /** For useSyncExternalStore: a new object whenever anything the view shows has changed. */
  readonly getSnapshot = (): PlayerSnapshot => this._snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Loads the IFrame API and creates the player. Does nothing for an empty identifier or while a
   * player is already running. After release() it may start again, with a new player (React's
   * development double effects do exactly that).
   */
  start(): void {
    if (this.videoId === '' || this._session) return;
    const session: _Session = {
      abort: new AbortController(),
      player: undefined,
      frame: undefined,
      poll: undefined,
      stall: undefined,
      readyTimeout: undefined,
      retryHold: undefined,
      heldFailure: undefined,
    };
    this._session = session;
    // Each player is asked to play on its own first ready: a player made again (Try again, or
    // React's development double effects) would otherwise wait for a tap that nobody knows to give.
    this._askedToPlayOnReady = false;
    this._inBackground = false;
    this._resumeOnReturn = false;
    this._update(_initialSnapshot);

    const { signal } = session.abort;
    this._document.addEventListener(
      'visibilitychange',
      () => (this._document.hidden ? this._toBackground() : this._toForeground()),
      { signal },
    );
    // The Android shell reports the activity's pause and resume, which its WebView does not
    // always turn into visibility changes.
    this._lifecycle?.subscribe(
      (activity) => (activity === 'paused' ? this._toBackground() : this._toForeground()),
      signal,
    );

    // A script that loads but never brings a player, or a player that never answers, would
    // otherwise leave the spinner turning for good.
    session.readyTimeout = setTimeout(() => {
      if (this._session === session) this._failLoad(session, 'ready');
    }, _READY_TIMEOUT_MS);

    this._loadApi().then(
      (api) => {
        if (!signal.aborted) this._createPlayer(api, session);
      },
      () => {
        // No network, or the script refused: say so at once rather than after the time-out.
        if (!signal.aborted) this._failLoad(session, 'script');
      },
    );
  }

  /**
   * After a failed load: the API is loaded again where it is missing, and a new player made.
   * Until its outcome the issue is `retrying`; a failure shows no sooner than `MINIMUM_RETRY_MS`
   * after the tap. Ignored while a retry is already under way.
   */
  retry(): void {
    if (this._snapshot.loadIssue === 'retrying') return;
    this.release();
    this.start();
    const session = this._session;
    if (!session) return;
    session.retryHold = setTimeout(() => {
      session.retryHold = undefined;
      const held = session.heldFailure;
      session.heldFailure = undefined;
      if (held !== undefined && this._session === session) this._failLoad(session, held);
    }, MINIMUM_RETRY_MS);
    this._update({ ...this._snapshot, loadIssue: 'retrying' });
  }

  /** Destroys the player and removes every listener and timer it had. */
  release(): void {
    const session = this._session;
    if (!session) return;
    this._session = undefined;
    session.abort.abort();
    clearInterval(session.poll);
    clearTimeout(session.stall);
    clearTimeout(session.readyTimeout);
    clearTimeout(session.retryHold);
    session.player?.destroy();
    session.frame?.remove();
  }

  play(): void {
    this._session?.player?.playVideo();
  }

  pause(): void {
    this._session?.player?.pauseVideo();
  }

  togglePlayPause(): void {
    // Buffering is playback waiting for data: the button pauses it.
    const { state } = this._snapshot;
    if (state === 'playing' || state === 'buffering') this.pause();
    else this.play();
  }

  /**
   * Seeks to `positionMs` and plays. `allowSeekAhead` false while a drag is still moving, so the
   * player does not fetch every point passed on the way.
   */
  seekTo(positionMs: number, allowSeekAhead = true): void {
    const player = this._session?.player;
    if (!player) return;
    const { durationMs } = this._snapshot;
    const target = Math.max(0, durationMs > 0 ? Math.min(positionMs, durationMs) : positionMs);
    player.seekTo(target / 1000, allowSeekAhead);
    this._update({ ...this._snapshot, positionMs: target });
    player.playVideo();
  }

  setPlaybackRate(rate: number): void {
    // The player answers with onPlaybackRateChange, which updates the snapshot.
    this._session?.player?.setPlaybackRate(rate);
  }

  private _createPlayer(api: YTNamespace, session: _Session): void {
    // The iframe is created in a detached frame and only attached once it carries the app's
    // permissions and referrer policy: an iframe's permissions are fixed when it starts loading.
    const frame = this._document.createElement('div');
    Object.assign(frame.style, { width: '100%', height: '100%' });
    const target = this._document.createElement('div');
    frame.append(target);
    const isCurrent = () => this._session === session;

    const player = new api.Player(target, {
      host: youtubePlayerHost,
      videoId: this.videoId,
      width: '100%',
      height: '100%',
      playerVars: playerParameters(
        this.settings,
        this._document.defaultView?.location.origin ?? '',
      ),
      events: {
        onReady: () => {
          if (isCurrent()) this._onReady(player, session);
        },
        onStateChange: (event) => {
          if (isCurrent()) this._onStateChange(player, session, event.data);
        },
        onError: (event) => {
          if (isCurrent()) this._update({ ...this._snapshot, errorCode: event.data });
        },
        onPlaybackRateChange: (event) => {
          if (isCurrent()) this._update({ ...this._snapshot, rate: event.data });
        },
        onAutoplayBlocked: () => {
          if (isCurrent()) this._update({ ...this._snapshot, autoplayBlocked: true });
        },
      },
    });
    session.player = player;
    session.frame = frame;

    const iframe = frame.querySelector('iframe');
    if (iframe) {
      iframe.setAttribute('allow', 'autoplay; encrypted-media; picture-in-picture');
      iframe.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
      // The app's own controls are the player's interface, for touch, keyboard and screen reader.
      iframe.setAttribute('tabindex', '-1');
      iframe.setAttribute('aria-hidden', 'true');
      Object.assign(iframe.style, {
        pointerEvents: 'none',
        border: '0',
        display: 'block',
        width: '100%',
        height: '100%',
      });
    }
    this.element.append(frame);
  }

  private _failLoad(session: _Session, failed: LoadStep): void {
    clearTimeout(session.readyTimeout);
    session.readyTimeout = undefined;
    if (session.retryHold !== undefined) {
      session.heldFailure = failed;
      return;
    }
    // Read when the message shows: the connection may have gone while the player was loading.
    const cause = loadFailureCause(this._isOnline(), failed);
    this._update({ ...this._snapshot, loadIssue: cause });
  }

  private _onReady(player: YTPlayer, session: _Session): void {
    clearTimeout(session.readyTimeout);
    session.readyTimeout = undefined;
    // A player that answers after the time-out is welcome all the same.
    session.heldFailure = undefined;
    this._update({ ...this._snapshot, ready: true, loadIssue: 'none', ..._readTimes(player) });
    if (!this.settings.autoPlay || this._askedToPlayOnReady) return;
    this._askedToPlayOnReady = true;
    // Ready while the app is away: start when it comes back instead.
    if (this._inBackground) this._resumeOnReturn = true;
    else player.playVideo();
  }

  private _onStateChange(player: YTPlayer, session: _Session, code: number): void {
    const state = _stateByCode[code];
    if (state === undefined) return;
    const playing = state === 'playing';
    const buffering = state === 'buffering';
    if (!buffering) {
      clearTimeout(session.stall);
      session.stall = undefined;
    } else if (session.stall === undefined) {
      session.stall = setTimeout(() => {
        if (this._session === session) this._update({ ...this._snapshot, stalled: true });
      }, _STALL_DELAY_MS);
    }
    this._update({
      ...this._snapshot,
      ..._readTimes(player),
      state,
      stalled: buffering && this._snapshot.stalled,
      hasPlayed: this._snapshot.hasPlayed || playing,
      // The error panel goes away when the video next plays, and so does a refused autoplay.
      errorCode: playing ? null : this._snapshot.errorCode,
      autoplayBlocked: !playing && this._snapshot.autoplayBlocked,
    });
    if (playing && session.poll === undefined) {
      session.poll = setInterval(() => {
        if (this._session === session) this._update({ ...this._snapshot, ..._readTimes(player) });
      }, _POSITION_POLL_MS);
    } else if (!playing && session.poll !== undefined) {
      clearInterval(session.poll);
      session.poll = undefined;
    }
  }

  private _toBackground(): void {
    if (this._inBackground) return;
    this._inBackground = true;
    const { state } = this._snapshot;
    // Buffering is playback waiting for data: it counts as playing. Whatever the state, the
    // player is paused, so a video that was about to start does not start while away.
    this._resumeOnReturn = state === 'playing' || state === 'buffering';
    this.pause();
  }

  private _toForeground(): void {
    if (!this._inBackground) return;
    this._inBackground = false;
    if (this._resumeOnReturn) this.play();
    this._resumeOnReturn = false;
  }

  private _update(next: PlayerSnapshot): void {
    if (_sameSnapshot(next, this._snapshot)) return;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }
}

function _readTimes(
  player: YTPlayer,
): Pick<PlayerSnapshot, 'positionMs' | 'durationMs' | 'bufferedFraction' | 'rate'> {
  return {
    positionMs: _finiteOr(player.getCurrentTime() * 1000, 0),
    durationMs: _finiteOr(player.getDuration() * 1000, 0),
    bufferedFraction: Math.min(1, Math.max(0, _finiteOr(player.getVideoLoadedFraction(), 0))),
    rate: _finiteOr(player.getPlaybackRate(), 1),
  };
}

function _finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

function _sameSnapshot(a: PlayerSnapshot, b: PlayerSnapshot): boolean {
  return (
    a.state === b.state &&
    a.ready === b.ready &&
    a.hasPlayed === b.hasPlayed &&
    a.positionMs === b.positionMs &&
    a.durationMs === b.durationMs &&
    a.bufferedFraction === b.bufferedFraction &&
    a.rate === b.rate &&
    a.stalled === b.stalled &&
    a.errorCode === b.errorCode &&
    a.loadIssue === b.loadIssue &&
    a.autoplayBlocked === b.autoplayBlocked
  );
}
