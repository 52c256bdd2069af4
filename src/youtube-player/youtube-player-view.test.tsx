import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppServices, withAppServices } from '../app-services.test-support.tsx';
import { fakeYouTube, flushPromises, type FakeYTPlayer } from './fake-yt.test-support.ts';
import { PlayerController } from './player-controller.ts';
import { YoutubePlayerView } from './youtube-player-view.tsx';

let _services = fakeAppServices();
let _controller: PlayerController;
let _player: FakeYTPlayer;
let _yt = fakeYouTube();

/** The player made last (Try again makes a new one). */
function _lastPlayer(): FakeYTPlayer {
  const made = _yt.players.at(-1);
  if (!made) throw new Error('no player');
  return made;
}

beforeEach(async () => {
  vi.useFakeTimers();
  _services = fakeAppServices();
  _yt = fakeYouTube();
  _controller = new PlayerController('YgopqKlfrpc', { loadApi: () => Promise.resolve(_yt.api) });
  _controller.start();
  await flushPromises();
  const made = _yt.players[0];
  if (!made) throw new Error('no player');
  _player = made;
  _player.duration = 120;
  _player.currentTime = 30;
});

afterEach(() => {
  _controller.release();
  vi.useRealTimers();
});

function _renderView() {
  render(<YoutubePlayerView controller={_controller} />, { wrapper: withAppServices(_services) });
  const root = screen.getByRole('region', { name: 'Video player' });
  const surface = root.querySelector<HTMLElement>('.yt-player__surface');
  if (!surface) throw new Error('no surface');
  return { root, surface };
}

function _report(action: () => void) {
  act(action);
}

function _tap(surface: HTMLElement, x = 100) {
  fireEvent.pointerDown(surface, { pointerId: 1, button: 0, clientX: x, clientY: 50 });
  fireEvent.pointerUp(surface, { pointerId: 1, button: 0, clientX: x, clientY: 50 });
}

function _controlsOf(root: HTMLElement): string | undefined {
  return root.dataset.controls;
}

function _playCalls(): number {
  return _player.callsOf('playVideo').length;
}

describe('YoutubePlayerView: the controls and their time-out', () => {
  it('shows the controls on a tap and hides them 3 s after it', () => {
    const { root, surface } = _renderView();
    expect(_controlsOf(root)).toBe('hidden');
    _tap(surface);
    expect(_controlsOf(root)).toBe('shown');
    act(() => vi.advanceTimersByTime(2999));
    expect(_controlsOf(root)).toBe('shown');
    act(() => vi.advanceTimersByTime(1));
    expect(_controlsOf(root)).toBe('hidden');
  });

  it('hides shown controls on a tap, and times out 3 s after the last tap', () => {
    const { root, surface } = _renderView();
    _tap(surface);
    act(() => vi.advanceTimersByTime(2000));
    _tap(surface);
    expect(_controlsOf(root)).toBe('hidden');
    act(() => vi.advanceTimersByTime(500));
    _tap(surface);
    expect(_controlsOf(root)).toBe('shown');
    // 3 s after the first tap they stay: the last tap was 0.5 s ago...
    act(() => vi.advanceTimersByTime(500));
    expect(_controlsOf(root)).toBe('shown');
    act(() => vi.advanceTimersByTime(2499));
    expect(_controlsOf(root)).toBe('shown');
    // ...and they go 3 s after it.
    act(() => vi.advanceTimersByTime(1));
    expect(_controlsOf(root)).toBe('hidden');
  });

  it('keeps the controls while the seek bar is dragged; release hides them, seeks and plays', () => {
    _report(() => _player.ready());
    const { root } = _renderView();
    const slider = screen.getByRole('slider', { name: 'Seek' });
    const track = slider.querySelector<HTMLElement>('.yt-player__seek-track');
    if (!track) throw new Error('no track');
    vi.spyOn(track, 'getBoundingClientRect').mockReturnValue(new DOMRect(50, 0, 200, 3));

    fireEvent.pointerDown(slider, { pointerId: 2, button: 0, clientX: 100 });
    expect(_controlsOf(root)).toBe('shown');
    act(() => vi.advanceTimersByTime(5000));
    expect(_controlsOf(root)).toBe('shown');
    fireEvent.pointerMove(slider, { pointerId: 2, clientX: 400 });
    fireEvent.pointerUp(slider, { pointerId: 2, clientX: 150 });
    expect(_controlsOf(root)).toBe('hidden');
    // A quarter, the clamped end, then half of 120 s at release.
    expect(_player.callsOf('seekTo')).toEqual([
      ['seekTo', 30, false],
      ['seekTo', 120, false],
      ['seekTo', 60, true],
    ]);
    // Once on ready, then with every seek.
    expect(_playCalls()).toBe(4);
  });
});

describe('YoutubePlayerView: what the centre shows', () => {
  it('shows the spinner before any report and while buffering, the button once it plays', () => {
    _renderView();
    expect(screen.getByLabelText('Loading video')).toBeInTheDocument();
    _report(() => _player.state(3));
    expect(screen.getByLabelText('Loading video')).toBeInTheDocument();
    _report(() => _player.state(1));
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    const pause = screen.getByRole('button', { name: 'Pause' });
    // Playing: the button shows only together with the controls.
    expect(pause).not.toHaveAttribute('data-shown');
    _report(() => _player.state(2));
    expect(screen.getByRole('button', { name: 'Play' })).toHaveAttribute('data-shown');
  });

  it('offers Replay at the end, in place of a spinner; a tap seeks to 0 and plays', () => {
    _renderView();
    _report(() => _player.ready());
    _report(() => _player.state(1));
    _player.currentTime = 120;
    _report(() => _player.state(0));
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    expect(screen.queryByRole('button', { name: /^(Play|Pause)$/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Next/ })).toBeNull();
    _player.calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Replay' }));
    expect(_player.calls.filter((c) => c[0] !== 'getCurrentTime')).toEqual([
      ['seekTo', 0, true],
      ['playVideo'],
    ]);
    _report(() => _player.state(1));
    expect(screen.queryByRole('button', { name: 'Replay' })).toBeNull();
  });

  it('offers the next video beside Replay at the end only, its title in its language', () => {
    const onSelect = vi.fn();
    render(
      <YoutubePlayerView
        controller={_controller}
        next={{ title: 'கரடி மாமா', titleLang: 'ta', onSelect }}
      />,
      { wrapper: withAppServices(_services) },
    );
    _report(() => _player.ready());
    _report(() => _player.state(1));
    expect(screen.queryByRole('button', { name: /^Next:/ })).toBeNull();
    _report(() => _player.state(0));
    const next = screen.getByRole('button', { name: 'Next: கரடி மாமா' });
    expect(screen.getByText('கரடி மாமா')).toHaveAttribute('lang', 'ta');
    expect(next).not.toHaveAttribute('lang');
    expect(screen.getByRole('button', { name: 'Replay' })).toBeInTheDocument();
    fireEvent.click(next);
    expect(onSelect).toHaveBeenCalledTimes(1);
    // Nothing starts by itself: the tap is the page's to act on, the player is not asked to play.
    expect(_player.callsOf('playVideo')).toHaveLength(1);
  });

  it('keeps the pause button through a short stall and shows the spinner after 500 ms', () => {
    _renderView();
    _report(() => _player.state(1));
    _report(() => _player.state(3));
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pause' })).not.toHaveAttribute('data-shown');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByLabelText('Loading video')).toBeInTheDocument();
    _report(() => _player.state(1));
    expect(screen.queryByLabelText('Loading video')).toBeNull();
  });

  it('says a player that never came could not be reached, without a spinner; Try again remakes it', async () => {
    const { root } = _renderView();
    act(() => vi.advanceTimersByTime(15_000));
    // jsdom's navigator says online: the video service did not answer.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The video service could not be reached. It may be blocked on this network.',
    );
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    const retry = screen.getByRole('button', { name: 'Try again' });
    act(() => retry.focus());
    fireEvent.click(retry);
    expect(_player.destroyed).toBe(true);
    await act(flushPromises);
    expect(_controller.element.querySelectorAll('iframe')).toHaveLength(1);
    // The new player answers: the panel goes, and the focus that was on its button goes to the
    // player rather than to nowhere.
    _report(() => _lastPlayer().ready());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(root).toHaveFocus();
  });

  it('shows "Try again" trying for 600 ms, then tells the failure again in the same live region', async () => {
    const failing = new PlayerController('YgopqKlfrpc', {
      loadApi: () => Promise.reject(new Error('offline')),
      isOnline: () => false,
    });
    failing.start();
    await act(flushPromises);
    render(<YoutubePlayerView controller={failing} />, { wrapper: withAppServices(_services) });
    const alert = screen.getByRole('alert');
    const message =
      'The video could not be loaded. Please check your internet connection and try again.';
    expect(alert).toHaveTextContent(message);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(flushPromises);
    // The script has failed again already; the indicator stands in the message's place.
    expect(alert).toBeEmptyDOMElement();
    expect(screen.getByLabelText('Loading video')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    act(() => vi.advanceTimersByTime(599));
    expect(alert).toBeEmptyDOMElement();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('alert')).toBe(alert);
    expect(alert).toHaveTextContent(message);
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).not.toHaveAttribute('aria-disabled');
    failing.release();
  });

  it('offers play in place of the spinner once the browser refuses to autoplay', () => {
    _renderView();
    _report(() => _player.ready());
    _report(() => _player.state(-1));
    expect(screen.getByLabelText('Loading video')).toBeInTheDocument();
    _report(() => _player.autoplayBlocked());
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    const play = screen.getByRole('button', { name: 'Play' });
    expect(play).toHaveAttribute('data-shown');
    fireEvent.click(play);
    expect(_playCalls()).toBe(2);
  });

  it('plays and pauses by the centre button', () => {
    _renderView();
    _report(() => _player.state(2));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    _report(() => _player.state(1));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(_player.calls.filter((c) => c[0] === 'playVideo' || c[0] === 'pauseVideo')).toEqual([
      ['playVideo'],
      ['pauseVideo'],
    ]);
  });

  it('shows the error panel with its message and code, nothing in the centre, until it plays', () => {
    _renderView();
    _report(() => _player.state(-1));
    _report(() => _player.error(101));
    const panel = screen.getByRole('alert');
    expect(panel).toHaveTextContent('Playback on other apps has been disabled by the video owner.');
    expect(within(panel).getByText('Error Code: 101')).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    expect(screen.queryByRole('button', { name: /^(Play|Pause)$/ })).toBeNull();
    _report(() => _player.state(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names the identifier in the message of error 1', () => {
    _renderView();
    _report(() => _player.error(1));
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid Video ID = YgopqKlfrpc');
  });
});

describe('YoutubePlayerView: seeking by dragging the video', () => {
  it('shows the offset and target while dragging; release seeks there and plays', () => {
    _report(() => _player.state(2));
    const { root, surface } = _renderView();
    _tap(surface);
    expect(_controlsOf(root)).toBe('shown');
    fireEvent.pointerDown(surface, { pointerId: 3, button: 0, clientX: 100, clientY: 50 });
    // Recognised as a drag after 10 px; the movement counts from there.
    fireEvent.pointerMove(surface, { pointerId: 3, clientX: 115, clientY: 52 });
    expect(_controlsOf(root)).toBe('hidden');
    expect(screen.getByRole('status')).toHaveTextContent('+ 00:00 (00:30)');
    fireEvent.pointerMove(surface, { pointerId: 3, clientX: 127, clientY: 52 });
    expect(screen.getByRole('status')).toHaveTextContent('+ 00:12 (00:42)');
    fireEvent.pointerMove(surface, { pointerId: 3, clientX: 75, clientY: 52 });
    expect(screen.getByRole('status')).toHaveTextContent('- 00:40 (00:00)');
    fireEvent.pointerMove(surface, { pointerId: 3, clientX: 95, clientY: 52 });
    fireEvent.pointerUp(surface, { pointerId: 3, clientX: 95, clientY: 52 });
    expect(screen.queryByRole('status')).toBeNull();
    expect(_player.callsOf('seekTo')).toEqual([['seekTo', 10, true]]);
    expect(_playCalls()).toBe(1);
    // A drag is not a tap: the controls stay hidden.
    expect(_controlsOf(root)).toBe('hidden');
  });

  it('does not seek on a vertical movement or a cancelled drag', () => {
    const { surface } = _renderView();
    fireEvent.pointerDown(surface, { pointerId: 4, button: 0, clientX: 100, clientY: 50 });
    fireEvent.pointerMove(surface, { pointerId: 4, clientX: 112, clientY: 90 });
    fireEvent.pointerUp(surface, { pointerId: 4, clientX: 112, clientY: 90 });
    fireEvent.pointerDown(surface, { pointerId: 5, button: 0, clientX: 100, clientY: 50 });
    fireEvent.pointerMove(surface, { pointerId: 5, clientX: 150, clientY: 50 });
    fireEvent.pointerCancel(surface, { pointerId: 5 });
    expect(screen.queryByRole('status')).toBeNull();
    expect(_player.callsOf('seekTo')).toEqual([]);
  });
});

describe('YoutubePlayerView: bottom bar', () => {
  it('shows the position and the remaining time, and the thin line only while it should', () => {
    const { root, surface } = _renderView();
    const line = () => root.querySelector('.yt-player__progress-line');
    expect(line()).toBeNull();
    _report(() => _player.state(1));
    expect(screen.getByText('00:30')).toBeInTheDocument();
    expect(screen.getByText('- 01:30')).toBeInTheDocument();
    expect(line()).not.toBeNull();
    _tap(surface);
    expect(line()).toBeNull();
    _tap(surface);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    expect(line()).toBeNull();
  });

  it('sets the rate from the speed menu, with the current rate checked', () => {
    _renderView();
    fireEvent.click(screen.getByRole('button', { name: 'PlayBack Rate' }));
    const menu = screen.getByRole('menu', { name: 'PlayBack Rate' });
    const items = within(menu).getAllByRole('menuitemradio');
    expect(items.map((item) => item.textContent)).toEqual([
      '2.0x',
      '1.75x',
      '1.5x',
      '1.25x',
      'Normal',
      '0.75x',
      '0.5x',
      '0.25x',
    ]);
    expect(items.filter((i) => i.getAttribute('aria-checked') === 'true')).toEqual([items[4]]);
    expect(document.activeElement).toBe(items[4]);
    fireEvent.click(within(menu).getByRole('menuitemradio', { name: '1.5x' }));
    expect(_player.callsOf('setPlaybackRate')).toEqual([['setPlaybackRate', 1.5]]);
    expect(screen.queryByRole('menu')).toBeNull();
    _report(() => _player.rateChanged(1.5));
    fireEvent.click(screen.getByRole('button', { name: 'PlayBack Rate' }));
    expect(screen.getByRole('menuitemradio', { name: '1.5x' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('keeps the controls while the menu is open; Escape closes it and returns the focus', () => {
    const { root } = _renderView();
    const button = screen.getByRole('button', { name: 'PlayBack Rate' });
    fireEvent.click(button);
    act(() => vi.advanceTimersByTime(10_000));
    expect(_controlsOf(root)).toBe('shown');
    fireEvent.keyDown(screen.getByRole('menuitemradio', { name: 'Normal' }), { key: 'ArrowDown' });
    expect(document.activeElement).toHaveTextContent('0.75x');
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
    act(() => vi.advanceTimersByTime(3000));
    expect(_controlsOf(root)).toBe('hidden');
  });
});

describe('YoutubePlayerView: full screen on the web', () => {
  // jsdom has no Fullscreen API: a document that goes into and out of full screen as asked.
  let fullscreenElement: Element | null = null;
  const unlock = vi.fn();
  const changed = () => document.dispatchEvent(new Event('fullscreenchange'));
  const enter = (element: Element) => {
    fullscreenElement = element;
    changed();
    return Promise.resolve();
  };

  beforeEach(() => {
    fullscreenElement = null;
    unlock.mockClear();
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => fullscreenElement,
    });
    Object.defineProperty(document, 'exitFullscreen', {
      configurable: true,
      value: () => {
        fullscreenElement = null;
        changed();
        return Promise.resolve();
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
      configurable: true,
      value(this: HTMLElement) {
        return enter(this);
      },
    });
    Object.defineProperty(window.screen, 'orientation', { configurable: true, value: { unlock } });
  });

  afterEach(() => {
    for (const [target, name] of [
      [document, 'fullscreenElement'],
      [document, 'exitFullscreen'],
      [HTMLElement.prototype, 'requestFullscreen'],
      [window.screen, 'orientation'],
    ] as const)
      Reflect.deleteProperty(target, name);
  });

  async function toggle(name: string) {
    fireEvent.click(within(document.body).getByRole('button', { name }));
    await act(flushPromises);
  }

  it('puts the page into full screen, then asks for landscape; the button undoes both', async () => {
    const page = document.createElement('section');
    document.body.append(page);
    render(<YoutubePlayerView controller={_controller} fullScreenTarget={() => page} />, {
      container: page,
      wrapper: withAppServices(_services),
    });
    await toggle('Full screen');
    expect(fullscreenElement).toBe(page);
    const asked = () => _services.orientationsAsked;
    expect(asked()).toEqual(['landscape']);
    await toggle('Exit full screen');
    expect(fullscreenElement).toBeNull();
    expect(unlock).toHaveBeenCalledTimes(1);
    // The web never locks portrait: unlocked, the phone turns as the child holds it.
    expect(asked()).toEqual(['landscape']);
    page.remove();
  });

  it('follows the browser out of full screen (Escape) and leaves it when the page goes', async () => {
    const { root } = _renderView();
    await toggle('Full screen');
    expect(fullscreenElement).toBe(root);
    act(() => {
      fullscreenElement = null;
      changed();
    });
    await act(flushPromises);
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeInTheDocument();
    expect(root).not.toHaveAttribute('data-fullscreen');
    expect(unlock).toHaveBeenCalledTimes(1);

    await toggle('Full screen');
    cleanup();
    await flushPromises();
    expect(fullscreenElement).toBeNull();
    expect(unlock).toHaveBeenCalledTimes(2);
  });
});

describe('YoutubePlayerView: keyboard', () => {
  it('plays and pauses with Space and K, seeks 5 s with the arrows, showing the controls', () => {
    const { root } = _renderView();
    _report(() => _player.state(1));
    fireEvent.keyDown(root, { key: ' ' });
    _report(() => _player.state(2));
    fireEvent.keyDown(root, { key: 'k' });
    fireEvent.keyDown(root, { key: 'ArrowLeft' });
    fireEvent.keyDown(root, { key: 'ArrowRight' });
    expect(_player.calls.filter((c) => c[0] !== 'getCurrentTime')).toEqual([
      ['pauseVideo'],
      ['playVideo'],
      ['seekTo', 25, true],
      ['playVideo'],
      ['seekTo', 30, true],
      ['playVideo'],
    ]);
    expect(_controlsOf(root)).toBe('shown');
  });

  it('shows hidden controls when the focus reaches one', () => {
    const { root } = _renderView();
    act(() => screen.getByRole('button', { name: 'Full screen' }).focus());
    expect(_controlsOf(root)).toBe('shown');
  });
});

describe('YoutubePlayerView: still image', () => {
  it('tries WebP, then JPEG, then shows nothing', () => {
    const { root } = _renderView();
    const image = () => root.querySelector('img');
    expect(image()).toHaveAttribute(
      'src',
      'https://i.ytimg.com/vi_webp/YgopqKlfrpc/sddefault.webp',
    );
    fireEvent.error(image() as HTMLImageElement);
    expect(image()).toHaveAttribute('src', 'https://i.ytimg.com/vi/YgopqKlfrpc/sddefault.jpg');
    fireEvent.error(image() as HTMLImageElement);
    expect(image()).toBeNull();
  });

  it('shows the loaded image until playback runs and again when paused', () => {
    const { root } = _renderView();
    const image = root.querySelector('img') as HTMLImageElement;
    expect(image.style.opacity).toBe('0');
    fireEvent.load(image);
    expect(image.style.opacity).toBe('1');
    _report(() => _player.state(1));
    expect(image.style.opacity).toBe('0');
    _report(() => _player.state(3));
    expect(image.style.opacity).toBe('0');
    _report(() => _player.state(2));
    expect(image.style.opacity).toBe('1');
  });
});
