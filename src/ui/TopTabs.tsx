import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { type Animated, Platform, StyleSheet, type ViewStyle } from 'react-native';
import { type Route, type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import { ErrorBoundary } from './ErrorBoundary';
import { colors, FONT_FAMILY } from './theme';
import { useWindowWidth } from './windowWidth';

export const tabLabel = { fontFamily: FONT_FAMILY, fontSize: 16 };

/**
 * Swipeable pages under a primary-coloured tab bar 35 high: tabs as wide as
 * their labels, scrolling sideways when they do not fit, white for the
 * selected label and light grey for the others, a 0.8 indicator line.
 */
export function TopTabs<T extends Route>({
  routes,
  index,
  onIndexChange,
  renderScene,
}: {
  routes: T[];
  index: number;
  onIndexChange: (index: number) => void;
  renderScene: (props: SceneRendererProps & { route: T }) => ReactNode;
}) {
  // 0 in the pre-rendered page: the pager then lays its page out by itself until it measures.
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
            tabStyle={[tabStyles.tab, { paddingHorizontal: tabPadding(width) }]}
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
      pagerStyle={tabStyles.pager}
      // The web pager dismisses the keyboard whenever its width changes, which
      // hiding a root page does: that would take the focus from a search box
      // opened above it.
      keyboardDismissMode="none"
      initialLayout={{ width }}
    />
  );
}

/**
 * The room either side of a tab's label: less on a narrower phone, so that
 * the home page's three labels (about 280 px in the app's font) still fit
 * whole at 320 wide rather than the third being cut with no sign that the
 * bar scrolls.
 */
function tabPadding(width: number): number {
  if (width === 0 || width >= 384) return 16;
  return width >= 340 ? 8 : 5;
}

/** How close to a page, in pages, the pager counts as settled on it (2 px at 412 px wide). */
const SETTLED = 0.005;

/**
 * Commits the page a swipe lands on as soon as the pager reaches it. The web
 * pager reports a new index only when its overdamped spring comes fully to
 * rest, about a second after the page looks settled; a swipe begun in that
 * second stops the spring, the index is never reported, and the next swipe
 * is bounded by the old one (a swipe back does not move).
 *
 * Only a swipe's landing is committed: after a tab press the pager runs past
 * the pages in between, and on a slow frame it can pass one close enough to
 * look settled there, which would select that page instead of the tapped one.
 */
export function SettledPage({
  position,
  index,
  swiping,
  onIndexChange,
}: {
  position: Animated.AnimatedInterpolation<number>;
  index: number;
  swiping: { current: SwipeState };
  onIndexChange: (index: number) => void;
}) {
  useEffect(() => {
    // A new index (the swipe's page committed, or a tab pressed) ends any landing.
    if (swiping.current === 'landing') swiping.current = 'idle';
  }, [index, swiping]);
  useEffect(() => {
    const id = position.addListener(({ value }) => {
      if (swiping.current !== 'landing') return;
      const page = Math.round(value);
      if (Math.abs(value - page) >= SETTLED) return;
      swiping.current = 'idle';
      if (page !== index) onIndexChange(page);
    });
    return () => position.removeListener(id);
  }, [position, index, swiping, onIndexChange]);
  return null;
}

/** Where a swipe is: under the finger, landing after it (until the pager settles), or none. */
type SwipeState = 'idle' | 'swiping' | 'landing';

export const tabStyles = StyleSheet.create({
  // The browser leaves sideways pans to the pager: by default it takes a
  // sideways pan over itself (a cancelled pointer, or its back-swipe leaving
  // the page), and the pager's gesture dies halfway. Vertical pans still
  // scroll the lists.
  // (react-native-web takes the CSS property; React Native's style type lacks it.)
  pager: Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : {},
  bar: { backgroundColor: colors.primary, height: 35 },
  tab: { width: 'auto', height: 35, minHeight: 35, paddingVertical: 0, paddingHorizontal: 16 },
  indicator: { backgroundColor: colors.onPrimary, height: 0.8 },
});
