import { type ReactNode, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';

import { ErrorBoundary } from './ErrorBoundary';
import { SettledPage, type SwipeState } from './SettledPage';
import { colors } from './theme';
import { tabLabel, tabStyles } from './topTabsLook';
import { useWindowWidth } from './windowWidth';

export { tabLabel, tabStyles };

/** One page of the tabs and its tab's label. */
export type TabRoute = { key: string; title: string };

/** What the tabs take, on a phone and in the browser build (`TopTabs.web.tsx`) alike. */
export type TopTabsProps<T extends TabRoute> = {
  routes: T[];
  /** The selected page; `onIndexChange` asks for another (a tab pressed, a swipe landed). */
  index: number;
  onIndexChange: (index: number) => void;
  /** Draws a page; called for every page, the hidden ones too. */
  renderScene: (props: { route: T }) => ReactNode;
};

/**
 * Swipeable pages under a primary-coloured tab bar 35 high: tabs as wide as
 * their labels, scrolling sideways when they do not fit, white for the
 * selected label and light grey for the others, a 0.8 indicator line.
 */
export function TopTabs<T extends TabRoute>({
  routes,
  index,
  onIndexChange,
  renderScene,
}: TopTabsProps<T>) {
  const width = useWindowWidth();
  const swiping = useRef<SwipeState>('idle');
  const options = useMemo(
    () => Object.fromEntries(routes.map((route) => [route.key, { labelStyle: tabLabel }])),
    [routes],
  );
  return (
    <TabView
      navigationState={{ index, routes }}
      renderScene={(props) => (
        // One tab's fault leaves the other tabs and the tab bar working.
        <ErrorBoundary name={props.route.key}>{renderScene(props)}</ErrorBoundary>
      )}
      renderTabBar={(props) => (
        <>
          <SettledPage
            position={props.position}
            index={index}
            swiping={swiping}
            onIndexChange={onIndexChange}
          />
          <TabBar
            {...props}
            scrollEnabled
            style={tabStyles.bar}
            tabStyle={[styles.tab, { paddingHorizontal: tabPadding(width) }]}
            indicatorStyle={tabStyles.indicator}
            activeColor={colors.onPrimary}
            inactiveColor={colors.lightGrey}
            options={options}
          />
        </>
      )}
      onIndexChange={onIndexChange}
      onSwipeStart={() => (swiping.current = 'swiping')}
      onSwipeEnd={() => (swiping.current = 'landing')}
      // Hiding a root page changes the pager's width, which must not take the
      // focus from a search box opened above it.
      keyboardDismissMode="none"
      initialLayout={{ width }}
    />
  );
}

/**
 * The room either side of a tab's label: less on a narrower phone, so that
 * the home page's three labels (about 280 px in the app's font) still fit
 * whole at 320 wide rather than the third being cut with no sign that the
 * bar scrolls. (The browser build's tab bar has the same steps in CSS.)
 */
function tabPadding(width: number): number {
  if (width === 0 || width >= 384) return 16;
  return width >= 340 ? 8 : 5;
}

const styles = StyleSheet.create({
  tab: { width: 'auto', height: 35, minHeight: 35, paddingVertical: 0, paddingHorizontal: 16 },
});
