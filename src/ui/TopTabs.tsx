import { type ReactNode, useMemo } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { type Route, type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import { ErrorBoundary } from './ErrorBoundary';
import { colors, FONT_FAMILY } from './theme';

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
  const layout = useWindowDimensions();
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
        <TabBar
          {...props}
          scrollEnabled
          style={tabStyles.bar}
          tabStyle={tabStyles.tab}
          indicatorStyle={tabStyles.indicator}
          activeColor={colors.onPrimary}
          inactiveColor={colors.lightGrey}
          options={options}
        />
      )}
      onIndexChange={onIndexChange}
      // The web pager dismisses the keyboard whenever its width changes, which
      // hiding a root page does: that would take the focus from a search box
      // opened above it.
      keyboardDismissMode="none"
      initialLayout={{ width: layout.width }}
    />
  );
}

export const tabStyles = StyleSheet.create({
  bar: { backgroundColor: colors.primary, height: 35 },
  tab: { width: 'auto', height: 35, minHeight: 35, paddingVertical: 0, paddingHorizontal: 16 },
  indicator: { backgroundColor: colors.onPrimary, height: 0.8 },
});
