// The texts of the player's error panels: by the video service's error code, and by the cause
// when the player could not come at all. Pure.
import type { LoadFailure } from './load-failure.ts';

/** The message for an error code the video service reported while playing `videoId`. */
export function playerErrorMessage(code: number, videoId: string): string {
  switch (code) {
    case 1:
      return `Invalid Video ID = ${videoId}`;
    case 2:
      return 'The request contains an invalid parameter value.';
    case 5:
      return 'The requested content cannot be played by the player.';
    case 100:
      return 'The video requested was not found.';
    case 101:
    case 150:
      return 'Playback on other apps has been disabled by the video owner.';
    case 105:
      return 'Exact error cannot be determined for this video.';
    default:
      return 'Unknown Error';
  }
}

/** The message over a player that could not come, by its cause. */
export function loadFailureMessage(cause: LoadFailure): string {
  switch (cause) {
    case 'offline':
      return 'The video could not be loaded. Please check your internet connection and try again.';
    case 'serviceUnreachable':
      return 'The video service could not be reached. It may be blocked on this network.';
  }
}
