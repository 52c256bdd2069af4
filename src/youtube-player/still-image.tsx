// The video's still image from the service's image host: WebP, else JPEG, else nothing.
import { useState } from 'react';
import { youtubeImageHost } from './youtube-hosts.ts';

type _Source = 'webp' | 'jpeg' | 'none';

// The image host answers a missing still image with a 404 whose body is a 120×90 grey
// placeholder, so the browser loads it and onerror never fires: that size means missing.
const _placeholderWidth = 120;
const _placeholderHeight = 90;

function _isPlaceholder(image: HTMLImageElement): boolean {
  return image.naturalWidth === _placeholderWidth && image.naturalHeight === _placeholderHeight;
}

/** Addresses of the video's still image, in the order they are tried. */
function _stillImageAddresses(videoId: string): { webp: string; jpeg: string } {
  // An identifier given as it is (11 characters without "http") may hold anything: keep it
  // inside its path segment.
  const id = encodeURIComponent(videoId);
  return {
    webp: `${youtubeImageHost}/vi_webp/${id}/sddefault.webp`,
    jpeg: `${youtubeImageHost}/vi/${id}/sddefault.jpg`,
  };
}

interface _StillImageProps {
  readonly videoId: string;
  /** Shown (fading in over 300 ms) or hidden (fading out). */
  readonly shown: boolean;
}

export function StillImage({ videoId, shown }: _StillImageProps) {
  const [source, setSource] = useState<_Source>('webp');
  const [loaded, setLoaded] = useState(false);
  const addresses = _stillImageAddresses(videoId);
  const next = () => {
    setLoaded(false);
    setSource(source === 'webp' ? 'jpeg' : 'none');
  };
  let src: string;
  switch (source) {
    case 'webp':
      src = addresses.webp;
      break;
    case 'jpeg':
      src = addresses.jpeg;
      break;
    case 'none':
      return null;
  }
  return (
    <img
      key={source}
      className="yt-player__still"
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      // Black shows through until the image is in.
      style={{ opacity: shown && loaded ? 1 : 0 }}
      onLoad={(event) => {
        if (_isPlaceholder(event.currentTarget)) next();
        else setLoaded(true);
      }}
      onError={next}
    />
  );
}
