import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, View } from 'react-native';

import { ITEM_HEIGHT, ItemListUi } from '@/itemlistui';
import type { MySong } from '@/mySong';

import { fixedRows, listWindow, renderListScroller, useFirstRows } from './listWindow';
import { QueueControl } from './QueueControl';
import { AppText } from './text';
import { useScrollEnd } from './useScrollEnd';

/** Space around a row: above and below it, and at its sides. */
export interface RowSpacing {
  vertical: number;
  horizontal: number;
}

/** The home lists' rows: 2 above and below, none at the sides. */
const HOME_ROWS: RowSpacing = { vertical: 2, horizontal: 0 };

/** Padding of the list's content on every side. */
const CONTENT_PADDING = 4;

interface Props {
  songs: readonly MySong[];
  isLoading: boolean;
  /** Called each time the list is scrolled to its very end. */
  onEnd: () => void;
  /** Called with the song at the tapped position. */
  onOpen: (song: MySong) => void;
  /** Called with the song of a row pressed long (or its queue control tapped): it goes to the queue. */
  onQueue?: (song: MySong) => void;
  testID?: string;
  /** A row's spacing, where a screen lays its rows out otherwise. */
  rowSpacing?: RowSpacing;
}

const Row = memo(function Row({
  song,
  onOpen,
  onQueue,
  spacing,
}: {
  song: MySong;
  onOpen: (song: MySong) => void;
  onQueue: ((song: MySong) => void) | undefined;
  spacing: RowSpacing;
}) {
  return (
    // The control lies beside the row, not in it: a button inside a button is no HTML.
    <View>
      <Pressable
        style={[
          styles.row,
          {
            height: ITEM_HEIGHT + 2 * spacing.vertical,
            paddingVertical: spacing.vertical,
            paddingHorizontal: spacing.horizontal,
          },
        ]}
        onPress={() => onOpen(song)}
        onLongPress={onQueue && (() => onQueue(song))}
        accessibilityRole="button"
      >
        <ItemListUi song={song} />
      </Pressable>
      {onQueue ? <QueueControl song={song} onQueue={onQueue} /> : null}
    </View>
  );
});

// Pages are appended without deduplication, so a song can appear twice: key by id and position.
const keyOf = (song: MySong, index: number) => `${song.documentID ?? song.url}:${index}`;

/**
 * A paged song list: rows, "No data" when empty, and the "Loading more..."
 * strip while a page loads. Every row has the same height (a song item
 * never grows with its title), so the list knows the length of all its
 * loaded songs from the render that brings them: its end is the last loaded
 * song, and arriving there is what asks for the next page.
 */
export function SongList({
  songs,
  isLoading,
  onEnd,
  onOpen,
  onQueue,
  testID,
  rowSpacing = HOME_ROWS,
}: Props) {
  const { initialNumToRender, onScroll } = useFirstRows(useScrollEnd(onEnd));
  const { vertical, horizontal } = rowSpacing;
  const spacing = useMemo(() => ({ vertical, horizontal }), [vertical, horizontal]);
  const layout = useMemo(() => fixedRows(ITEM_HEIGHT + 2 * vertical, CONTENT_PADDING), [vertical]);
  const renderItem = useCallback<ListRenderItem<MySong>>(
    ({ item }) => <Row song={item} onOpen={onOpen} onQueue={onQueue} spacing={spacing} />,
    [onOpen, onQueue, spacing],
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
        getItemLayout={layout}
        renderScrollComponent={renderListScroller}
        onScroll={onScroll}
        initialNumToRender={initialNumToRender}
        {...listWindow}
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
  content: { padding: CONTENT_PADDING },
  row: { overflow: 'hidden' },
  loadingBar: { height: 30, width: '100%', alignItems: 'center', justifyContent: 'center' },
});
