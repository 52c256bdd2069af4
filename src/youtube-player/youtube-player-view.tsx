// The player view: the embedded player under the app's own controls. Loaded with the player page.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import errorOutlineSvg from '@material-design-icons/svg/filled/error_outline.svg?raw';
import fullscreenSvg from '@material-design-icons/svg/filled/fullscreen.svg?raw';
import fullscreenExitSvg from '@material-design-icons/svg/filled/fullscreen_exit.svg?raw';
import pauseSvg from '@material-design-icons/svg/filled/pause.svg?raw';
import playArrowSvg from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import replaySvg from '@material-design-icons/svg/filled/replay.svg?raw';
import skipNextSvg from '@material-design-icons/svg/filled/skip_next.svg?raw';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { Icon } from '../ui/icon.tsx';
import { Ripple } from '../ui/ripple.tsx';
import { TRY_AGAIN_TEXT } from '../ui/try-again.ts';
import { dragSeek } from './drag-seek.ts';
import { loadFailureMessage, playerErrorMessage } from './error-messages.ts';
import type { PlayerController, PlayerSnapshot } from './player-controller.ts';
import { SeekBar, KEYBOARD_SEEK_STEP_MS } from './seek-bar.tsx';
import { SpeedMenu } from './speed-menu.tsx';
import { StillImage } from './still-image.tsx';
import { formatPlaybackTime } from './time-format.ts';
import { useControlsVisibility } from './use-controls-visibility.ts';
import { useFullScreen } from './use-full-screen.ts';
// The error panel's texts are Roboto Light.
import '@fontsource/roboto/latin-300.css';
import './youtube-player-view.css';

/** Movement in px before a touch on the video counts as a drag rather than a tap. */
const _dragSlopPx = 10;
/** The progress line appears once the position is past this. */
const _progressLineAfterMs = 100;
const _hourMs = 3_600_000;

type _Gesture =
  | { readonly kind: 'none' }
  | { readonly kind: 'pressed'; readonly pointerId: number; readonly x: number; readonly y: number }
  | {
      readonly kind: 'dragging';
      readonly pointerId: number;
      readonly startX: number;
      readonly startPositionMs: number;
    };

/** What the centre of the player shows for a snapshot. */
type _CentreContent = 'playPause' | 'replay' | 'spinner' | 'nothing';

function _centreContent(snapshot: PlayerSnapshot): _CentreContent {
  if (snapshot.errorCode !== null || snapshot.loadIssue !== 'none') return 'nothing';
  switch (snapshot.state) {
    case 'playing':
    case 'paused':
      return 'playPause';
    case 'buffering':
      // A short wait for data in the middle of playback keeps the pause button; the spinner
      // comes once it has lasted long enough to be worth telling.
      return snapshot.hasPlayed && !snapshot.stalled ? 'playPause' : 'spinner';
    case 'ended':
      // Over: nothing is loading, and watching again should not need the seek bar.
      return 'replay';
    case 'notReported':
    case 'unstarted':
    case 'cued':
      // Nothing will start by itself once the browser has refused to autoplay: offer play.
      return snapshot.autoplayBlocked ? 'playPause' : 'spinner';
  }
}

/** What a tap at the end of the video may open instead of watching it again. */
export interface NextVideo {
  readonly title: string;
  /** Language of the title when it is not the app's (`ta` for a Tamil rhyme). */
  readonly titleLang?: string;
  readonly onSelect: () => void;
}

interface _YoutubePlayerViewProps {
  readonly controller: PlayerController;
  /** Offered beside "Replay" once the video has ended; absent: "Replay" alone. */
  readonly next?: NextVideo;
  /** What goes into document full screen on the web: the player's page; the view by default. */
  readonly fullScreenTarget?: () => HTMLElement | null;
}

export function YoutubePlayerView({ controller, next, fullScreenTarget }: _YoutubePlayerViewProps) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const controls = useControlsVisibility();
  const root = useRef<HTMLDivElement>(null);
  const { fullScreen, toggle: toggleFullScreen } = useFullScreen(
    () => fullScreenTarget?.() ?? root.current,
  );
  const [dragLabel, setDragLabel] = useState<string | null>(null);
  const gesture = useRef<_Gesture>({ kind: 'none' });
  const frameHost = useRef<HTMLDivElement>(null);

  // The controller owns the element the iframe lives in; the view only places it.
  useLayoutEffect(() => {
    const host = frameHost.current;
    if (!host) return;
    host.append(controller.element);
    return () => controller.element.remove();
  }, [controller]);

  const { hold, show, hide, toggle } = controls;
  const onMenuOpenChange = useCallback(
    (open: boolean) => {
      hold(open);
      if (!open) show();
    },
    [hold, show],
  );

  const { state, positionMs, durationMs, errorCode, loadIssue } = snapshot;
  const centre = _centreContent(snapshot);
  const unavailable = loadIssue !== 'none';

  // "Try again" that succeeds takes its panel away, and the focus on the button with it: the
  // player takes it, so the keyboard and the screen reader stay where they were.
  const wasUnavailable = useRef(unavailable);
  useEffect(() => {
    const panelWent = wasUnavailable.current && !unavailable;
    wasUnavailable.current = unavailable;
    const element = root.current;
    if (!panelWent || !element) return;
    const active = element.ownerDocument.activeElement;
    if (active === null || active === element.ownerDocument.body) element.focus();
  }, [unavailable]);
  const playing = state === 'playing';
  // What the play/pause button shows: a short stall still counts as playing.
  const running = playing || (state === 'buffering' && centre === 'playPause');
  // The still image covers the player until playback runs and comes back when it is paused
  // or over, but not while playback only waits for data.
  const stillShown = !(playing || (state === 'buffering' && snapshot.hasPlayed));
  const showProgressLine = !controls.visible && !fullScreen && positionMs > _progressLineAfterMs;

  const replay = (
    <button
      type="button"
      className="yt-player__play"
      data-shown=""
      aria-label="Replay"
      onClick={() => {
        controller.seekTo(0);
        if (controls.visible) show();
      }}
    >
      <Ripple />
      <Icon svg={replaySvg} size={60} color="#ffffff" />
    </button>
  );

  const onSurfacePointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || gesture.current.kind !== 'none') return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.current = {
      kind: 'pressed',
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
    };
  };

  const onSurfacePointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current.kind === 'none' || current.pointerId !== event.pointerId) return;
    if (current.kind === 'pressed') {
      const dx = event.clientX - current.x;
      const dy = event.clientY - current.y;
      if (Math.abs(dx) < _dragSlopPx || Math.abs(dx) < Math.abs(dy)) return;
      // A horizontal drag: it seeks, counted from where it was recognised.
      gesture.current = {
        kind: 'dragging',
        pointerId: event.pointerId,
        startX: event.clientX,
        startPositionMs: positionMs,
      };
      hide();
      setDragLabel(dragSeek(positionMs, 0).label);
      return;
    }
    setDragLabel(dragSeek(current.startPositionMs, event.clientX - current.startX).label);
  };

  const onSurfacePointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current.kind === 'none' || current.pointerId !== event.pointerId) return;
    gesture.current = { kind: 'none' };
    if (current.kind === 'pressed') {
      toggle();
      return;
    }
    setDragLabel(null);
    controller.seekTo(dragSeek(current.startPositionMs, event.clientX - current.startX).targetMs);
  };

  const onSurfacePointerCancel = () => {
    gesture.current = { kind: 'none' };
    setDragLabel(null);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const onButton = event.target instanceof HTMLButtonElement;
    switch (event.key) {
      case ' ':
        // Space on a button presses that button.
        if (onButton) return;
        controller.togglePlayPause();
        break;
      case 'k':
      case 'K':
        controller.togglePlayPause();
        break;
      case 'ArrowLeft':
        controller.seekTo(positionMs - KEYBOARD_SEEK_STEP_MS);
        break;
      case 'ArrowRight':
        controller.seekTo(positionMs + KEYBOARD_SEEK_STEP_MS);
        break;
      default:
        return;
    }
    event.preventDefault();
    show();
  };

  return (
    <div
      ref={root}
      className="yt-player"
      role="region"
      aria-label="Video player"
      aria-roledescription="video player"
      aria-keyshortcuts="Space K ArrowLeft ArrowRight"
      tabIndex={0}
      data-state={state}
      data-controls={controls.visible ? 'shown' : 'hidden'}
      data-fullscreen={fullScreen ? '' : undefined}
      // The times take the longer form with hours, and the bottom bar needs more room.
      data-hours={Math.max(durationMs, positionMs) >= _hourMs ? '' : undefined}
      onKeyDown={onKeyDown}
      // Keyboard users reach the controls while they are hidden; reaching one shows them.
      onFocus={(event) => {
        if (event.target !== event.currentTarget) show();
      }}
    >
      <div className="yt-player__frame-host" ref={frameHost} />
      <StillImage videoId={controller.videoId} shown={stillShown} />
      <div
        className="yt-player__surface"
        onPointerDown={onSurfacePointerDown}
        onPointerMove={onSurfacePointerMove}
        onPointerUp={onSurfacePointerUp}
        onPointerCancel={onSurfacePointerCancel}
      >
        <div className="yt-player__dim" />
      </div>
      <div className="yt-player__centre">
        {centre === 'playPause' && (
          <button
            type="button"
            className="yt-player__play"
            data-shown={!running || controls.visible ? '' : undefined}
            aria-label={running ? 'Pause' : 'Play'}
            onClick={() => {
              controller.togglePlayPause();
              if (controls.visible) show();
            }}
          >
            <Ripple />
            <Icon svg={running ? pauseSvg : playArrowSvg} size={60} color="#ffffff" />
          </button>
        )}
        {centre === 'replay' && next === undefined && replay}
        {centre === 'spinner' && (
          <CircularProgress size={70} color="#ffffff" label="Loading video" />
        )}
      </div>
      {centre === 'replay' && next !== undefined && (
        // Over the video, in the player's flow: with large text a long title may need more room
        // than the video has, and the player grows rather than cutting it off.
        <div className="yt-player__end">
          {replay}
          <button type="button" className="yt-player__next" onClick={next.onSelect}>
            <Ripple />
            <Icon svg={skipNextSvg} color="#000000" />
            <span className="yt-player__next-label">
              Next: <span lang={next.titleLang}>{next.title}</span>
            </span>
          </button>
        </div>
      )}
      {/* Under the could-not-load panel the controls have nothing to drive: keep them out of
          the way of the keyboard and the screen reader too. */}
      <div className="yt-player__bottom" inert={unavailable}>
        <span className="yt-player__time">{formatPlaybackTime(positionMs)}</span>
        <SeekBar
          positionMs={positionMs}
          durationMs={durationMs}
          bufferedFraction={snapshot.bufferedFraction}
          onDragStart={() => {
            hold(true);
            show();
          }}
          onSeek={(ms, final) => controller.seekTo(ms, final)}
          onDragEnd={() => {
            hold(false);
            hide();
          }}
        />
        <span className="yt-player__time yt-player__remaining">
          {`- ${formatPlaybackTime(Math.max(0, durationMs - positionMs))}`}
        </span>
        <SpeedMenu
          rate={snapshot.rate}
          onSelect={(rate) => controller.setPlaybackRate(rate)}
          onOpenChange={onMenuOpenChange}
        />
        <button
          type="button"
          className="yt-player__icon-button"
          aria-label={fullScreen ? 'Exit full screen' : 'Full screen'}
          onClick={toggleFullScreen}
        >
          <Ripple />
          <Icon svg={fullScreen ? fullscreenExitSvg : fullscreenSvg} color="#ffffff" />
        </button>
      </div>
      {showProgressLine && (
        <div className="yt-player__progress-line" aria-hidden="true">
          <div className="yt-player__seek-track">
            <div
              className="yt-player__seek-buffered"
              style={{ width: `${snapshot.bufferedFraction * 100}%` }}
            />
            <div
              className="yt-player__seek-played"
              style={{
                width: `${durationMs > 0 ? Math.min(1, positionMs / durationMs) * 100 : 0}%`,
              }}
            />
          </div>
        </div>
      )}
      {dragLabel !== null && (
        <div className="yt-player__drag-label" role="status">
          {dragLabel}
        </div>
      )}
      {unavailable && (
        // The panel stays while "Try again" tries: the progress indicator takes the message's
        // place, and the message comes back into the same live region, which tells it again.
        <div className="yt-player__error yt-player__unavailable">
          <p className="yt-player__error-message" role="alert">
            {loadIssue === 'retrying' ? '' : loadFailureMessage(loadIssue)}
          </p>
          {loadIssue === 'retrying' && (
            <CircularProgress size={48} color="#ffffff" label="Loading video" />
          )}
          <button
            type="button"
            className="yt-player__retry"
            aria-disabled={loadIssue === 'retrying' ? true : undefined}
            onClick={() => controller.retry()}
          >
            <Ripple />
            {TRY_AGAIN_TEXT}
          </button>
        </div>
      )}
      {errorCode !== null && (
        <div className="yt-player__error" role="alert">
          <div className="yt-player__error-row">
            <Icon svg={errorOutlineSvg} color="#ffffff" />
            <span className="yt-player__error-message">
              {playerErrorMessage(errorCode, controller.videoId)}
            </span>
          </div>
          <span className="yt-player__error-code">{`Error Code: ${errorCode}`}</span>
        </div>
      )}
    </div>
  );
}
