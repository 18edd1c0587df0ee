import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { dbfsFromMeter } from '@/audio/level';
import type { ValueStore } from '@/state/screenState';

import { countRender } from './renderProbe';
import { argb } from './theme';
import { useValue } from './useScreenState';

const palette = {
  track: argb(0xffe0e0e0),
  green: argb(0xff43a047),
  amber: argb(0xffffa000),
  red: argb(0xffe53935),
};

/** Above −12 dBFS the bar turns amber, above −3 red: near clipping. */
const colourOf = (level: number) =>
  level > 0.95 ? palette.red : level > 0.8 ? palette.amber : palette.green;

/**
 * The microphone's level as a vertical bar, 0 (−60 dBFS or less) to full
 * (0 dBFS). It reads its store alone, so the meter's frames (about 20 a
 * second while a take records) redraw this bar and nothing around it. Its
 * accessible value says the level in dBFS.
 */
export const LevelMeterBar = memo(function LevelMeterBar({
  level,
  height,
}: {
  level: ValueStore<number>;
  height: number;
}) {
  countRender('player.levelMeter');
  const value = useValue(level);
  return (
    <View
      style={[styles.track, { height }]}
      testID="level-meter"
      role="progressbar"
      aria-label="microphone level"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      aria-valuetext={value > 0 ? `${dbfsFromMeter(value).toFixed(1)} dBFS` : 'silent'}
    >
      <View
        style={[styles.fill, { height: `${value * 100}%`, backgroundColor: colourOf(value) }]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  track: {
    width: 6,
    borderRadius: 3,
    backgroundColor: palette.track,
    overflow: 'hidden',
    justifyContent: 'flex-end',
  },
  fill: { width: '100%' },
});
