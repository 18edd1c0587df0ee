import { useEffect, useMemo, useRef } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { useBackCloses } from './backCloses';
import {
  drawerStyles as styles,
  drawerSwipes,
  drawerWidth,
  SCRIM_OPACITY,
  SETTLE_MS,
  SHADOW_REACH,
  type SideDrawerProps,
  SLIDE_MS,
} from './sideDrawerLayout';
import { useWindowWidth } from './windowWidth';

export type { SideDrawerProps } from './sideDrawerLayout';

/**
 * A left side drawer over `children`: opened by `open` or by a swipe in from
 * the left edge, closed by a tap on the scrim, a swipe back or `onClose`.
 * Built on Animated alone, which keeps gesture and animation libraries out of
 * the app; transform and opacity animate on the UI thread. The browser build
 * has its own file (SideDrawer.web.tsx) on CSS transitions.
 */
export function SideDrawer({ open, onOpen, onClose, drawer, children }: SideDrawerProps) {
  const width = drawerWidth(useWindowWidth());
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;

  useEffect(() => {
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: true,
    }).start();
  }, [open, progress]);

  // While open, back (the phone's button) closes the drawer.
  useBackCloses(open, onClose);

  const swipes = useMemo(
    () =>
      drawerSwipes(width, {
        move: (to) => progress.setValue(to),
        open: onOpen,
        close: onClose,
        settle: (to) =>
          Animated.timing(progress, {
            toValue: to,
            duration: SETTLE_MS,
            useNativeDriver: true,
          }).start(),
      }),
    [onClose, onOpen, progress, width],
  );

  // Closed, the drawer waits beyond its own shadow too, which would otherwise
  // lie as a dark stripe down the screen's left edge.
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-(width + SHADOW_REACH), 0],
  });
  const scrimOpacity = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, SCRIM_OPACITY],
  });

  return (
    <View style={styles.fill}>
      {children}
      {!open ? (
        <View testID="drawer-edge" style={styles.edge} {...swipes.edge.panHandlers} />
      ) : null}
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
        {...swipes.back.panHandlers}
      >
        {drawer}
      </Animated.View>
    </View>
  );
}
