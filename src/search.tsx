import { memo, useCallback, useRef } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Thumbnail } from '@/itemlistui';
import type { MySong } from '@/mySong';
import { useServices } from '@/platform/services';
import { _MySearchState } from '@/searchState';
import { shownTitle } from '@/shownTitle';
import { IconButton } from '@/ui/IconButton';
import { useAppNavigation, useOpenPlayer } from '@/ui/navigation';
import { QueueControl, useQueueSong } from '@/ui/QueueControl';
import { AppText } from '@/ui/text';
import { argb, colors, FONT_FAMILY } from '@/ui/theme';
import { useScreenState } from '@/ui/useScreenState';

const hintColour = 'rgba(0, 0, 0, 0.6)';
// A field without border has no focus ring in the browser either. Chromium
// draws its ring at any outline width while the style is "auto", so the style
// goes; React Native's types know only solid, dotted and dashed outlines.
const noFocusRing =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle)
    : null;

export const SEARCH_HINT = 'ខ្ញុំស្វែងរកបទ...';
export const SEARCH_PROMPT = 'សូមវាយឈ្មោះចំណងជើងបទចម្រៀង...';
export const NO_RESULTS = 'គ្មានទិន្នន័យដែលពាក់ព័ន្ធ...';

/** The search screen: a search box over the songs whose search keys hold the typed text. */
export function MySearch() {
  const services = useServices();
  const state = useScreenState(() => new _MySearchState(services));
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const openSong = useOpenPlayer();
  const field = useRef<TextInput>(null);
  // The field keeps the focus: the user types the next search at once, and
  // the button that was pressed shows no focus ring.
  const clear = () => {
    state.clear();
    field.current?.focus();
  };

  let body;
  if (state.fieldText === '') body = <Centred text={SEARCH_PROMPT} />;
  else if (state.searchResults.length > 0)
    body = <SearchResults songs={state.searchResults} onOpen={openSong} />;
  else body = <Centred text={NO_RESULTS} />;

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        <IconButton
          icon="arrow-back"
          label="back"
          onPress={() => navigation.goBack()}
          style={styles.barButton}
        />
        <View style={styles.box}>
          <TextInput
            ref={field}
            testID="search-field"
            style={[styles.field, noFocusRing]}
            value={state.fieldText}
            onChangeText={(text) => void state.onTextChanged(text)}
            placeholder={SEARCH_HINT}
            placeholderTextColor={hintColour}
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            underlineColorAndroid="transparent"
            numberOfLines={1}
          />
        </View>
        <IconButton icon="close" label="clear" onPress={clear} style={styles.barButton} />
      </View>
      {body}
    </View>
  );
}

function Centred({ text }: { text: string }) {
  return (
    <View style={styles.centred}>
      <AppText>{text}</AppText>
    </View>
  );
}

/** One result: the song item's thumbnail, the title beside it. */
const ResultRow = memo(function ResultRow({
  song,
  onOpen,
}: {
  song: MySong;
  onOpen: (song: MySong) => void;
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
      >
        <Thumbnail song={song} />
        <View style={styles.gap} />
        <AppText style={styles.title} numberOfLines={3} testID="song-title">
          {shownTitle(song.title ?? '')}
        </AppText>
      </Pressable>
      <QueueControl song={song} onQueue={queueSong} bottom={7} />
    </View>
  );
});

// Two results may be the same song stored twice: key by id and position.
const keyOf = (song: MySong, index: number) => `${song.documentID ?? song.url}:${index}`;

const SearchResults = memo(function SearchResults({
  songs,
  onOpen,
}: {
  songs: readonly MySong[];
  onOpen: (song: MySong) => void;
}) {
  const renderItem = useCallback<ListRenderItem<MySong>>(
    ({ item }) => <ResultRow song={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <FlatList
      testID="search-results"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={songs}
      renderItem={renderItem}
      keyExtractor={keyOf}
      // A tap on a result opens it at once, even while the keyboard is up.
      keyboardShouldPersistTaps="handled"
      initialNumToRender={10}
    />
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: {
    height: 55,
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: colors.primary,
  },
  barButton: { justifyContent: 'center', paddingVertical: 0, paddingHorizontal: 12 },
  box: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: '#fff',
    borderRadius: 15,
    marginVertical: 6,
    padding: 5,
  },
  field: {
    fontFamily: FONT_FAMILY,
    fontSize: 13,
    color: colors.text,
    borderWidth: 0,
    padding: 0,
    paddingHorizontal: 5,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { flex: 1 },
  content: { padding: 5 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginBottom: 4,
    backgroundColor: argb(0xfff5f5f5),
    borderWidth: 1,
    borderColor: argb(0xffe0e0e0),
    borderRadius: 5,
    overflow: 'hidden',
  },
  gap: { width: 10 },
  title: { flex: 1, fontSize: 13 },
});
