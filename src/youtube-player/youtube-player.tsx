// One video's player: its controller and its view, loaded with the player page rather than with
// the app's first screen.
import { useEffect, useState } from 'react';
import type { AppLifecycle } from '../platform/app-lifecycle.ts';
import { PlayerController } from './player-controller.ts';
import { YoutubePlayerView, type NextVideo } from './youtube-player-view.tsx';

interface _YoutubePlayerProps {
  readonly videoId: string;
  /** The Android activity's pause and resume: the player pauses while the app is in the background. */
  readonly lifecycle: AppLifecycle;
  /** Whether the phone has a network connection, which tells a failure's cause. */
  readonly isOnline: () => boolean;
  readonly next?: NextVideo;
  readonly fullScreenTarget?: () => HTMLElement | null;
}

export function YoutubePlayer({
  videoId,
  lifecycle,
  isOnline,
  next,
  fullScreenTarget,
}: _YoutubePlayerProps) {
  // The player page's one state field: its controller, made once per page from the identifier.
  // Making it touches nothing outside; start() below makes the player.
  const [_controller] = useState(() => new PlayerController(videoId, { lifecycle, isOnline }));

  // React's development double effects run start, release, start: the first player is destroyed
  // before the second is made, so only one ever lives. Tear-down releases the controller.
  useEffect(() => {
    _controller.start();
    return () => _controller.release();
  }, [_controller]);

  return (
    <YoutubePlayerView controller={_controller} next={next} fullScreenTarget={fullScreenTarget} />
  );
}
