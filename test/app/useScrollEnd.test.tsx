import { renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useScrollEnd } from '@/ui/useScrollEnd';

const scroll = (y: number, content: number, viewport = 500) =>
  ({
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: viewport },
    },
  }) as NativeSyntheticEvent<NativeScrollEvent>;

describe('useScrollEnd', () => {
  it.each<[string, [number, number][], number]>([
    [
      'one arrival reported by several events',
      [
        [300, 1000],
        [500, 1000],
        [500, 1000],
        [510, 1000],
      ],
      1,
    ],
    [
      'leaving and coming back',
      [
        [500, 1000],
        [400, 1000],
        [500, 1000],
      ],
      2,
    ],
    [
      'a page appended, then a jump straight to the new end',
      [
        [500, 1000],
        [1500, 2000],
      ],
      2,
    ],
    [
      'the content grows while the list stays where it was',
      [
        [500, 1000],
        [500, 2000],
      ],
      1,
    ],
    [
      'never reaching the end',
      [
        [0, 1000],
        [499, 1000],
      ],
      0,
    ],
  ])('%s', (_, events, calls) => {
    const onEnd = jest.fn();
    const { result } = renderHook(() => useScrollEnd(onEnd));
    for (const [y, content] of events) result.current(scroll(y, content));
    expect(onEnd).toHaveBeenCalledTimes(calls);
  });
});
