import { act } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { SettledPage, type SwipeState } from '@/ui/SettledPage';

import { render } from '../render';

function setup(index: number) {
  const position = new Animated.Value(index);
  const swiping: { current: SwipeState } = { current: 'idle' };
  const onIndexChange = jest.fn();
  const view = render(
    <SettledPage
      position={position}
      index={index}
      swiping={swiping}
      onIndexChange={onIndexChange}
    />,
  );
  const move = (value: number) => act(() => position.setValue(value));
  return { position, swiping, onIndexChange, move, view };
}

describe('SettledPage', () => {
  it('commits the page a swipe lands on as soon as the pager reaches it', () => {
    const { onIndexChange, move, swiping } = setup(0);
    swiping.current = 'landing'; // the finger has left the screen
    move(0.6);
    expect(onIndexChange).not.toHaveBeenCalled();
    move(0.999);
    expect(onIndexChange).toHaveBeenCalledWith(1);
  });

  it('does not stop at a page the pager only passes after a tab press', () => {
    // A tap on the first tab from the third: the pager runs 2 → 0 through 1.
    const { onIndexChange, move } = setup(2);
    for (const value of [1.5, 1.001, 0.5, 0]) move(value);
    expect(onIndexChange).not.toHaveBeenCalled();
  });

  it('ends a landing when the swipe came back to its page, so a later tab press passes freely', () => {
    const { onIndexChange, move, swiping } = setup(0);
    swiping.current = 'landing';
    move(0.2);
    move(0);
    expect(swiping.current).toBe('idle');
    for (const value of [0.5, 1.0005, 1.5, 2]) move(value);
    expect(onIndexChange).not.toHaveBeenCalled();
  });
});
