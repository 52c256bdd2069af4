// The player's time form: "mm:ss", or "hh:mm:ss" once there are hours. Pure.

function _twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * `milliseconds` as minutes and seconds, two digits each, with the hours (at least two digits)
 * in front when they are not zero. Parts of a second are dropped, not rounded, so the position
 * never shows a second that has not been reached yet. Negative or non-finite times show as 0.
 */
export function formatPlaybackTime(milliseconds: number): string {
  const totalSeconds =
    Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const minutesAndSeconds = `${_twoDigits(minutes)}:${_twoDigits(seconds)}`;
  return hours === 0 ? minutesAndSeconds : `${_twoDigits(hours)}:${minutesAndSeconds}`;
}
