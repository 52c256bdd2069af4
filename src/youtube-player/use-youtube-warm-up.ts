// Warms the connections a player page needs while the user is one tap from it, as
// lite-youtube-embed does on hover: DNS, TCP and TLS to each host are done before the tap, so
// the API script, the player's frame and the still image start sooner.
import { useEffect } from 'react';
import { youtubePlayerPageHosts } from './youtube-hosts.ts';

/** Adds one preconnect hint per host to the document, once; later calls find them there. */
function _warmYouTubeConnections(doc: Document = document): void {
  for (const host of youtubePlayerPageHosts) {
    if (doc.head.querySelector(`link[rel="preconnect"][href="${host}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'preconnect';
    // No crossorigin: the script, the frame and the image are all fetched without CORS, and a
    // preconnect only serves requests of its own mode.
    link.href = host;
    doc.head.append(link);
  }
}

/** While the calling page shows: the YouTube hosts are preconnected. */
export function useYouTubeWarmUp(): void {
  useEffect(() => _warmYouTubeConnections(), []);
}
