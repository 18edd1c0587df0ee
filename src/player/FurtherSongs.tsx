import { memo, type ReactElement, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, View } from 'react-native';

import { ITEM_HEIGHT, ItemListUi } from '@/itemlistui';
import type { MySong } from '@/mySong';
import { fixedRows, listWindow, renderListScroller, useFirstRows } from '@/ui/listWindow';
import { QueueControl, useQueueSong } from '@/ui/QueueControl';
import { countRender } from '@/ui/renderProbe';
import { AppText } from '@/ui/text';
import { argb } from '@/ui/theme';
import { useScrollEnd } from '@/ui/useScrollEnd';

/**
 * The heading row above the further songs (the heading, the queue link and
 * the autoplay switch): one fixed height, so that the list knows where its
 * first row starts without measuring.
 */
export const FURTHER_HEADER = 36;
/** Padding of the list's content: between the heading and the first row, at the sides and below the last row. */
export const FURTHER_PADDING = 4;
/** An entry's margin on every side, and its border. */
const ENTRY_MARGIN = 1;
const ENTRY_BORDER = 1;
/** An entry's height: the song item in its border, with its margin above and below. Every entry has it. */
export const FURTHER_ROW = ITEM_HEIGHT + 2 * ENTRY_BORDER + 2 * ENTRY_MARGIN;

const PINK = argb(0xffe91e63);

const rowLayout = fixedRows(FURTHER_ROW, FURTHER_HEADER + FURTHER_PADDING);

// Pages are not deduplicated: a song can occur twice. Key by id and position.
const keyOf = (song: MySong, index: number) => `${song.documentID ?? song.url}:${index}`;

interface Props {
  songs: readonly MySong[];
  /** Whether an entry plays the current song's video: it is drawn with the pink border. */
  isCurrent: (song: MySong) => boolean;
  /** The song playing: a change redraws the entries' borders. */
  current: MySong;
  /** Called with the tapped entry and its position in the list. */
  onPress: (song: MySong, index: number) => void;
  /** Called each time the list is scrolled to its very end. */
  onEnd: () => void;
  /** Above the first entry, scrolled with the list: `FURTHER_HEADER` high. */
  header: ReactElement;
}

/**
 * The further songs under the player: a paged list whose entries all have
 * one height, given to the list, so that it knows the length of all its
 * loaded songs from the render that brings them; arriving at its very end is
 * what asks for the next page. It mounts the rows of its window only (the
 * app's list window), however many pages are loaded.
 */
export function FurtherSongs({ songs, isCurrent, current, onPress, onEnd, header }: Props) {
  const { initialNumToRender, onScroll } = useFirstRows(useScrollEnd(onEnd));
  const renderItem = useCallback<ListRenderItem<MySong>>(
    ({ item, index }) => (
      <FurtherEntry song={item} index={index} highlighted={isCurrent(item)} onPress={onPress} />
    ),
    [isCurrent, onPress],
  );
  const headerBox = useMemo(
    () => (
      <View style={styles.header} testID="further-heading">
        {header}
      </View>
    ),
    [header],
  );
  return (
    <FlatList
      testID="player-scroll"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={songs}
      // The borders follow the song playing.
      extraData={current}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={rowLayout}
      renderScrollComponent={renderListScroller}
      onScroll={onScroll}
      initialNumToRender={initialNumToRender}
      {...listWindow}
      removeClippedSubviews
      ListHeaderComponent={headerBox}
      ListEmptyComponent={<AppText style={styles.noData}>No data</AppText>}
    />
  );
}

const FurtherEntry = memo(function FurtherEntry({
  song,
  index,
  highlighted,
  onPress,
}: {
  song: MySong;
  index: number;
  highlighted: boolean;
  onPress: (song: MySong, index: number) => void;
}) {
  countRender('player.entry');
  const style = useMemo(
    () => [styles.entry, highlighted ? styles.entryCurrent : styles.entryOther],
    [highlighted],
  );
  const queueSong = useQueueSong();
  return (
    // The control lies beside the row, not in it: a button inside a button is no HTML.
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected: highlighted }}
        testID="further-entry"
        style={style}
        onPress={() => onPress(song, index)}
        onLongPress={() => queueSong(song)}
      >
        <ItemListUi song={song} />
      </Pressable>
      <QueueControl song={song} onQueue={queueSong} bottom={4} />
    </View>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  // The heading spans the whole width, as the screen's controls above it.
  header: {
    height: FURTHER_HEADER,
    marginHorizontal: -FURTHER_PADDING,
    marginBottom: FURTHER_PADDING,
    justifyContent: 'center',
  },
  content: { paddingHorizontal: FURTHER_PADDING, paddingBottom: FURTHER_PADDING },
  row: { height: FURTHER_ROW, overflow: 'hidden' },
  noData: { textAlign: 'center', padding: 16 },
  entry: { borderRadius: 5, margin: ENTRY_MARGIN, borderWidth: ENTRY_BORDER },
  entryCurrent: { borderColor: PINK },
  entryOther: { borderColor: 'transparent' },
});
