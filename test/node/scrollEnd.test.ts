import { isAtScrollEnd } from '@/ui/scrollEnd';

const at = (y: number, content: number, viewport: number) =>
  isAtScrollEnd({
    contentOffset: { x: 0, y },
    contentSize: { width: 390, height: content },
    layoutMeasurement: { width: 390, height: viewport },
    contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
    zoomScale: 1,
  });

describe('isAtScrollEnd', () => {
  it.each([
    ['at the exact end', 500, 1000, 500, true],
    ['a browser’s fractional end', 499.6, 1000, 500, true],
    ['one pixel short', 499, 1000, 500, false],
    ['where onEndReached would already fire (80 % down)', 400, 1000, 500, false],
    ['past the end while bouncing', 530, 1000, 500, true],
    ['at the top', 0, 1000, 500, false],
    ['content shorter than the viewport', 0, 300, 500, true],
  ])('%s', (_, y, content, viewport, expected) => {
    expect(at(y, content, viewport)).toBe(expected);
  });
});
