import { act, fireEvent, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { ITEM_HEIGHT } from '@/itemlistui';
import { MySong } from '@/mySong';
import { SongList } from '@/ui/SongList';

import { renderedLength } from '../lists';
import { render } from '../render';

const songs = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new MySong({
        url: `v${i}`,
        title: `song ${i}`,
        category: 'c',
        postdate: 0,
        documentID: `d${i}`,
      }),
  );

/** A home row: the item and 2 above and below it. */
const PITCH = ITEM_HEIGHT + 4;
/** The content's padding, above the first row and below the last. */
const PADDING = 4;
const VIEW = 700;
const WIDTH = 390;

const lengthOf = (count: number) => 2 * PADDING + count * PITCH;

const scrollEvent = (y: number, height: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y },
    contentSize: { width: WIDTH, height },
    layoutMeasurement: { width: WIDTH, height: VIEW },
    zoomScale: 1,
  },
  timeStamp: Date.now(),
});

/** The length of the list's content as the renderer was given it. */
const contentLength = () => renderedLength(screen.getByTestId('song-list')) + 2 * PADDING;

/** The positions of the songs whose rows are mounted, in order. */
const mounted = () =>
  screen
    .queryAllByTestId('song-title')
    .map((title) => Number(/\d+/.exec(title.props.children)![0]));

function setup(count: number) {
  const onEnd = jest.fn();
  const element = (n: number) => (
    <SongList songs={songs(n)} isLoading={false} onEnd={onEnd} onOpen={() => {}} />
  );
  const view = render(element(count));
  // What the platform reports once the list is on screen: its box and its content's size.
  const scroller = () => screen.getByTestId('song-list');
  fireEvent(scroller(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: VIEW } },
  });
  fireEvent(scroller(), 'contentSizeChange', WIDTH, lengthOf(count));
  const scrollTo = (y: number, height: number) =>
    act(async () => fireEvent.scroll(scroller(), scrollEvent(y, height)));
  return {
    onEnd,
    scrollTo,
    // render() wraps in StrictMode; a rerender must keep that shape or the list remounts.
    append: (n: number) => act(async () => view.rerender(<StrictMode>{element(n)}</StrictMode>)),
  };
}

describe('SongList', () => {
  // The list's own low-priority window updates run on timers; real ones would
  // fire at any moment of a test on a busy machine.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([1, 15, 62, 2000])(
    'is as long as all its %i loaded rows from its first render, however few are mounted',
    (count) => {
      setup(count);
      expect(contentLength()).toBe(lengthOf(count));
      expect(mounted().length).toBeLessThanOrEqual(Math.min(count, 8));
    },
  );

  it('knows the rows of an appended page from the render that appends them', async () => {
    const { append } = setup(15);
    await append(30);
    expect(contentLength()).toBe(lengthOf(30));
  });

  it("asks for a page only at the very end of the loaded rows, once a page, without the last row's layout", async () => {
    const { onEnd, scrollTo, append } = setup(30);
    const end = (n: number) => lengthOf(n) - VIEW;
    await scrollTo(end(30) - 1, lengthOf(30));
    expect(onEnd).not.toHaveBeenCalled();
    await scrollTo(end(30), lengthOf(30));
    await scrollTo(end(30), lengthOf(30));
    expect(onEnd).toHaveBeenCalledTimes(1);

    await append(45);
    // Where the end was is now the middle of the list.
    await scrollTo(end(30), lengthOf(45));
    expect(onEnd).toHaveBeenCalledTimes(1);
    await scrollTo(end(45), lengthOf(45));
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('reports the end of an empty list at once', async () => {
    const { onEnd, scrollTo } = setup(0);
    expect(screen.getByText('No data')).toBeTruthy();
    await scrollTo(0, VIEW);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number[]]>([
    ['a jump to the middle', [100_000]],
    ['a jump to the end', [lengthOf(2000) - VIEW]],
    ['a fling down', [300, 900, 1600, 2200, 2700, 3000, 3150]],
    ['a drag to the end and back to the top', [50_000, 120_000, lengthOf(2000) - VIEW, 60_000, 0]],
  ])(
    'draws every row in view in the update a scroll brings (%s), with at most five screens mounted',
    async (_, offsets) => {
      const { scrollTo } = setup(2000);
      for (const y of offsets) {
        await scrollTo(y, lengthOf(2000));
        const rows = mounted();
        const firstInView = Math.floor((y - PADDING) / PITCH);
        const lastInView = Math.min(1999, Math.floor((y + VIEW - PADDING) / PITCH));
        for (let i = Math.max(0, firstInView); i <= lastInView; i++) expect(rows).toContain(i);
        expect(rows.length).toBeLessThanOrEqual((5 * VIEW) / PITCH);
        // A window is one run of rows: nothing mounted far from it.
        expect(rows[rows.length - 1] - rows[0]).toBe(rows.length - 1);
        expect(contentLength()).toBe(lengthOf(2000));
      }
    },
  );
});
