// "Try again", the same on the book page and in the player: its words, and how long it shows
// that it tries.

export const TRY_AGAIN_TEXT = 'Try again';

/**
 * How long "Try again" shows that it tries before a failure comes back. Offline, a download or
 * the player's script fails within milliseconds: the message would vanish and come back
 * unchanged, and the button would look dead.
 */
export const MINIMUM_RETRY_MS = 600;
