import { cloneElement, type ReactElement } from 'react';
import { RefreshControl } from 'react-native';

export interface PullToRefreshProps {
  /** Shows the indicator while a refresh is under way. */
  refreshing: boolean;
  /** Called when a pull down from the top of the list is let go far enough. */
  onRefresh: () => void;
  /** The one scroll view (a ScrollView or a FlatList) to pull. */
  children: ReactElement<{ refreshControl?: ReactElement }>;
}

/**
 * Pull down from the top of a list to reload it. On a device the list's own
 * `RefreshControl`; the browser build, where react-native-web draws nothing
 * for one, has a gesture of its own (PullToRefresh.web.tsx).
 */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  return cloneElement(children, {
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />,
  });
}
