// A stand-in for the IFrame API's YT.Player in unit and component tests: it creates an iframe in
// place of its element, as the real one does, records every call, and reports only what a test
// tells it to.
import type { YTNamespace, YTPlayer, YTPlayerOptions } from './yt-api.ts';

export class FakeYTPlayer implements YTPlayer {
  readonly iframe: HTMLIFrameElement;
  readonly calls: (readonly unknown[])[] = [];
  destroyed = false;
  currentTime = 0;
  duration = 0;
  loadedFraction = 0;
  rate = 1;

  constructor(
    readonly element: HTMLElement,
    readonly options: YTPlayerOptions,
  ) {
    this.iframe = element.ownerDocument.createElement('iframe');
    this.iframe.src = 'about:blank';
    element.replaceWith(this.iframe);
  }

  ready(): void {
    this.options.events.onReady({ target: this, data: undefined });
  }

  state(code: number): void {
    this.options.events.onStateChange({ target: this, data: code });
  }

  error(code: number): void {
    this.options.events.onError({ target: this, data: code });
  }

  autoplayBlocked(): void {
    this.options.events.onAutoplayBlocked({ target: this, data: undefined });
  }

  rateChanged(rate: number): void {
    this.rate = rate;
    this.options.events.onPlaybackRateChange({ target: this, data: rate });
  }

  callsOf(name: string): (readonly unknown[])[] {
    return this.calls.filter((call) => call[0] === name);
  }

  playVideo(): void {
    this.calls.push(['playVideo']);
  }
  pauseVideo(): void {
    this.calls.push(['pauseVideo']);
  }
  seekTo(seconds: number, allowSeekAhead: boolean): void {
    this.calls.push(['seekTo', seconds, allowSeekAhead]);
    this.currentTime = seconds;
  }
  setPlaybackRate(rate: number): void {
    this.calls.push(['setPlaybackRate', rate]);
  }
  getPlaybackRate(): number {
    return this.rate;
  }
  getCurrentTime(): number {
    this.calls.push(['getCurrentTime']);
    return this.currentTime;
  }
  getDuration(): number {
    return this.duration;
  }
  getVideoLoadedFraction(): number {
    return this.loadedFraction;
  }
  destroy(): void {
    this.calls.push(['destroy']);
    this.destroyed = true;
    this.iframe.remove();
  }
}

/** A fake `YT` namespace and the players made through it, newest last. */
export function fakeYouTube(): { api: YTNamespace; players: FakeYTPlayer[] } {
  const players: FakeYTPlayer[] = [];
  const Player = class extends FakeYTPlayer {
    constructor(element: HTMLElement, options: YTPlayerOptions) {
      super(element, options);
      players.push(this);
    }
  };
  return { api: { Player }, players };
}

/** Lets pending promise callbacks run (the API load resolves in a microtask). */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
