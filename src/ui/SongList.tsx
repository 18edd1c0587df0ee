import { memo, useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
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
}: {
  song: MySong;
  onOpen: (song: MySong) => void;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable style={style} onPress={() => onOpen(song)} accessibilityRole="button">
      <ItemListUi song={song} />
    </Pressable>
  );
});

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
  const onScroll = useScrollEnd(onEnd);
  const renderItem = useCallback<ListRenderItem<MySong>>(
    ({ item }) => <Row song={item} onOpen={onOpen} style={rowStyle} />,
    [onOpen, rowStyle],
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
        initialNumToRender={8}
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
