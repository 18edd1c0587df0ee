import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '@/platform/services';
import type { ValueStore } from '@/state/screenState';
import {
  _TakeReplayState,
  REPLAY_WITH_VIDEO,
  STOP_REPLAY,
  VOICE_EARLIER,
  VOICE_LATER,
} from '@/takeReplayState';
import { AppText } from '@/ui/text';
import { argb } from '@/ui/theme';
import { useScreenState, useValue } from '@/ui/useScreenState';

const PURPLE = argb(0xff7e57c2);
const GREY = argb(0xffe0e0e0);

/**
 * Replay of the selected take with its video, for a take that has a
 * description: the video, a play-with-video button and the nudge (the voice
 * 10 ms earlier or later, saved with the take). Shows nothing for an older
 * take. Made anew for each recording (the screen keys it by path).
 */
export function TakeReplayPanel({ path, onStart }: { path: string; onStart: () => void }) {
  const services = useServices();
  const state = useScreenState(() => new _TakeReplayState(services, path, onStart));
  const video = state.video;
  if (state.description === undefined || video === undefined) return null;
  const Video = services.video.View;
  return (
    <View style={styles.panel} testID="take-replay">
      <Video controller={video} style={styles.video} />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          aria-label="replay with video"
          style={styles.button}
          onPress={() => state.toggle()}
        >
          <AppText style={styles.buttonText}>
            {state.replaying ? STOP_REPLAY : REPLAY_WITH_VIDEO}
          </AppText>
        </Pressable>
        <Nudge
          offset={state.offsetMs}
          onEarlier={() => state.nudge(1)}
          onLater={() => state.nudge(-1)}
        />
      </View>
    </View>
  );
}

/** −/+ 10 ms: the voice earlier or later against the video; the offset between. */
const Nudge = memo(function Nudge({
  offset,
  onEarlier,
  onLater,
}: {
  offset: ValueStore<number>;
  onEarlier: () => void;
  onLater: () => void;
}) {
  const ms = useValue(offset);
  return (
    <View style={styles.nudge}>
      <Pressable
        accessibilityRole="button"
        aria-label="voice earlier"
        style={styles.small}
        onPress={onEarlier}
      >
        <AppText style={styles.smallText}>{`${VOICE_EARLIER} 10ms`}</AppText>
      </Pressable>
      <AppText style={styles.offset} testID="voice-offset">
        {`${ms > 0 ? '+' : ''}${ms} ms`}
      </AppText>
      <Pressable
        accessibilityRole="button"
        aria-label="voice later"
        style={styles.small}
        onPress={onLater}
      >
        <AppText style={styles.smallText}>{`${VOICE_LATER} 10ms`}</AppText>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { backgroundColor: '#fff', paddingBottom: 4 },
  video: { maxHeight: 200 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingTop: 4,
    flexWrap: 'wrap',
    gap: 4,
  },
  button: { backgroundColor: PURPLE, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  buttonText: { color: '#fff', fontSize: 13 },
  nudge: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  small: { backgroundColor: GREY, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4 },
  smallText: { fontSize: 12 },
  offset: { fontSize: 12, minWidth: 52, textAlign: 'center' },
});
