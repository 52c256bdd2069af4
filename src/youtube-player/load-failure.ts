// Why a player could not come, told from what the app knows without asking anyone: whether the
// browser says the phone is online, and which step failed. Pure.
//
// Offline (the browser knows of no network at all) is the phone's connection, whatever failed.
// Online, the step that failed is the video service's: its IFrame API script did not load, or
// it loaded and no player was ready in time. The phone has a network then, and reaches the app's
// own servers on it as a rule (books download where the video service is blocked, as on many
// school networks). The one case this takes for the service is a network that the browser
// counts as a connection although it reaches nothing (a Wi-Fi without a way out); asking the
// book server would tell it, at the price of a request at every failure, and the message for
// the service ("may be blocked on this network") is not wrong there either.

/** The step of loading a player that failed. */
export type LoadStep = 'script' | 'ready';

/** What the player page tells: the phone's connection, or the video service. */
export type LoadFailure = 'offline' | 'serviceUnreachable';

export function loadFailureCause(online: boolean, failed: LoadStep): LoadFailure {
  if (!online) return 'offline';
  switch (failed) {
    case 'script':
    case 'ready':
      return 'serviceUnreachable';
  }
}
