// The part of the YouTube IFrame Player API that the app uses, typed from its published
// reference. Types only: the script itself comes from the video service at run time.

interface _YTEvent<T> {
  readonly target: YTPlayer;
  readonly data: T;
}

export type YTPlayerVars = Readonly<Record<string, string | number | null>>;

export interface YTPlayerOptions {
  readonly host: string;
  readonly videoId: string;
  readonly width: string;
  readonly height: string;
  readonly playerVars: YTPlayerVars;
  readonly events: {
    readonly onReady: (event: _YTEvent<undefined>) => void;
    readonly onStateChange: (event: _YTEvent<number>) => void;
    readonly onError: (event: _YTEvent<number>) => void;
    readonly onPlaybackRateChange: (event: _YTEvent<number>) => void;
    /** The browser refused to start playback without a user gesture (autoplay or a script). */
    readonly onAutoplayBlocked: (event: _YTEvent<undefined>) => void;
  };
}

export interface YTPlayer {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  setPlaybackRate(rate: number): void;
  getPlaybackRate(): number;
  getCurrentTime(): number;
  getDuration(): number;
  getVideoLoadedFraction(): number;
  destroy(): void;
}

/** The `YT` global that the API script defines. */
export interface YTNamespace {
  readonly Player: new (element: HTMLElement, options: YTPlayerOptions) => YTPlayer;
}
