import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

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

/** The browser's slide: a CSS transition of `property`, none while a finger drags. */
const slide = (property: string, ms: number | null) =>
  ({
    transitionProperty: property,
    transitionDuration: `${ms ?? 0}ms`,
    transitionTimingFunction: 'ease-in-out',
  }) as ViewStyle;

/**
 * A sideways swipe the page does not take itself is the browser's: its
 * back gesture would leave the app instead of moving the drawer. The edge
 * strip keeps every touch starting on it; the drawer lets the browser scroll
 * it up and down only.
 */
const claimsSwipes = {
  edge: { touchAction: 'none' } as ViewStyle,
  drawer: { touchAction: 'pan-y' } as ViewStyle,
};

/**
 * The browser's side drawer: the phone's drawer (the same swipes, the same
 * places), slid by CSS transitions rather than Animated values, which keeps
 * the animation library out of the page's start-up code. While a finger drags
 * it follows the finger; on release it slides to where the swipe ends.
 */
export function SideDrawer({ open, onOpen, onClose, drawer, children }: SideDrawerProps) {
  const width = drawerWidth(useWindowWidth());
  // How far open the drawer is while a finger drags it (0 to 1); null otherwise.
  const [dragged, setDragged] = useState<number | null>(null);
  const [slideMs, setSlideMs] = useState(SLIDE_MS);

  // While open, the browser's back closes the drawer.
  useBackCloses(open, onClose);

  const swipes = useMemo(() => {
    const release = (then: () => void, ms: number) => () => {
      setSlideMs(ms);
      setDragged(null);
      then();
    };
    return drawerSwipes(width, {
      move: setDragged,
      open: release(onOpen, SLIDE_MS),
      close: release(onClose, SLIDE_MS),
      settle: () => release(() => {}, SETTLE_MS)(),
    });
  }, [onClose, onOpen, width]);

  const progress = dragged ?? (open ? 1 : 0);
  const ms = dragged === null ? slideMs : null;
  // Closed, the drawer waits beyond its own shadow too, which would otherwise
  // lie as a dark stripe down the screen's left edge.
  const translateX = -(width + SHADOW_REACH) * (1 - progress);

  return (
    <View style={styles.fill}>
      {children}
      {!open ? (
        <View
          testID="drawer-edge"
          style={[styles.edge, claimsSwipes.edge]}
          {...swipes.edge.panHandlers}
        />
      ) : null}
      <View
        pointerEvents={open ? 'auto' : 'none'}
        style={[
          StyleSheet.absoluteFill,
          styles.scrim,
          { opacity: SCRIM_OPACITY * progress },
          slide('opacity', ms),
        ]}
      >
        <Pressable style={styles.fill} onPress={onClose} accessibilityLabel="close menu" />
      </View>
      <View
        testID="drawer"
        style={[
          styles.drawer,
          claimsSwipes.drawer,
          { width, transform: [{ translateX }] },
          slide('transform', ms),
        ]}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        aria-hidden={!open}
        {...swipes.back.panHandlers}
      >
        {drawer}
      </View>
    </View>
  );
}
