// The book page and the player page: their code is not among the first screen's. It loads once
// the app is idle after its start (so that a session that goes offline still opens them, before
// the service worker holds it), and again while a page one tap from them shows, should that
// load have failed; the tap then opens them at once.
import { laterPage } from '../navigation/later-page.ts';

export const BOOK_PAGE = laterPage(() => import('./pdf-viewer-screen.tsx'));
export const PLAYER_PAGE = laterPage(() => import('./youtube-player-screen.tsx'));

/** Starts loading both pages' code; a load that fails is left to the page one tap away. */
export function loadMediaPages(): void {
  for (const page of [BOOK_PAGE, PLAYER_PAGE]) page.load().catch(() => undefined);
}
