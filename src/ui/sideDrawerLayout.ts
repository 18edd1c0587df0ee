import type { ReactNode } from 'react';
import { PanResponder, type PanResponderInstance, StyleSheet } from 'react-native';

export type SideDrawerProps = {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  drawer: ReactNode;
  children: ReactNode;
};

/** The strip along the left edge where a swipe opens the drawer. */
const EDGE = 20;
/** How far the drawer's shadow reaches beyond its edge (its radius and then some). */
export const SHADOW_REACH = 24;
/** The scrim's opacity with the drawer open. */
export const SCRIM_OPACITY = 0.54;
/** An opening or closing slide, and the slide back after a swipe too short to open or close. */
export const SLIDE_MS = 220;
export const SETTLE_MS = 150;

/** The drawer's width on a screen `screenWidth` wide; before the window is known (0), its widest. */
export const drawerWidth = (screenWidth: number) =>
  screenWidth > 0 ? Math.min(304, screenWidth - 56) : 304;

/**
 * The two swipes of a drawer `width` wide: in from the left edge to open, back
 * across the drawer to close. While a finger moves, `move` gets how far open
 * the drawer is (0 to 1); on release a swipe past a third of the width or a
 * flick opens or closes, else `settle` is asked to slide back.
 */
export function drawerSwipes(
  width: number,
  on: {
    move: (progress: number) => void;
    open: () => void;
    close: () => void;
    settle: (to: 0 | 1) => void;
  },
): { edge: PanResponderInstance; back: PanResponderInstance } {
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  return {
    edge: PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dx > 8 && Math.abs(g.dy) < Math.abs(g.dx),
      onPanResponderMove: (_, g) => on.move(clamp(g.dx / width)),
      onPanResponderRelease: (_, g) => (g.dx > width / 3 || g.vx > 0.5 ? on.open() : on.settle(0)),
    }),
    back: PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dx < -8 && Math.abs(g.dy) < Math.abs(g.dx),
      onPanResponderMove: (_, g) => on.move(clamp(1 + g.dx / width)),
      onPanResponderRelease: (_, g) =>
        g.dx < -width / 3 || g.vx < -0.5 ? on.close() : on.settle(1),
    }),
  };
}

export const drawerStyles = StyleSheet.create({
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
