import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useServices } from '@/platform/services';
import { singerName } from '@/singersState';
import { _SongBySingerState } from '@/songBySingerState';
import { IconButton } from '@/ui/IconButton';
import { LOADING_SONGS_TEXT, LoadingView } from '@/ui/LoadingView';
import { type ScreenProps, useAppNavigation, useOpenPlayer } from '@/ui/navigation';
import { useQueueSong } from '@/ui/QueueControl';
import { SongList } from '@/ui/SongList';
import { AppText } from '@/ui/text';
import { argb, colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';
import { useScreenState } from '@/ui/useScreenState';

/** A row's margin on this screen: 1.5 on every side. */
const ROW_SPACING = { vertical: 1.5, horizontal: 1.5 };

/** The songs of one singer, newest first; opened with the singer's whole document. */
export function SongBySinger({ route }: ScreenProps<'SongBySinger'>) {
  const { singer } = route.params;
  const services = useServices();
  const state = useScreenState(() => new _SongBySingerState(services, singer));
  const navigation = useAppNavigation();

  const openSong = useOpenPlayer();
  const queueSong = useQueueSong();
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
        <SongList
          testID="singer-songs"
          songs={list.items}
          // The strip below shows this list's loading.
          isLoading={false}
          onEnd={onEnd}
          onOpen={openSong}
          onQueue={queueSong}
          rowSpacing={ROW_SPACING}
        />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  comingSoon: { fontSize: 16 },
  strip: {
    height: 30,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(0xffffcdd2),
  },
});
