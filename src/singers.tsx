import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, View } from 'react-native';

import {
  _SingersState,
  type SingerListKey,
  singerName,
  singerPicture,
} from '@/catalogue/singersState';
import type { CatalogueDocument } from '@/platform/catalogue';
import { CircleImage } from '@/ui/CircleImage';
import { fixedRows, listWindow, renderListScroller } from '@/ui/listWindow';
import { LoadingView } from '@/ui/LoadingView';
import { useAppNavigation } from '@/ui/navigation';
import { useServices } from '@/ui/servicesContext';
import { AppText } from '@/ui/text';
import { colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';
import { TopTabs } from '@/ui/TopTabs';
import { useScreenState } from '@/ui/useScreenState';
import { useScrollEnd } from '@/ui/useScrollEnd';

type TabRoute = { key: SingerListKey; title: string };
const routes: TabRoute[] = [
  { key: 'allSingers', title: 'ទំព័រដើម' },
  { key: 'maleSingers', title: 'តារាចម្រៀងប្រុស' },
  { key: 'femaleSingers', title: 'តារាចម្រៀងស្រី' },
];

/** The singers page: all, male and female singers behind a tab bar. */
export function Singers() {
  const services = useServices();
  const state = useScreenState(() => new _SingersState(services));
  const navigation = useAppNavigation();
  const [index, setIndex] = useState(0);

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
  const renderScene = ({ route }: { route: TabRoute }) =>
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
      <TopTabs routes={routes} index={index} onIndexChange={setIndex} renderScene={renderScene} />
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
      <CircleImage uri={singerPicture(singer)} size={CIRCLE} testID="singer-picture" />
      <AppText style={styles.name} numberOfLines={1} testID="singer-name">
        {singerName(singer)}
      </AppText>
    </Pressable>
  );
});

/**
 * A row's height: the card's margin of 1, its padding of 4 and the picture's
 * circle (50 and its margin of 3) between; the name keeps to one line, so
 * every row has it and the list knows its whole length.
 */
const CIRCLE = 50;
const SINGER_ROW = 1 + 4 + 3 + CIRCLE + 3 + 4 + 1;
const rowLayout = fixedRows(SINGER_ROW, 0);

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
        getItemLayout={rowLayout}
        renderScrollComponent={renderListScroller}
        onScroll={onScroll}
        initialNumToRender={12}
        {...listWindow}
        removeClippedSubviews
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
  card: {
    height: SINGER_ROW - 2,
    overflow: 'hidden',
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
