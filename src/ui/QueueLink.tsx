import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { SongQueue } from '@/queueState';

import { MaterialIcons } from './icons';
import { AppText } from './text';
import { colors } from './theme';
import { useValue } from './useScreenState';

/** The queue's name on its links: "Waiting list". */
export const QUEUE_LINK = 'បញ្ជីរង់ចាំ';

/**
 * A small link to the queue screen with the number of songs waiting; it
 * re-renders by itself when the queue changes, and nothing around it does.
 */
export const QueueLink = memo(function QueueLink({
  queue,
  onPress,
}: {
  queue: SongQueue;
  onPress: () => void;
}) {
  const { entries } = useValue(queue.view);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={QUEUE_LINK}
      onPress={onPress}
      style={styles.link}
      hitSlop={6}
      testID="queue-link"
    >
      <MaterialIcons name="queue-music" size={20} color={colors.primary} />
      <AppText style={styles.count} testID="queue-count">
        {entries.length}
      </AppText>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  link: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 6 },
  count: { fontSize: 13, color: colors.primary, minWidth: 12 },
});
