import { Suspense, lazy, useCallback, useMemo, useRef } from 'react';
import { useAppServices } from '../app-services.tsx';
import { useNavigator } from '../navigation/navigator-context.ts';
import { deepPurple100 } from '../theme/colors.ts';
import { CircularProgress } from '../ui/circular-progress.tsx';
import { Scaffold } from '../ui/scaffold.tsx';
import { extractVideoId } from '../youtube-player/video-id.ts';
import type { NextVideo } from '../youtube-player/youtube-player-view.tsx';
import type { Rhyme } from './curriculum-hierarchy.ts';
import './youtube-player-screen.css';

// The player, its controller and its controls come with the page, not with the app's first screen.
const YoutubePlayer = lazy(() =>
  import('../youtube-player/youtube-player.tsx').then((module) => ({
    default: module.YoutubePlayer,
  })),
);

/** The rhymes list a player page was opened from, and the place of its rhyme in it. */
interface _RhymesListPlace {
  readonly rhymes: readonly Rhyme[];
  readonly index: number;
}

interface _YoutubePlayerScreenProps {
  readonly videoUrl: string;
  readonly title: string;
  /** Language of the title when it is not the app's (`ta` for a Tamil rhyme). */
  readonly titleLang?: string;
  /** Given by the rhymes list: the end of the video then offers the list's next rhyme. */
  readonly fromList?: _RhymesListPlace;
}

/** Plays one video under the page's title, or says that its address holds none. */
export function YoutubePlayerScreen({
  videoUrl,
  title,
  titleLang,
  fromList,
}: _YoutubePlayerScreenProps) {
  // The player pauses while the Android app is in the background, and tells a failure by the
  // phone's connection. An address that holds no video identifier gets no player at all.
  const { lifecycle, connectivity } = useAppServices();
  const videoId = extractVideoId(videoUrl) ?? '';
  const next = useNextRhyme(fromList, titleLang);

  // Full screen on the web takes the whole page, app bar and all, so that back stays at hand.
  const body = useRef<HTMLDivElement>(null);
  const page = useCallback(
    () => body.current?.closest<HTMLElement>('.scaffold') ?? body.current,
    [],
  );

  return (
    <Scaffold title={title} appBarBackground={deepPurple100} titleLang={titleLang}>
      <div className="youtube-player-screen" ref={body}>
        {videoId === '' ? (
          <p className="youtube-player-screen__invalid">Invalid YouTube URL</p>
        ) : (
          <div className="youtube-player-screen__player">
            <Suspense fallback={<_PlayerPlaceholder />}>
              <YoutubePlayer
                videoId={videoId}
                lifecycle={lifecycle}
                isOnline={connectivity.online}
                next={next}
                fullScreenTarget={page}
              />
            </Suspense>
          </div>
        )}
      </div>
    </Scaffold>
  );
}

/**
 * The list's next rhyme, opened in place of this page: back then returns to the list, however
 * many rhymes were played in a row. None after the list's last rhyme, or without a list.
 */
function useNextRhyme(
  fromList: _RhymesListPlace | undefined,
  titleLang: string | undefined,
): NextVideo | undefined {
  const { replace } = useNavigator();
  return useMemo(() => {
    if (!fromList) return undefined;
    const index = fromList.index + 1;
    const rhyme = fromList.rhymes[index];
    if (!rhyme) return undefined;
    return {
      title: rhyme.title,
      titleLang,
      onSelect: () =>
        replace(
          <YoutubePlayerScreen
            videoUrl={rhyme.url}
            title={rhyme.title}
            titleLang={titleLang}
            fromList={{ rhymes: fromList.rhymes, index }}
          />,
        ),
    };
  }, [fromList, titleLang, replace]);
}

// While the view's code loads: the black player area with the spinner it starts with.
function _PlayerPlaceholder() {
  return (
    <div className="youtube-player-screen__placeholder">
      <CircularProgress size={70} color="#ffffff" label="Loading video" />
    </div>
  );
}
