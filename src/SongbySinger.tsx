import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { ItemListUi } from '@/itemlistui';
import type { MySong } from '@/mySong';
import { useServices } from '@/platform/services';
import { singerName } from '@/singersState';
import { _SongBySingerState } from '@/songBySingerState';
import { IconButton } from '@/ui/IconButton';
import { LOADING_SONGS_TEXT, LoadingView } from '@/ui/LoadingView';
import { useAppNavigation, type ScreenProps } from '@/ui/navigation';
import { useScreenState } from '@/ui/useScreenState';
import { AppText } from '@/ui/text';
import { argb, colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';
import { useScrollEnd } from '@/ui/useScrollEnd';

/** The songs of one singer, newest first; opened with the singer's whole document. */
export function SongBySinger({ route }: ScreenProps<'SongBySinger'>) {
  const { singer } = route.params;
  const services = useServices();
  const state = useScreenState(() => new _SongBySingerState(services, singer));
  const navigation = useAppNavigation();

  const openSong = useCallback(
    (song: MySong) => navigation.navigate('Playingvideo', { song }),
    [navigation],
  );
  const onEnd = useCallback(() => void state.getSongById(), [state]);
  const list = state.singerSongs;

  let body;
  if (state.isFirstLoading) body = <LoadingView />;
  else if (list.items.length === 0)
    body = (
      <View style={styles.centred}>
        <AppText style={styles.comingSoon}>Coming soon...</AppText>
      </View>
    );
  else
    body = (
      <>
        <SingerSongs songs={list.items} onEnd={onEnd} onOpen={openSong} />
        {list.isLoading ? (
          <View style={styles.strip} testID="loading-strip">
            <AppText>{LOADING_SONGS_TEXT}</AppText>
          </View>
        ) : null}
      </>
    );

  return (
    <View style={styles.screen}>
      <TitleBar
        title={singerName(singer)}
        titleSize={16}
        leading={<IconButton icon="arrow-back" label="back" onPress={() => navigation.goBack()} />}
      />
      {body}
    </View>
  );
}

const Row = memo(function Row({ song, onOpen }: { song: MySong; onOpen: (song: MySong) => void }) {
  return (
    <Pressable style={styles.row} onPress={() => onOpen(song)} accessibilityRole="button">
      <ItemListUi song={song} />
    </Pressable>
  );
});

// Pages are appended without deduplication, so a song can appear twice: key by id and position.
const keyOf = (song: MySong, index: number) => `${song.documentID ?? song.url}:${index}`;

const SingerSongs = memo(function SingerSongs({
  songs,
  onEnd,
  onOpen,
}: {
  songs: readonly MySong[];
  onEnd: () => void;
  onOpen: (song: MySong) => void;
}) {
  const onScroll = useScrollEnd(onEnd);
  const renderItem = useCallback<ListRenderItem<MySong>>(
    ({ item }) => <Row song={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <View style={styles.list} testID="singer-songs">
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
        maxToRenderPerBatch={8}
        windowSize={5}
        removeClippedSubviews
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  comingSoon: { fontSize: 16 },
  list: { flex: 1 },
  content: { padding: 4 },
  row: { margin: 1.5 },
  strip: {
    height: 30,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(0xffffcdd2),
  },
});
