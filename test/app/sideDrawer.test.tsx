import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, DeviceEventEmitter, Platform, Text } from 'react-native';

import { SideDrawer } from '@/ui/SideDrawer';

import { render } from '../render';
import { type Point, touchEvent } from '../touches';

function Host() {
  const [open, setOpen] = useState(false);
  return (
    <SideDrawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      drawer={<Text>menu</Text>}
    >
      <Text>page</Text>
    </SideDrawer>
  );
}

/** A horizontal swipe on `testID` from x `from` to x `to`, in four moves `ms` apart. */
function swipe(testID: string, from: number, to: number, ms = 16) {
  const element = screen.getByTestId(testID, { includeHiddenElements: true });
  const start = { x: from, y: 300 };
  const touch = (at: Point, previous: Point) => touchEvent(start, at, previous, ms);
  // Straight to the responder handlers: the testing library skips a view that
  // does not claim the touch at its start, which a pan responder claims on move.
  const send = (name: string, event: object) => act(() => element.props[name](event));
  send('onResponderGrant', touch(start, start));
  let last = start;
  for (const step of [0.25, 0.5, 0.75, 1]) {
    const at = { x: from + (to - from) * step, y: 302 };
    send('onResponderMove', touch(at, last));
    last = at;
  }
  send('onResponderRelease', touch(last, last));
}

const isOpen = () =>
  screen.getByTestId('drawer', { includeHiddenElements: true }).props
    .accessibilityElementsHidden === false;

describe('the side drawer', () => {
  it('opens on a swipe in from the left edge and closes on a swipe back, animating natively', () => {
    const timing = jest.spyOn(Animated, 'timing');
    render(<Host />);
    expect(isOpen()).toBe(false);
    swipe('drawer-edge', 2, 250);
    expect(isOpen()).toBe(true);
    // The edge strip is gone while the drawer is open.
    expect(screen.queryByTestId('drawer-edge')).toBeNull();
    swipe('drawer', 250, 20);
    expect(isOpen()).toBe(false);
    // Every slide runs on the UI thread, not frame by frame in JavaScript.
    expect(timing).toHaveBeenCalled();
    expect(timing.mock.calls.map(([, config]) => config.useNativeDriver)).not.toContain(false);
    timing.mockRestore();
  });

  it.each([
    ['a short slow swipe stays shut', 40, 100, false],
    ['a short fast flick opens', 40, 16, true],
    ['a long slow swipe opens', 200, 100, true],
  ])('from the edge, %s', (_, to, ms, opens) => {
    render(<Host />);
    swipe('drawer-edge', 2, to, ms);
    expect(isOpen()).toBe(opens);
  });

  it('closes on a tap on the scrim', () => {
    render(<Host />);
    swipe('drawer-edge', 2, 250);
    fireEvent.press(screen.getByLabelText('close menu'));
    expect(isOpen()).toBe(false);
  });

  // Only Android has a back button; its handler is a no-op elsewhere.
  (Platform.OS === 'android' ? it : it.skip)(
    "closes on Android's back button, which then leaves it to the screen again",
    () => {
      render(<Host />);
      swipe('drawer-edge', 2, 250);
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(isOpen()).toBe(false);
      // Closed, the drawer no longer takes the back button.
      const exitApp = jest
        .spyOn(require('react-native').BackHandler, 'exitApp')
        .mockImplementation(() => {});
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(exitApp).toHaveBeenCalledTimes(1);
    },
  );
});
