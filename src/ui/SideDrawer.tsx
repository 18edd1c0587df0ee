import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useBackCloses } from './backCloses';
import { useWindowWidth } from './windowWidth';

const EDGE = 20;
/** Transform and opacity animate on the UI thread; the browser has no native driver. */
const useNativeDriver = Platform.OS !== 'web';

/**
 * A left side drawer over `children`: opened by `open` or by a swipe in from
 * the left edge, closed by a tap on the scrim, a swipe back or `onClose`.
 * Built on Animated alone, which keeps gesture and animation libraries out of
 * the start-up bundle.
 */
export function SideDrawer({
  open,
  onOpen,
  onClose,
  drawer,
  children,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  drawer: ReactNode;
  children: ReactNode;
}) {
  const screenWidth = useWindowWidth();
  // Before the window is known (the pre-rendered page) the drawer waits off screen at its widest.
  const width = screenWidth > 0 ? Math.min(304, screenWidth - 56) : 304;
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;

  useEffect(() => {
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 220,
      useNativeDriver,
    }).start();
  }, [open, progress]);

  // While open, back (the phone's button, the browser's back) closes the drawer.
  useBackCloses(open, onClose);

  const edgeSwipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dx > 8 && Math.abs(g.dy) < Math.abs(g.dx),
        onPanResponderMove: (_, g) => progress.setValue(Math.min(1, Math.max(0, g.dx / width))),
        onPanResponderRelease: (_, g) =>
          g.dx > width / 3 || g.vx > 0.5 ? onOpen() : settle(progress, 0),
      }),
    [onOpen, progress, width],
  );
  const backSwipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dx < -8 && Math.abs(g.dy) < Math.abs(g.dx),
        onPanResponderMove: (_, g) => progress.setValue(Math.min(1, Math.max(0, 1 + g.dx / width))),
        onPanResponderRelease: (_, g) =>
          g.dx < -width / 3 || g.vx < -0.5 ? onClose() : settle(progress, 1),
      }),
    [onClose, progress, width],
  );

  // Closed, the drawer waits beyond its own shadow too, which would otherwise
  // lie as a dark stripe down the screen's left edge.
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-(width + SHADOW_REACH), 0],
  });
  const scrimOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.54] });

  return (
    <View style={styles.fill}>
      {children}
      {!open ? <View testID="drawer-edge" style={styles.edge} {...edgeSwipe.panHandlers} /> : null}
      <Animated.View
        pointerEvents={open ? 'auto' : 'none'}
        style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}
      >
        <Pressable style={styles.fill} onPress={onClose} accessibilityLabel="close menu" />
      </Animated.View>
      <Animated.View
        testID="drawer"
        style={[styles.drawer, { width, transform: [{ translateX }] }]}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        aria-hidden={!open}
        {...backSwipe.panHandlers}
      >
        {drawer}
      </Animated.View>
    </View>
  );
}

function settle(progress: Animated.Value, toValue: number) {
  Animated.timing(progress, { toValue, duration: 150, useNativeDriver }).start();
}

/** How far the drawer's shadow reaches beyond its edge (its radius and then some). */
const SHADOW_REACH = 24;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  edge: { position: 'absolute', left: 0, top: 0, bottom: 0, width: EDGE },
  scrim: { backgroundColor: '#000' },
  drawer: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: '#fff',
    elevation: 16,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
});
