import { memo, useCallback } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { MySong } from '@/mySong';
import { queueSong } from '@/queue/queueSong';
import { useServices } from '@/ui/servicesContext';

import { MaterialIcons } from './icons';
import { ROW_QUEUE_CONTROL } from './queueControl';
import { colors } from './theme';

/** The row control's label: "Add to the waiting list". */
export const ADD_TO_QUEUE = 'បញ្ចូលទៅបញ្ជីរង់ចាំ';

/**
 * What a long press on a song row does on every list: the song goes to the
 * end of the queue (once the queue's code is in, see `queueSong`).
 */
export function useQueueSong(): (song: MySong) => void {
  const services = useServices();
  return useCallback((song: MySong) => queueSong(services, song), [services]);
}

/**
 * The small control in a song row's lower right corner that queues its song,
 * where a long press is not what users know (the browser build); nothing
 * elsewhere. It lies over the row as the row's sibling (never inside the
 * row's own button), so no row's layout changes for it.
 */
export const QueueControl = memo(function QueueControl({
  song,
  onQueue,
  bottom = 5,
}: {
  song: MySong;
  onQueue: (song: MySong) => void;
  /** From the bottom of the box it lies over (the row and its margin below). */
  bottom?: number;
}) {
  if (!ROW_QUEUE_CONTROL) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={ADD_TO_QUEUE}
      onPress={() => onQueue(song)}
      style={[styles.control, { bottom }]}
      hitSlop={6}
      testID="queue-add"
    >
      <MaterialIcons name="playlist-add" size={20} color={colors.primary} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  control: {
    position: 'absolute',
    right: 3,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.12)',
  },
});
