import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useServices } from '@/platform/services';
import { khmerMs } from '@/state/khmerDigits';
import type { ValueStore } from '@/state/screenState';
import { USER_OFFSET_STEP_MS } from '@/take/takeDescription';
import {
  _TakeReplayState,
  offsetText,
  REPLAY_WITH_VIDEO,
  replayFigureText,
  STOP_REPLAY,
  VIDEO_FAILED,
  VOICE_ALONE,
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
 * description: the video, a play-with-video button (the voice alone where
 * the video cannot play, with a message saying so), the figure the take is
 * replayed with, and the nudge (the voice 10 ms earlier or later, saved with
 * the take). Shows nothing for an older take. Made anew for each recording
 * (the screen keys it by path). `onStart` is given the replay's stop as it
 * starts, `onEnd` is told when it ended; `onPosition` takes the voice's
 * position while it replays.
 */
export function TakeReplayPanel({
  path,
  onStart,
  onPosition,
  onEnd,
}: {
  path: string;
  onStart: (stop: () => void) => void;
  onPosition?: (ms: number) => void;
  onEnd?: () => void;
}) {
  const services = useServices();
  const state = useScreenState(
    () => new _TakeReplayState(services, path, onStart, onPosition, onEnd),
  );
  const video = state.video;
  const take = state.description;
  if (take === undefined || video === undefined) return null;
  const Video = services.video.View;
  return (
    <View style={styles.panel} testID="take-replay">
      <Video controller={video} style={styles.video} />
      {state.videoFailed ? (
        <AppText style={styles.failed} testID="replay-video-failed">
          {VIDEO_FAILED}
        </AppText>
      ) : null}
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          aria-label={state.videoFailed ? 'replay voice alone' : 'replay with video'}
          style={styles.button}
          onPress={() => state.toggle()}
        >
          <AppText style={styles.buttonText}>
            {state.replaying ? STOP_REPLAY : state.videoFailed ? VOICE_ALONE : REPLAY_WITH_VIDEO}
          </AppText>
        </Pressable>
        <Nudge
          offset={state.offsetMs}
          onEarlier={() => state.nudge(1)}
          onLater={() => state.nudge(-1)}
        />
      </View>
      <AppText style={styles.figure} testID="replay-figure">
        {replayFigureText(take)}
      </AppText>
    </View>
  );
}

const STEP = khmerMs(USER_OFFSET_STEP_MS);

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
        <AppText style={styles.smallText}>{`${VOICE_EARLIER} ${STEP}`}</AppText>
      </Pressable>
      <AppText style={styles.offset} testID="voice-offset">
        {offsetText(ms)}
      </AppText>
      <Pressable
        accessibilityRole="button"
        aria-label="voice later"
        style={styles.small}
        onPress={onLater}
      >
        <AppText style={styles.smallText}>{`${VOICE_LATER} ${STEP}`}</AppText>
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
  offset: { fontSize: 12, minWidth: 96, textAlign: 'center' },
  figure: { fontSize: 11, color: '#666', paddingHorizontal: 8, paddingTop: 2 },
  failed: { fontSize: 13, color: '#c62828', paddingHorizontal: 8, paddingTop: 4 },
});
