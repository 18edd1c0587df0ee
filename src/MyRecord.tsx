import { PlaceholderScreen } from '@/ui/PlaceholderScreen';

/** The recordings screen. */
export function MyRecord() {
  return <PlaceholderScreen title="សម្លេងថតរបស់ខ្ញុំ" />;
}
