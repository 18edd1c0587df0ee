import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

/** The search screen. */
export function MySearch() {
  return <PlaceholderScreen title="ស្វែងរក" />;
}
