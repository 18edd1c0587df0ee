import { memo, useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { _FavoriteState } from '@/favoriteState';
import { ITEM_HEIGHT, Thumbnail, TITLE_LINE, TITLE_LINES } from '@/itemlistui';
import type { MySong } from '@/mySong';
import { useServices } from '@/platform/services';
import { shownTitle } from '@/shownTitle';
import { MaterialIcons } from '@/ui/icons';
import { fixedRows, listWindow, renderListScroller } from '@/ui/listWindow';
import { useOpenPlayer } from '@/ui/navigation';
import { useShownAgain } from '@/ui/pageShown';
import { PullToRefresh } from '@/ui/PullToRefresh';
import { QueueControl, useQueueSong } from '@/ui/QueueControl';
import { AppText } from '@/ui/text';
import { argb, colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';
import { useScreenState } from '@/ui/useScreenState';

export const FAVORITE_TITLE = 'បញ្ជីចម្រៀងដែលខ្ញុំបានចូលចិត្ត';
export const PULL_DOWN_TEXT = 'ទាញចុះក្រោមដើម្បីទទួលទិន្ន័យថ្មី';
export const NO_FAVORITES_TEXT = 'ពុំទាន់មានចម្រៀងដែលលោកអ្នកបានចូលចិត្តនោះទេ...';
export const REFRESH_TEXT = 'Refresh';

const red = argb(0xfff44336);

/** A row: a song item's height and 2 above and below it; the content is padded by 4. */
const rowLayout = fixedRows(ITEM_HEIGHT + 4, 4);

/** The favourites page: the stored favourites, each with a delete button; the third root page. */
export function Favorite() {
  const services = useServices();
  const state = useScreenState(() => new _FavoriteState(services));

  const openSong = useOpenPlayer();
  const deleteSong = useCallback((song: MySong) => state._onDeleteTapped(song.url ?? ''), [state]);
  const onRefresh = useCallback(() => void state.refresh(), [state]);
  // Marks changed elsewhere (the player) show when the page comes back into sight.
  useShownAgain(useCallback(() => void state.updateListView(), [state]));
  const renderItem = useCallback<ListRenderItem<MySong>>(
    ({ item }) => <FavoriteRow song={item} onOpen={openSong} onDelete={deleteSong} />,
    [openSong, deleteSong],
  );

  const list = state.favoriteList;

  return (
    <View style={styles.screen} testID="favorite-page">
      <TitleBar title={FAVORITE_TITLE} titleSize={15} centerTitle />
      {list.length !== 0 ? (
        <>
          <View style={styles.banner}>
            <AppText style={styles.bannerText}>{PULL_DOWN_TEXT}</AppText>
          </View>
          <PullToRefresh refreshing={state.refreshing} onRefresh={onRefresh}>
            <FlatList
              testID="favorite-list"
              style={styles.list}
              contentContainerStyle={styles.content}
              data={list}
              renderItem={renderItem}
              keyExtractor={keyOf}
              getItemLayout={rowLayout}
              renderScrollComponent={renderListScroller}
              initialNumToRender={8}
              {...listWindow}
            />
          </PullToRefresh>
        </>
      ) : (
        // Scrollable so that the pull-down works here too, not only the button.
        <PullToRefresh refreshing={state.refreshing} onRefresh={onRefresh}>
          <ScrollView style={styles.list} contentContainerStyle={styles.empty}>
            <AppText style={styles.emptyText}>{NO_FAVORITES_TEXT}</AppText>
            <Pressable
              accessibilityRole="button"
              onPress={() => void state.updateListView()}
              style={styles.refreshButton}
            >
              <AppText style={styles.refreshText}>{REFRESH_TEXT}</AppText>
            </Pressable>
          </ScrollView>
        </PullToRefresh>
      )}
    </View>
  );
}

// Urls are the store's key, but a row without one could still be read back: add the position.
const keyOf = (song: MySong, index: number) => `${song.url ?? ''}:${index}`;

/** A favourite: laid out as a song list item but centred vertically, with a delete button. */
const FavoriteRow = memo(function FavoriteRow({
  song,
  onOpen,
  onDelete,
}: {
  song: MySong;
  onOpen: (song: MySong) => void;
  onDelete: (song: MySong) => void;
}) {
  const queueSong = useQueueSong();
  return (
    // The control lies beside the row, not in it: a button inside a button is no HTML.
    <View>
      <Pressable
        style={styles.row}
        onPress={() => onOpen(song)}
        onLongPress={() => queueSong(song)}
        accessibilityRole="button"
        testID="favorite-row"
      >
        <Thumbnail song={song} />
        <View style={styles.gap} />
        <AppText style={styles.title} numberOfLines={TITLE_LINES} testID="song-title">
          {shownTitle(song.title ?? '')}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="delete"
          onPress={() => onDelete(song)}
          style={styles.delete}
          hitSlop={6}
        >
          <MaterialIcons name="delete-outline" size={20} color={colors.onPrimary} />
        </Pressable>
      </Pressable>
      <QueueControl song={song} onQueue={queueSong} bottom={5} />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  banner: {
    width: '100%',
    height: 23,
    backgroundColor: argb(0xff4caf50),
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { color: '#fff', fontSize: 11, textAlign: 'center' },
  list: { flex: 1 },
  content: { padding: 4 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { fontSize: 14, textAlign: 'center' },
  refreshButton: { paddingHorizontal: 16, paddingVertical: 8, marginTop: 8 },
  refreshText: { color: red, fontSize: 16 },
  row: {
    height: ITEM_HEIGHT,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 2,
    backgroundColor: argb(0xfff5f5f5),
    borderWidth: 1,
    borderColor: argb(0xffe0e0e0),
    borderRadius: 5,
  },
  gap: { width: 10 },
  title: { flex: 1, fontSize: 13, lineHeight: TITLE_LINE, textAlign: 'left' },
  delete: {
    width: 25,
    height: 25,
    borderRadius: 12.5,
    backgroundColor: red,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
    marginRight: 2,
  },
});
