import { memo, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { ITEM_HEIGHT, ItemListUi } from '@/itemlistui';
import { _MyQueueState } from '@/myQueueState';
import { useServices } from '@/platform/services';
import type { QueueEntry, SongQueue } from '@/queueState';
import { IconButton, type IconName } from '@/ui/IconButton';
import { MaterialIcons } from '@/ui/icons';
import { useAppNavigation } from '@/ui/navigation';
import { DRAG_HANDLE_STYLE, QUEUE_HINT } from '@/ui/queueControl';
import { AppText } from '@/ui/text';
import { argb, colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';
import { useScreenState, useValue } from '@/ui/useScreenState';

/** The screen's title: "Waiting list". */
export const QUEUE_TITLE = 'បញ្ជីរង់ចាំ';
/** The empty state: "No songs in the waiting list yet". */
export const QUEUE_EMPTY = 'មិនទាន់មានចម្រៀងក្នុងបញ្ជីរង់ចាំទេ';
/** The clear button: "Clear all". */
export const CLEAR_QUEUE = 'សម្អាតទាំងអស់';
/** The confirmation: "Do you really want to clear the waiting list?" */
export const CLEAR_QUESTION = 'តើលោកអ្នកពិតជាចង់សម្អាតបញ្ជីរង់ចាំមែនទេ?';
export const MOVE_UP = 'ឡើងលើ';
export const MOVE_DOWN = 'ចុះក្រោម';
export const REMOVE = 'ដកចេញ';
/** The drag handle: "Drag to reorder". */
export const DRAG = 'អូសដើម្បីរៀបលំដាប់';
export const NO = 'អត់ទេ';
export const YES = 'បាទ/ចាស';

/** One row: the song item and its padding. Every row has it, so a drag's distance gives its places. */
const ROW_HEIGHT = ITEM_HEIGHT + 6;

/** The songs to sing next, in order: reorder, remove, clear. */
export function MyQueue() {
  const services = useServices();
  const state = useScreenState(() => new _MyQueueState(services));
  const { loaded, entries } = useValue(state.queue.view);
  const navigation = useAppNavigation();

  return (
    <View style={styles.screen}>
      <TitleBar
        title={QUEUE_TITLE}
        leading={<IconButton icon="arrow-back" label="back" onPress={() => navigation.goBack()} />}
        actions={
          entries.length > 0 ? (
            <IconButton icon="delete-sweep" label={CLEAR_QUEUE} onPress={() => state.askClear()} />
          ) : null
        }
      />
      {!loaded ? null : entries.length === 0 ? (
        <View style={styles.empty} testID="queue-empty">
          <MaterialIcons name="queue-music" size={56} color={GREY} />
          <AppText style={styles.emptyText}>{QUEUE_EMPTY}</AppText>
          <AppText style={styles.hint}>{QUEUE_HINT}</AppText>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="queue-list">
          {entries.map((entry, index) => (
            <QueueRow
              key={entry.id}
              entry={entry}
              index={index}
              count={entries.length}
              queue={state.queue}
            />
          ))}
        </ScrollView>
      )}
      <ClearDialog
        visible={state.askingClear}
        onNo={() => state.answerClear(false)}
        onYes={() => state.answerClear(true)}
      />
    </View>
  );
}

function RowButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.rowButton, disabled && styles.disabled]}
      hitSlop={4}
    >
      <MaterialIcons name={icon} size={22} color={colors.primary} />
    </Pressable>
  );
}

/**
 * One queued song with its controls. The handle drags the row: it follows the
 * finger, and where it is let go decides its new place (every row is
 * `ROW_HEIGHT` high, so the distance says how many places).
 */
const QueueRow = memo(function QueueRow({
  entry,
  index,
  count,
  queue,
}: {
  entry: QueueEntry;
  index: number;
  count: number;
  queue: SongQueue;
}) {
  const offset = useRef(new Animated.Value(0)).current;
  const [dragging, setDragging] = useState(false);
  // The handlers read the latest place through a ref: the responder is made once.
  const place = useRef({ index, id: entry.id });
  place.current = { index, id: entry.id };
  const drag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // A drag on the handle is not a scroll of the list.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => setDragging(true),
        onPanResponderMove: (_event, gesture) => offset.setValue(gesture.dy),
        onPanResponderRelease: (_event, gesture) => {
          const { id, index: from } = place.current;
          setDragging(false);
          offset.setValue(0);
          const places = Math.round(gesture.dy / ROW_HEIGHT);
          if (places !== 0) queue.move(id, from + places);
        },
        onPanResponderTerminate: () => {
          setDragging(false);
          offset.setValue(0);
        },
      }),
    [offset, queue],
  );
  return (
    <Animated.View
      style={[
        styles.row,
        dragging && styles.dragging,
        { transform: [{ translateY: offset }], zIndex: dragging ? 1 : 0 },
      ]}
      testID="queue-row"
    >
      <AppText style={styles.number}>{index + 1}</AppText>
      <View style={styles.item}>
        <ItemListUi song={entry.song} />
      </View>
      <View style={styles.buttons}>
        <RowButton
          icon="arrow-upward"
          label={MOVE_UP}
          disabled={index === 0}
          onPress={() => queue.moveBy(entry.id, -1)}
        />
        <RowButton icon="delete-outline" label={REMOVE} onPress={() => queue.remove(entry.id)} />
        <RowButton
          icon="arrow-downward"
          label={MOVE_DOWN}
          disabled={index === count - 1}
          onPress={() => queue.moveBy(entry.id, 1)}
        />
      </View>
      <View
        {...drag.panHandlers}
        style={[styles.handle, DRAG_HANDLE_STYLE]}
        accessibilityLabel={DRAG}
        testID="queue-drag"
      >
        <MaterialIcons name="drag-handle" size={24} color={GREY} />
      </View>
    </Animated.View>
  );
});

/** The clear confirmation; a tap outside it or the back action answers no. */
function ClearDialog({
  visible,
  onNo,
  onYes,
}: {
  visible: boolean;
  onNo: () => void;
  onYes: () => void;
}) {
  return (
    <Modal transparent visible={visible} onRequestClose={onNo} animationType="fade">
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onNo}
          accessibilityLabel="close dialog"
        />
        <View style={styles.dialog} accessibilityRole="alert" testID="clear-dialog">
          <AppText style={styles.dialogText}>{CLEAR_QUESTION}</AppText>
          <View style={styles.dialogButtons}>
            <Pressable style={styles.dialogButton} onPress={onNo} accessibilityRole="button">
              <AppText style={[styles.dialogButtonText, { color: RED }]}>{NO}</AppText>
            </Pressable>
            <Pressable style={styles.dialogButton} onPress={onYes} accessibilityRole="button">
              <AppText style={[styles.dialogButtonText, { color: colors.primary }]}>{YES}</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const RED = argb(0xfff44336);
const GREY = argb(0xff9e9e9e);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: 4 },
  row: {
    height: ROW_HEIGHT,
    paddingVertical: 3,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
  },
  dragging: { opacity: 0.85, shadowColor: '#000', shadowOpacity: 0.25, shadowRadius: 6 },
  number: { width: 22, textAlign: 'center', fontSize: 13, color: '#555' },
  item: { flex: 1, minWidth: 0 },
  buttons: { height: ITEM_HEIGHT, justifyContent: 'space-between', paddingHorizontal: 2 },
  rowButton: { height: 30, width: 34, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.3 },
  handle: {
    width: 32,
    height: ITEM_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  emptyText: { fontSize: 16, textAlign: 'center' },
  hint: { fontSize: 13, textAlign: 'center', color: '#666' },
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: '#fff', borderRadius: 4, padding: 20, width: '100%', maxWidth: 360 },
  dialogText: { fontSize: 15, lineHeight: 26 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 8 },
  dialogButtonText: { fontSize: 15 },
});
