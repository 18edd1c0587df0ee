import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { savedTimeText } from '@/copyEffects';
import { _MyRecordState, clockText, PlayerState, recordingName } from '@/myRecordState';
import { baseName } from '@/platform/filePath';
import type { FileEntry } from '@/platform/files';
import { useServices } from '@/platform/services';
import { TakeEffectsPanel } from '@/TakeEffectsPanel';
import { copiedFrom, isCopyWithEffects } from '@/takeEffectsState';
import { TakeReplayPanel } from '@/TakeReplayPanel';
import { IconButton } from '@/ui/IconButton';
import { MaterialIcons } from '@/ui/icons';
import { useAppNavigation } from '@/ui/navigation';
import { Slider } from '@/ui/Slider';
import { AppText } from '@/ui/text';
import { argb, colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';
import { useScreenState, useValue } from '@/ui/useScreenState';

export const EMPTY_TEXT = 'លោកអ្នកមិនទាន់បានថតសម្លេងច្រៀងនោះទេ';

/**
 * The layout: held upright, the list keeps at least `LIST_MIN_HEIGHT` (a few
 * rows) and the take's panels (effects, replay) scroll between it and the
 * playback panel; held sideways (wider than high, at least
 * `SIDEWAYS_MIN_WIDTH`), the list and the playback panel fill the left and
 * the take's panels scroll in a column on the right.
 */
const LIST_MIN_HEIGHT = 150;
const SIDEWAYS_MIN_WIDTH = 560;
const SIDE_COLUMN_WIDTH = '50%';

const LIGHT_GREY = argb(0xffe0e0e0);
const LIGHT_PURPLE = argb(0xffb39ddb);
const MENU_PURPLE = argb(0xff673ab7);
const PANEL_PURPLE = argb(0xff7e57c2);
const RED = argb(0xfff44336);

/** The recordings screen: the recording directory's files, a playback panel, share and delete. */
export function MyRecord() {
  const services = useServices();
  const state = useScreenState(() => new _MyRecordState(services));
  const navigation = useAppNavigation();
  const [menu, setMenu] = useState<{ path: string; top: number | undefined }>();

  const onTap = useCallback((entry: FileEntry) => void state._onTap(entry), [state]);
  const openMenu = useCallback(
    (path: string, top: number | undefined) => setMenu({ path, top }),
    [],
  );
  const directory = state.recordingDirectory;
  const recordings = state.recordings;
  const origins = useMemo(() => copiedFrom(recordings.map((entry) => entry.path)), [recordings]);
  const renderItem = useCallback<ListRenderItem<FileEntry>>(
    ({ item }) => (
      <RecordingRow
        entry={item}
        name={recordingName(item.path, directory)}
        origin={originText(item.path, origins)}
        made={madeText(item.path, state.copyEffects)}
        onTap={onTap}
        onMenu={openMenu}
      />
    ),
    [directory, origins, state.copyEffects, onTap, openMenu],
  );
  const selected = state.selectedRecording;
  // Held sideways, the take's panels get a column of their own beside the list.
  const { width, height } = useWindowDimensions();
  const sideways = width > height && width >= SIDEWAYS_MIN_WIDTH;
  const takePanels = selected ? (
    <>
      <TakeEffectsPanel state={state.effects} />
      <TakeReplayPanel
        key={selected.path}
        path={selected.path}
        onStart={(stop) => state.replayStarted(stop)}
        onPosition={(ms) => (state.position.value = ms)}
        onEnd={() => state.replayEnded()}
      />
    </>
  ) : null;

  return (
    <View style={styles.screen}>
      <TitleBar
        title="សម្លេងថតរបស់ខ្ញុំ"
        titleSize={16}
        leading={<IconButton icon="arrow-back" label="back" onPress={() => navigation.goBack()} />}
      />
      <View style={[styles.body, sideways && styles.bodySideways]}>
        <View style={[styles.listColumn, selected && styles.listWithPanels]}>
          <View style={[styles.upper, selected && !sideways && styles.upperWithPanels]}>
            {state.recordings.length > 0 ? (
              <FlatList
                testID="recording-list"
                data={state.recordings}
                renderItem={renderItem}
                keyExtractor={keyOf}
              />
            ) : (
              <View style={styles.empty}>
                <AppText style={styles.emptyText}>{EMPTY_TEXT}</AppText>
              </View>
            )}
          </View>
          {selected && !sideways ? (
            <ScrollView
              style={styles.panels}
              contentContainerStyle={styles.panelsContent}
              testID="take-panels"
            >
              {takePanels}
            </ScrollView>
          ) : null}
          {selected ? (
            <PlaybackPanel
              state={state}
              name={recordingName(selected.path, directory)}
              playing={state.playerState === PlayerState.playing}
            />
          ) : (
            <AppText>{''}</AppText>
          )}
        </View>
        {selected && sideways ? (
          <ScrollView
            style={styles.sideColumn}
            contentContainerStyle={styles.panelsContent}
            testID="take-panels"
          >
            {takePanels}
          </ScrollView>
        ) : null}
      </View>
      <RowMenu
        menu={menu}
        choices={state.menuChoices}
        onChoose={(choice, path) => {
          setMenu(undefined);
          state._select(choice, path);
        }}
        onDismiss={() => {
          setMenu(undefined);
          state.menuDismissed();
        }}
      />
      <DeleteDialog
        name={
          state.deleteDialogPath === undefined
            ? undefined
            : recordingName(state.deleteDialogPath, directory)
        }
        onNo={() => state.closeDeleteDialog()}
        onYes={() => void state.confirmDelete()}
      />
    </View>
  );
}

/** Under a copy with effects: that it is one, and the take it came from while that is listed. */
export const COPY_TEXT = 'មានបែបផែន';
function originText(path: string, origins: ReadonlyMap<string, string>): string | undefined {
  if (!isCopyWithEffects(path)) return undefined;
  const source = origins.get(path);
  return source === undefined ? COPY_TEXT : `${COPY_TEXT} · ពី ${source}`;
}

/** Under a copy: its effects (when its record was read) and when it was saved, in words. */
function madeText(path: string, effects: ReadonlyMap<string, string>): string | undefined {
  const saved = savedTimeText(baseName(path));
  if (saved === undefined) return undefined;
  const made = effects.get(path);
  return made === undefined ? saved : `${made} · ${saved}`;
}

// A listing may hold the same path twice (two listings that overlapped): key by position too.
const keyOf = (entry: FileEntry, index: number) => `${entry.path}:${index}`;

const RecordingRow = memo(function RecordingRow({
  entry,
  name,
  origin,
  made,
  onTap,
  onMenu,
}: {
  entry: FileEntry;
  name: string;
  origin?: string;
  made?: string;
  onTap: (entry: FileEntry) => void;
  onMenu: (path: string, top: number | undefined) => void;
}) {
  const button = useRef<View>(null);
  const openMenu = () => {
    const path = entry.path;
    // The pop-up opens at once; it moves beside the button when the button's place is known.
    onMenu(path, undefined);
    button.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) onMenu(path, y);
    });
  };
  return (
    <View testID="recording-row">
      <View style={styles.tile}>
        <Pressable style={styles.tap} onPress={() => onTap(entry)} accessibilityRole="button">
          <View style={styles.leading}>
            <MaterialIcons name="music-note" size={30} color={LIGHT_PURPLE} />
          </View>
          <View style={styles.rowText}>
            <AppText style={styles.rowTitle} numberOfLines={2} testID="recording-name">
              {name}
            </AppText>
            {origin === undefined ? null : (
              <AppText style={styles.rowOrigin} numberOfLines={1} testID="recording-origin">
                {origin}
              </AppText>
            )}
            {made === undefined ? null : (
              <AppText style={styles.rowOrigin} numberOfLines={2} testID="recording-effects">
                {made}
              </AppText>
            )}
          </View>
        </Pressable>
        <Pressable
          ref={button}
          style={styles.menuButton}
          onPress={openMenu}
          accessibilityRole="button"
          accessibilityLabel="Menu"
        >
          <MaterialIcons name="more-vert" size={24} color="#757575" />
        </Pressable>
      </View>
      <View style={styles.divider} />
    </View>
  );
});

/** The row menu's pop-up: the two choices, beside the row's button when its place is known. */
function RowMenu({
  menu,
  choices,
  onChoose,
  onDismiss,
}: {
  menu: { path: string; top: number | undefined } | undefined;
  choices: readonly string[];
  onChoose: (choice: string, path: string) => void;
  onDismiss: () => void;
}) {
  const { height } = useWindowDimensions();
  const menuHeight = choices.length * 48 + 16;
  const top =
    menu?.top === undefined
      ? Math.max(0, (height - menuHeight) / 2)
      : Math.max(0, Math.min(menu.top, height - menuHeight));
  return (
    <Modal transparent visible={menu !== undefined} onRequestClose={onDismiss} animationType="none">
      <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityLabel="close" />
      {menu ? (
        <View style={[styles.menu, { top }]} testID="recording-menu">
          {choices.map((choice) => (
            <Pressable
              key={choice}
              style={styles.menuEntry}
              onPress={() => onChoose(choice, menu.path)}
              accessibilityRole="menuitem"
            >
              <View style={styles.menuBox}>
                <AppText style={styles.menuText}>{choice}</AppText>
              </View>
            </Pressable>
          ))}
        </View>
      ) : null}
    </Modal>
  );
}

/** The delete confirmation; a tap outside it or the back action answers no. */
function DeleteDialog({
  name,
  onNo,
  onYes,
}: {
  name: string | undefined;
  onNo: () => void;
  onYes: () => void;
}) {
  return (
    <Modal transparent visible={name !== undefined} onRequestClose={onNo} animationType="fade">
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onNo}
          accessibilityLabel="close dialog"
          testID="dialog-outside"
        />
        <View style={styles.dialog} accessibilityRole="alert" testID="delete-dialog">
          <AppText style={styles.dialogTitle}>បញ្ជាក់អំពីការលុប!</AppText>
          <ScrollView style={styles.dialogContent}>
            <AppText style={styles.dialogText}>
              {`តើលោកអ្នកពិតជាចង់លុបបទ៖\t${name ?? ''}\tមែនទេ?`}
            </AppText>
          </ScrollView>
          <View style={styles.dialogButtons}>
            <Pressable style={styles.dialogButton} onPress={onNo} accessibilityRole="button">
              <AppText style={[styles.dialogButtonText, { color: RED }]}>អត់ទេ</AppText>
            </Pressable>
            <Pressable style={styles.dialogButton} onPress={onYes} accessibilityRole="button">
              <AppText style={[styles.dialogButtonText, { color: colors.primary }]}>
                បាទ/ចាស
              </AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel under the list. It reads the position and duration itself, so a
 * position report re-renders this panel and nothing else.
 */
const PlaybackPanel = memo(function PlaybackPanel({
  state,
  name,
  playing,
}: {
  state: _MyRecordState;
  name: string;
  playing: boolean;
}) {
  const position = useValue(state.position);
  const duration = useValue(state.duration);
  // During a replay the button is the replay's stop: the file never plays over it.
  const replayStop = useValue(state.replayStop);
  const icon = replayStop ? 'stop' : playing ? 'pause' : 'play-arrow';
  return (
    <View style={styles.panel} testID="playback-panel">
      <AppText style={styles.panelName} numberOfLines={1} testID="panel-name">
        {name}
      </AppText>
      <Slider
        testID="playback-slider"
        accessibilityLabel="position"
        minimumValue={0}
        maximumValue={duration}
        value={position}
        onSlide={(value) => void state.seek(value)}
        activeColor={PANEL_PURPLE}
        trackHeight={0.5}
      />
      <View style={styles.times}>
        <AppText testID="panel-position">{clockText(position)}</AppText>
        <Pressable
          style={styles.playButton}
          onPress={() =>
            replayStop ? replayStop() : void (playing ? state.pause() : state.resum())
          }
          accessibilityRole="button"
          accessibilityLabel={replayStop ? 'stop replay' : playing ? 'pause' : 'play'}
        >
          <MaterialIcons name={icon} size={30} color="#fff" />
        </Pressable>
        <AppText testID="panel-duration">{clockText(duration)}</AppText>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  bodySideways: { flexDirection: 'row' },
  listColumn: { flex: 1 },
  listWithPanels: { minHeight: 0 },
  upper: { flex: 1 },
  // Upright with a take selected: the list gives way to the panels down to a few rows.
  upperWithPanels: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: LIST_MIN_HEIGHT,
    minHeight: LIST_MIN_HEIGHT,
  },
  panels: { flexGrow: 0, flexShrink: 1 },
  panelsContent: { flexGrow: 0 },
  sideColumn: {
    width: SIDE_COLUMN_WIDTH,
    flexGrow: 0,
    borderLeftColor: argb(0xffe0e0e0),
    borderLeftWidth: 1,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { textAlign: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingRight: 4 },
  tap: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, minHeight: 56 },
  leading: {
    width: 40,
    height: 40,
    backgroundColor: LIGHT_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, marginLeft: 16 },
  rowTitle: { fontSize: 13.5 },
  rowOrigin: { fontSize: 12, color: '#757575' },
  menuButton: { padding: 12, borderRadius: 24 },
  divider: { width: 320, height: 0.7, backgroundColor: LIGHT_GREY, marginLeft: 40 },
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 140,
    paddingVertical: 8,
    backgroundColor: '#fff',
    borderRadius: 4,
    // The row menu's shadow depth.
    elevation: 3.2,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 3.2,
    shadowOffset: { width: 0, height: 1.6 },
  },
  menuEntry: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuBox: {
    height: 27,
    backgroundColor: LIGHT_GREY,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuText: { color: MENU_PURPLE, fontSize: 14, textAlign: 'center' },
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    alignSelf: 'stretch',
    maxHeight: '80%',
    backgroundColor: '#fff',
    borderRadius: 4,
    paddingTop: 24,
    elevation: 24,
  },
  dialogTitle: { color: RED, fontSize: 18, textAlign: 'center', paddingHorizontal: 24 },
  dialogContent: { paddingHorizontal: 24, marginTop: 16, flexGrow: 0 },
  dialogText: { fontSize: 15 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  dialogButton: { paddingHorizontal: 8, paddingVertical: 8, marginLeft: 8 },
  dialogButtonText: { fontSize: 14 },
  panel: {
    height: 150,
    alignSelf: 'stretch',
    backgroundColor: argb(0xfff5f5f5),
    borderColor: argb(0xff9e9e9e),
    borderWidth: 1,
    borderRadius: 8,
    justifyContent: 'center',
    alignItems: 'stretch',
  },
  panelName: { marginLeft: 20, marginRight: 8 },
  times: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 26,
  },
  playButton: {
    width: 45,
    height: 45,
    borderRadius: 22.5,
    backgroundColor: PANEL_PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
