import { memo, useCallback, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { ItemListUi } from '@/itemlistui';
import type { MySong } from '@/mySong';

import { AppText } from './text';
import { useScrollEnd } from './useScrollEnd';

interface Props {
  songs: readonly MySong[];
  isLoading: boolean;
  /** Called each time the list is scrolled to its very end. */
  onEnd: () => void;
  /** Called with the song at the tapped position. */
  onOpen: (song: MySong) => void;
  testID?: string;
  /** A row's spacing, where a screen lays its rows out otherwise. */
  rowStyle?: StyleProp<ViewStyle>;
}

const Row = memo(function Row({
  song,
  onOpen,
  style,
  onLayout,
}: {
  song: MySong;
  onOpen: (song: MySong) => void;
  style: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  return (
    <Pressable
      style={style}
      onPress={() => onOpen(song)}
      onLayout={onLayout}
      accessibilityRole="button"
    >
      <ItemListUi song={song} />
    </Pressable>
  );
});

/**
 * Rows drawn by the first render, before the list knows its own height: a
 * phone screen's worth. A virtualized list keeps these mounted for as long as
 * it lives (to make a jump back to the top instant), on top of its window; the
 * list lets them go at its first scroll, so the window alone decides.
 */
const FIRST_ROWS = 8;

// Pages are appended without deduplication, so a song can appear twice: key by id and position.
const keyOf = (song: MySong, index: number) => `${song.documentID ?? song.url}:${index}`;

/** A paged song list: rows, "No data" when empty, and the "Loading more..." strip while a page loads. */
export function SongList({
  songs,
  isLoading,
  onEnd,
  onOpen,
  testID,
  rowStyle = styles.row,
}: Props) {
  // The list draws new rows a batch at a time, and its content ends where the
  // rows drawn so far end: a fast scroll can reach that end while loaded
  // songs are still to come. Only the last song's row, laid out, is the end.
  const count = useRef(songs.length);
  count.current = songs.length;
  const lastLaidOut = useRef(-1);
  const onLastLayout = useCallback((index: number) => {
    lastLaidOut.current = index;
  }, []);
  const onScrollEnd = useScrollEnd(onEnd);
  const [initialRows, setInitialRows] = useState(FIRST_ROWS);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      setInitialRows(0);
      if (count.current === 0 || lastLaidOut.current === count.current - 1) onScrollEnd(event);
    },
    [onScrollEnd],
  );
  const renderItem = useCallback<ListRenderItem<MySong>>(
    ({ item, index }) => (
      <Row
        song={item}
        onOpen={onOpen}
        style={rowStyle}
        onLayout={index === count.current - 1 ? () => onLastLayout(index) : undefined}
      />
    ),
    [onOpen, rowStyle, onLastLayout],
  );
  return (
    <View style={styles.page} testID={testID}>
      <FlatList
        testID="song-list"
        style={styles.list}
        contentContainerStyle={styles.content}
        data={songs}
        renderItem={renderItem}
        keyExtractor={keyOf}
        onScroll={onScroll}
        scrollEventThrottle={16}
        initialNumToRender={initialRows}
        maxToRenderPerBatch={4}
        windowSize={2}
        removeClippedSubviews
        ListEmptyComponent={<AppText>No data</AppText>}
      />
      {isLoading ? (
        <View style={styles.loadingBar}>
          <AppText>Loading more...</AppText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  content: { padding: 4 },
  row: { marginVertical: 2 },
  loadingBar: { height: 30, width: '100%', alignItems: 'center', justifyContent: 'center' },
});
