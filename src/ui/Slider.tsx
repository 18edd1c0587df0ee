import { useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

const THUMB = 14;
/** The share of the range one accessibility increment moves. */
const STEP_FRACTION = 0.05;

/**
 * A horizontal slider that only reports: the thumb shows `value`, and a
 * touch or drag calls `onSlide` with the value under the finger, leaving it
 * to the owner to move `value` (the recordings panel lets the player's next
 * position report do it). Screen readers get the "adjustable" role with
 * increment and decrement actions.
 */
export function Slider({
  minimumValue = 0,
  maximumValue,
  value,
  onSlide,
  activeColor,
  inactiveColor = '#bdbdbd',
  trackHeight = 2,
  accessibilityLabel,
  style,
  testID,
}: {
  minimumValue?: number;
  maximumValue: number;
  value: number;
  onSlide: (value: number) => void;
  activeColor: string;
  inactiveColor?: string;
  trackHeight?: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const drag = useRef({ startX: 0, startPageX: 0 });
  const range = Math.max(0, maximumValue - minimumValue);
  const fraction = range > 0 ? Math.min(1, Math.max(0, (value - minimumValue) / range)) : 0;
  // The thumb's centre travels within the track, half a thumb in from either end.
  const travel = Math.max(0, width - THUMB);

  const valueAt = (x: number) => {
    if (travel <= 0 || range <= 0) return minimumValue;
    const at = Math.min(1, Math.max(0, (x - THUMB / 2) / travel));
    return minimumValue + at * range;
  };
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onGrant = (event: GestureResponderEvent) => {
    // locationX is relative to the view under the finger: the children take no touches, so
    // it is this one. Moves go by page coordinates, which stay right when the finger leaves it.
    drag.current = { startX: event.nativeEvent.locationX, startPageX: event.nativeEvent.pageX };
    onSlide(valueAt(drag.current.startX));
  };
  const onMove = (event: GestureResponderEvent) => {
    const { startX, startPageX } = drag.current;
    onSlide(valueAt(startX + event.nativeEvent.pageX - startPageX));
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const step = range * STEP_FRACTION;
    const next = event.nativeEvent.actionName === 'increment' ? value + step : value - step;
    onSlide(Math.min(maximumValue, Math.max(minimumValue, next)));
  };

  return (
    <View
      testID={testID}
      style={[styles.area, style]}
      onLayout={onLayout}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: minimumValue, max: maximumValue, now: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A drag that wanders off vertically stays with the slider.
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
    >
      <View pointerEvents="none" style={[styles.track, { height: trackHeight }]}>
        <View
          style={[
            styles.fill,
            { backgroundColor: inactiveColor, left: THUMB / 2, right: THUMB / 2 },
          ]}
        />
        <View
          style={[
            styles.fill,
            { backgroundColor: activeColor, left: THUMB / 2, width: fraction * travel },
          ]}
        />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { backgroundColor: activeColor, left: fraction * travel }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 40, justifyContent: 'center' },
  track: { width: '100%' },
  fill: { position: 'absolute', top: 0, bottom: 0 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    top: 20 - THUMB / 2,
  },
});
