import { Scaffold } from '../ui/scaffold.tsx';

/** Placeholder until the player lands: the page frame with its title. */
export function YoutubePlayerScreen({ videoUrl, title }: { videoUrl: string; title: string }) {
  return (
    <Scaffold title={title}>
      <p hidden>{videoUrl}</p>
    </Scaffold>
  );
}
