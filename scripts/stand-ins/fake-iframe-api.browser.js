// A stand-in for https://www.youtube.com/iframe_api, served by Playwright's request routing in
// the end-to-end tests. It defines YT.Player the way the real script does (an iframe in place of
// the element, then ready / state / error / rate reports, asynchronously like the real
// postMessage traffic), simulates playback time, and records every command it gets on
// window.__ytFake for the tests to read.
(() => {
  const config = window.__ytFakeConfig ?? {};
  const durationSeconds = config.durationSeconds ?? 180;
  const readyDelayMs = config.readyDelayMs ?? 50;
  const bufferingMs = config.bufferingMs ?? 100;
  const errorOnReady = config.errorOnReady ?? {};

  const State = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 };
  const players = [];
  const records = [];

  function serialise(vars) {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(vars ?? {})) query.set(key, String(value));
    return query.toString();
  }

  class Player {
    constructor(element, options) {
      this.id = records.length;
      this.options = options;
      this.record = {
        id: this.id,
        videoId: options.videoId,
        host: options.host,
        width: options.width,
        height: options.height,
        playerVars: { ...options.playerVars },
        eventNames: Object.keys(options.events ?? {}),
        calls: [],
        reports: [],
        destroyed: false,
        iframe: null,
      };
      records.push(this.record);
      players.push(this);

      this.state = null;
      this.rate = 1;
      this.baseTime = 0;
      this.playingSince = null;
      this.ready = false;
      this.autoplayRefused = false;
      this.timers = new Set();

      // As the real API does: an iframe on the player host takes the element's place.
      const iframe = document.createElement('iframe');
      iframe.id = `fake-yt-player-${this.id}`;
      iframe.src =
        `${options.host}/embed/${encodeURIComponent(options.videoId)}?` +
        serialise(options.playerVars);
      iframe.setAttribute('width', String(options.width ?? 640));
      iframe.setAttribute('height', String(options.height ?? 360));
      iframe.setAttribute('frameborder', '0');
      iframe.setAttribute(
        'allow',
        'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share',
      );
      iframe.setAttribute('title', 'YouTube video player');
      element.parentNode?.replaceChild(iframe, element);
      this.iframe = iframe;
      iframe.addEventListener(
        'load',
        () => {
          // What the page gave the iframe by the time it loaded (the real player's permissions
          // are fixed then too).
          this.record.iframe = {
            src: iframe.src,
            allow: iframe.getAttribute('allow'),
            referrerpolicy: iframe.getAttribute('referrerpolicy'),
            pointerEvents: getComputedStyle(iframe).pointerEvents,
          };
          // Read when it happens: a test may let later players be ready.
          if (!config.neverReady) this.later(readyDelayMs, () => this.becomeReady());
        },
        { once: true },
      );
    }

    later(ms, action) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!this.record.destroyed) action();
      }, ms);
      this.timers.add(timer);
    }

    report(name, data) {
      this.record.reports.push(data === undefined ? name : `${name}:${data}`);
      const handler = this.options.events?.[name];
      if (handler) handler({ target: this, data });
    }

    setState(state) {
      if (this.state === state) return;
      this.state = state;
      this.report('onStateChange', state);
    }

    becomeReady() {
      this.ready = true;
      this.report('onReady');
      const code = errorOnReady[this.options.videoId];
      if (code !== undefined) {
        this.setState(State.UNSTARTED);
        this.report('onError', code);
        return;
      }
      this.setState(State.UNSTARTED);
    }

    now() {
      if (this.playingSince === null) return this.baseTime;
      const elapsed = ((performance.now() - this.playingSince) / 1000) * this.rate;
      return Math.min(durationSeconds, this.baseTime + elapsed);
    }

    freeze() {
      this.baseTime = this.now();
      this.playingSince = this.playingSince === null ? null : performance.now();
    }

    startPlaying() {
      this.setState(State.BUFFERING);
      this.later(bufferingMs, () => {
        if (this.state !== State.BUFFERING) return;
        this.playingSince = performance.now();
        this.setState(State.PLAYING);
        this.watchEnd();
      });
    }

    watchEnd() {
      this.later(100, () => {
        if (this.state !== State.PLAYING) return;
        if (this.now() >= durationSeconds) {
          this.baseTime = durationSeconds;
          this.playingSince = null;
          this.setState(State.ENDED);
        } else {
          this.watchEnd();
        }
      });
    }

    // Commands, recorded in the order they come.
    playVideo() {
      this.record.calls.push(['playVideo']);
      if (!this.ready || this.state === State.PLAYING || this.state === State.BUFFERING) return;
      if (errorOnReady[this.options.videoId] !== undefined) return;
      if (config.blockAutoplay && !this.autoplayRefused) {
        // As a browser that allows no playback before the user's own tap.
        this.autoplayRefused = true;
        this.later(0, () => this.report('onAutoplayBlocked'));
        return;
      }
      if (this.state === State.ENDED) this.baseTime = 0;
      this.later(0, () => this.startPlaying());
    }

    pauseVideo() {
      this.record.calls.push(['pauseVideo']);
      if (this.state !== State.PLAYING && this.state !== State.BUFFERING) return;
      this.freeze();
      this.playingSince = null;
      this.later(0, () => this.setState(State.PAUSED));
    }

    seekTo(seconds, allowSeekAhead) {
      this.record.calls.push(['seekTo', seconds, allowSeekAhead]);
      this.freeze();
      this.baseTime = Math.max(0, Math.min(durationSeconds, seconds));
    }

    setPlaybackRate(rate) {
      this.record.calls.push(['setPlaybackRate', rate]);
      this.freeze();
      this.rate = rate;
      this.later(0, () => this.report('onPlaybackRateChange', rate));
    }

    destroy() {
      this.record.calls.push(['destroy']);
      this.record.destroyed = true;
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.iframe.remove();
      // As the real API does, a destroyed player lets go of its iframe and of the page's
      // callbacks; only its record stays, for the tests.
      players[this.id] = undefined;
      this.iframe = null;
      this.options = { events: {} };
    }

    getCurrentTime() {
      return this.now();
    }

    getDuration() {
      return this.ready ? durationSeconds : 0;
    }

    getVideoLoadedFraction() {
      return this.ready ? Math.min(1, (this.now() + 30) / durationSeconds) : 0;
    }

    getPlaybackRate() {
      return this.rate;
    }
  }

  window.__ytFake = {
    records,
    /** Reports an error from player `id`, as the service does during playback. */
    error(id, code) {
      players[id]?.report('onError', code);
    },
  };
  window.YT = { Player, PlayerState: State, loaded: 1 };
  // As the real script does once its player code is in.
  setTimeout(() => window.onYouTubeIframeAPIReady?.(), 0);
})();
