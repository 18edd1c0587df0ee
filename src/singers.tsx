import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { CatalogueDocument } from '@/platform/catalogue';
import { useServices } from '@/platform/services';
import { _SingersState, singerName, singerPicture, type SingerListKey } from '@/singersState';
import { CircleImage } from '@/ui/CircleImage';
import { LoadingView } from '@/ui/LoadingView';
import { useAppNavigation } from '@/ui/navigation';
import { useScreenState } from '@/ui/screenState';
import { AppText } from '@/ui/text';
import { colors, FONT_FAMILY } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';
import { useScrollEnd } from '@/ui/useScrollEnd';

type TabRoute = { key: SingerListKey; title: string };
const routes: TabRoute[] = [
  { key: 'allSingers', title: 'ទំព័រដើម' },
  { key: 'maleSingers', title: 'តារាចម្រៀងប្រុស' },
  { key: 'femaleSingers', title: 'តារាចម្រៀងស្រី' },
];
const tabLabel = { fontFamily: FONT_FAMILY, fontSize: 16 };
const tabOptions = Object.fromEntries(routes.map((route) => [route.key, { labelStyle: tabLabel }]));

/** The singers page: all, male and female singers behind a tab bar. */
export function Singers() {
  const services = useServices();
  const state = useScreenState(() => new _SingersState(services));
  const navigation = useAppNavigation();
  const [index, setIndex] = useState(0);
  const layout = useWindowDimensions();

  const openSinger = useCallback(
    (singer: CatalogueDocument) => navigation.navigate('SongBySinger', { singer }),
    [navigation],
  );
  const atEnd = useMemo<Record<SingerListKey, () => void>>(
    () => ({
      allSingers: () => void state.onListEnd('allSingers'),
      maleSingers: () => void state.onListEnd('maleSingers'),
      femaleSingers: () => void state.onListEnd('femaleSingers'),
    }),
    [state],
  );

  // The tab bar stays usable during the first load; every page shows the loading view until then.
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) =>
    state.isFirstLoading ? (
      <LoadingView />
    ) : (
      <SingerList
        testID={`list-${route.key}`}
        singers={state[route.key].items}
        onEnd={atEnd[route.key]}
        onOpen={openSinger}
      />
    );

  return (
    <View style={styles.screen} testID="singers-page">
      <TitleBar title="តារាចម្រៀង" titleSize={15} centerTitle />
      <TabView
        navigationState={{ index, routes }}
        renderScene={renderScene}
        renderTabBar={(props) => (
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
        )}
        onIndexChange={setIndex}
        // The web pager dismisses the keyboard whenever its width changes, which hiding
        // this page does: that would take the focus from a search box opened above it.
        keyboardDismissMode="none"
        initialLayout={{ width: layout.width }}
      />
    </View>
  );
}

const SingerRow = memo(function SingerRow({
  singer,
  onOpen,
}: {
  singer: CatalogueDocument;
  onOpen: (singer: CatalogueDocument) => void;
}) {
  return (
    <Pressable style={styles.card} onPress={() => onOpen(singer)} accessibilityRole="button">
      <CircleImage uri={singerPicture(singer)} testID="singer-picture" />
      <AppText style={styles.name} testID="singer-name">
        {singerName(singer)}
      </AppText>
    </Pressable>
  );
});

// Pages are appended without deduplication: key by id and position.
const keyOf = (singer: CatalogueDocument, index: number) => `${singer.id}:${index}`;

/** One tab's singers; an empty list is an empty area. */
const SingerList = memo(function SingerList({
  singers,
  onEnd,
  onOpen,
  testID,
}: {
  singers: readonly CatalogueDocument[];
  onEnd: () => void;
  onOpen: (singer: CatalogueDocument) => void;
  testID: string;
}) {
  const onScroll = useScrollEnd(onEnd);
  const renderItem = useCallback<ListRenderItem<CatalogueDocument>>(
    ({ item }) => <SingerRow singer={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <View style={styles.page} testID={testID}>
      <FlatList
        testID="singer-list"
        style={styles.page}
        data={singers}
        renderItem={renderItem}
        keyExtractor={keyOf}
        onScroll={onScroll}
        scrollEventThrottle={16}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={5}
        removeClippedSubviews
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  tabBar: { backgroundColor: colors.primary, height: 35 },
  tab: { width: 'auto', height: 35, minHeight: 35, paddingVertical: 0, paddingHorizontal: 16 },
  indicator: { backgroundColor: colors.onPrimary, height: 0.8 },
  page: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 1,
    // The circle brings its own margin of 3: picture 8 from the card's edge, name 8 from the picture.
    paddingLeft: 5,
    paddingVertical: 4,
    backgroundColor: '#fff',
    borderRadius: 4,
    elevation: 0.3,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 0.5 },
  },
  name: { flex: 1, fontSize: 16, marginLeft: 5 },
});
