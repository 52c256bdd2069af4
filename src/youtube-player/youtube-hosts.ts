// The video service's hosts, the one list the player's code takes them from. Pure data.

/** The IFrame API and the watch pages. */
export const youtubeMainHost = 'https://www.youtube.com';
/** The short links of the catalogue. */
export const youtubeShortLinkHost = 'https://youtu.be';
/** The privacy-enhanced host the embedded player runs on. */
export const youtubePlayerHost = 'https://www.youtube-nocookie.com';
/** The videos' still images. */
export const youtubeImageHost = 'https://i.ytimg.com';

/**
 * The hosts a player page fetches from as it opens, in the order it needs them: the API script,
 * the player's frame, the still image. Short links are only ever read, never fetched.
 */
export const youtubePlayerPageHosts: readonly string[] = [
  youtubeMainHost,
  youtubePlayerHost,
  youtubeImageHost,
];
