import { StrictMode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeAppServices, withAppServices } from '../app-services.test-support.tsx';
import { renderInNavigator } from '../app.test-support.tsx';
import { Navigator } from '../navigation/navigator.tsx';
import { useNavigator } from '../navigation/navigator-context.ts';
import { Scaffold } from '../ui/scaffold.tsx';
import { fakeYouTube } from '../youtube-player/fake-yt.test-support.ts';
import { YoutubePlayerScreen } from './youtube-player-screen.tsx';

// The page loads the real IFrame API loader, which finds this `YT` already in place, as it
// would after another player page had loaded the script.
const _yt = fakeYouTube();
const _apiWindow = window as Window & { YT?: unknown };

beforeAll(() => {
  _apiWindow.YT = _yt.api;
});

afterEach(() => {
  _yt.players.length = 0;
});

afterAll(() => {
  delete _apiWindow.YT;
});

let _services = fakeAppServices();

function _renderPage(videoUrl: string, title = 'Maths Animation', strict = false) {
  _services = fakeAppServices();
  const page = (
    <Navigator
      home={<YoutubePlayerScreen videoUrl={videoUrl} title={title} />}
      resolveRoute={() => null}
    />
  );
  return render(strict ? <StrictMode>{page}</StrictMode> : page, {
    wrapper: withAppServices(_services),
  });
}

async function _flushPromises() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('YoutubePlayerScreen', () => {
  it.each([
    [''],
    ['http://www.youtube.com/watch?v=YgopqKlfrpc'],
    ['https://www.youtube.com/watch?list=x'],
  ])('says "Invalid YouTube URL" for %j and makes no player', async (address) => {
    _renderPage(address, 'Twinkle Twinkle');
    expect(screen.getByRole('heading', { level: 1, name: 'Twinkle Twinkle' })).toBeInTheDocument();
    expect(screen.getByText('Invalid YouTube URL')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Video player' })).toBeNull();
    await _flushPromises();
    expect(_yt.players).toHaveLength(0);
  });

  it('has the deep purple 100 app bar', () => {
    _renderPage('');
    expect(screen.getByRole('banner')).toHaveStyle({ background: '#d1c4e9' });
  });

  it('plays the identifier, pauses with the app, and destroys the player with the page', async () => {
    const { unmount } = _renderPage('https://youtu.be/2ILZP-bcg50', 'Tamil Animation');
    // The view's code loads on the first player page: under a busy test run that takes a while.
    expect(
      await screen.findByRole('region', { name: 'Video player' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    await vi.waitFor(() => expect(_yt.players).toHaveLength(1));
    expect(_yt.players[0]?.options.videoId).toBe('2ILZP-bcg50');
    expect(document.querySelector('.yt-player iframe')).toBe(_yt.players[0]?.iframe);
    // The app's lifecycle reaches the page's controller: the Android app going away pauses.
    _services.lifecycle.paused();
    expect(_yt.players[0]?.callsOf('pauseVideo')).toHaveLength(1);
    unmount();
    expect(_yt.players[0]?.destroyed).toBe(true);
  });

  it('keeps exactly one live player under development double effects', async () => {
    const { unmount } = _renderPage('https://youtu.be/2ILZP-bcg50', 'Tamil Animation', true);
    await screen.findByRole('region', { name: 'Video player' });
    await vi.waitFor(() => expect(_yt.players.filter((p) => !p.destroyed)).toHaveLength(1));
    await _flushPromises();
    expect(_yt.players.filter((p) => !p.destroyed)).toHaveLength(1);
    expect(document.querySelectorAll('.yt-player iframe')).toHaveLength(1);
    unmount();
    expect(_yt.players.filter((p) => !p.destroyed)).toHaveLength(0);
  });

  describe('the next rhyme', () => {
    const rhymes = [
      { title: 'Twinkle Twinkle', url: 'https://www.youtube.com/watch?v=YgopqKlfrpc' },
      { title: 'Two Little Hands', url: 'https://www.youtube.com/watch?v=LAGaMsS3bJA' },
      { title: 'One Two Three', url: 'https://www.youtube.com/watch?v=6appEB0W7Gc' },
    ];

    function ListPage() {
      const { push } = useNavigator();
      return (
        <Scaffold title="English Rhymes">
          {rhymes.map((rhyme, index) => (
            <button
              key={rhyme.title}
              onClick={() =>
                push(
                  <YoutubePlayerScreen
                    videoUrl={rhyme.url}
                    title={rhyme.title}
                    fromList={{ rhymes, index }}
                  />,
                )
              }
            >
              {rhyme.title}
            </button>
          ))}
        </Scaffold>
      );
    }

    const title = () => screen.getByRole('heading', { level: 1 }).textContent;

    /** Ends the video of the newest player. */
    async function endVideo() {
      await vi.waitFor(() => expect(_yt.players.at(-1)?.destroyed).toBe(false));
      const player = _yt.players.at(-1);
      act(() => {
        player?.ready();
        player?.state(0);
      });
      await screen.findByRole('button', { name: 'Replay' }, { timeout: 5000 });
    }

    it('ends with "Next: <title>", which plays it in place of this page; back returns to the list', async () => {
      renderInNavigator(<ListPage />);
      fireEvent.click(screen.getByRole('button', { name: 'Two Little Hands' }));
      await endVideo();
      const before = window.history.length;
      fireEvent.click(screen.getByRole('button', { name: 'Next: One Two Three' }));

      expect(title()).toBe('One Two Three');
      expect(screen.getByRole('heading', { level: 1 })).toHaveFocus();
      expect(window.history.length).toBe(before);
      await vi.waitFor(() => expect(_yt.players).toHaveLength(2));
      expect(_yt.players[1]?.options.videoId).toBe('6appEB0W7Gc');
      // The page replaced is gone, and its player with it.
      await vi.waitFor(() => expect(_yt.players[0]?.destroyed).toBe(true));

      // The last rhyme of the list: Replay alone.
      await endVideo();
      expect(screen.queryByRole('button', { name: /^Next/ })).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(title()).toBe('English Rhymes'));
    });
  });
});
