import { PlaceholderScreen } from '@/ui/PlaceholderScreen';
import type { ScreenProps } from '@/ui/navigation';

/** The player screen, opened with one song. */
export function Playingvideo({ route }: ScreenProps<'Playingvideo'>) {
  const { song } = route.params;
  return <PlaceholderScreen title={song.title ?? ''} />;
}
