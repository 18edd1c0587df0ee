import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { _ChamrouhState } from '@/chamrouhState';
import type { PagedList } from '@/catalogue_paging';
import type { MySong } from '@/mySong';
import { useServices } from '@/platform/services';
import { homeTitle } from '@/settings';
import { useScreenState } from '@/ui/screenState';
import { SongList } from '@/ui/SongList';
import { AppText } from '@/ui/text';
import { colors, FONT_FAMILY } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';

type TabKey = 'allSongs' | 'mixSongs' | 'popularSongs';
const routes: { key: TabKey; title: string }[] = [
  { key: 'allSongs', title: 'ចម្រៀងថ្មីៗ' },
  { key: 'mixSongs', title: 'ចម្រៀងឆ្លងឆ្លើយ' },
  { key: 'popularSongs', title: 'ចម្រៀងពេញនិយម' },
];

const tabOptions = Object.fromEntries(
  routes.map((route) => [route.key, { labelStyle: { fontFamily: FONT_FAMILY, fontSize: 16 } }]),
);

/** The home page: new, duet and popular songs behind a tab bar. */
export function Chamrouh({ onOpenSong }: { onOpenSong?: (song: MySong) => void }) {
  const services = useServices();
  const state = useScreenState(() => new _ChamrouhState(services));
  const [index, setIndex] = useState(0);
  const layout = useWindowDimensions();
  const open = useCallback((song: MySong) => onOpenSong?.(song), [onOpenSong]);

  const loaders: Record<TabKey, () => Promise<void>> = useMemo(
    () => ({
      allSongs: () => state.getAllSongs(),
      mixSongs: () => state.getMixsong(),
      popularSongs: () => state.getPupularSong(),
    }),
    [state],
  );

  const renderScene = ({ route }: SceneRendererProps & { route: { key: TabKey } }) => {
    const list: PagedList<MySong> = state[route.key];
    return (
      <SongList
        testID={`list-${route.key}`}
        songs={list.items}
        isLoading={list.isLoading}
        onEnd={loaders[route.key]}
        onOpen={open}
      />
    );
  };

  return (
    <View style={styles.screen}>
      <TitleBar
        title={homeTitle}
        titleSize={15}
        centerTitle
        actions={
          <Pressable accessibilityRole="button" accessibilityLabel="search" style={styles.action}>
            <MaterialIcons name="search" size={24} color={colors.onPrimary} />
          </Pressable>
        }
      />
      {state.isFirstLoading ? (
        <View style={styles.screen}>
          <TabBarOnly index={index} onIndexChange={setIndex} />
          <View style={styles.loading}>
            <ActivityIndicator color={colors.primary} />
            <AppText style={styles.loadingText}>Loading...</AppText>
          </View>
        </View>
      ) : (
        <TabView
          navigationState={{ index, routes }}
          renderScene={renderScene}
          renderTabBar={(props) => <HomeTabBar {...props} />}
          onIndexChange={setIndex}
          initialLayout={{ width: layout.width }}
        />
      )}
    </View>
  );
}

function HomeTabBar(props: React.ComponentProps<typeof TabBar<{ key: TabKey; title: string }>>) {
  return (
    <TabBar
      {...props}
      scrollEnabled
      style={styles.tabBar}
      tabStyle={styles.tab}
      indicatorStyle={styles.indicator}
      activeColor={colors.onPrimary}
      inactiveColor={colors.lightGrey}
      options={tabOptions}
    />
  );
}

/** The tab bar alone, shown above the first-load view before the pages exist. */
function TabBarOnly({ index }: { index: number; onIndexChange: (i: number) => void }) {
  return (
    <View style={[styles.tabBar, styles.staticTabs]}>
      {routes.map((route, i) => (
        <AppText
          key={route.key}
          style={[styles.tabLabel, styles.staticTab, { color: i === index ? colors.onPrimary : colors.lightGrey }]}
        >
          {route.title}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  action: { padding: 16 },
  tabBar: { backgroundColor: colors.primary, height: 35 },
  tab: { width: 'auto', height: 35, minHeight: 35, paddingVertical: 0, paddingHorizontal: 16 },
  indicator: { backgroundColor: colors.onPrimary, height: 0.8 },
  tabLabel: { fontFamily: FONT_FAMILY, fontSize: 16 },
  staticTabs: { flexDirection: 'row', alignItems: 'center' },
  staticTab: { paddingHorizontal: 16 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { color: '#000', fontSize: 16 },
});
