import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet, View } from 'react-native';

import { MySong } from '@/mySong';
import { FURTHER_HEADER, FURTHER_PADDING, FURTHER_ROW, FurtherSongs } from '@/player/FurtherSongs';
import { ServicesProvider } from '@/ui/servicesContext';
import { argb } from '@/ui/theme';

import { fakeServices, localCatalogue } from '../fakes';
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

const VIEW = 560;
const WIDTH = 412;
const PINK = argb(0xffe91e63);
/** Where the first entry starts: below the heading and the padding. */
const LEADING = FURTHER_HEADER + FURTHER_PADDING;
const lengthOf = (count: number) => LEADING + count * FURTHER_ROW + FURTHER_PADDING;

const list = () => screen.getByTestId('player-scroll');
/** The length of the list's content as the renderer was given it. */
const contentLength = () => renderedLength(list()) + FURTHER_PADDING;
/** The positions of the songs whose entries are mounted, in order. */
const mounted = () =>
  screen
    .queryAllByTestId('song-title')
    .map((title) => Number(/\d+/.exec(title.props.children)![0]));
const bordered = () =>
  screen
    .queryAllByTestId('further-entry')
    .filter((entry) => StyleSheet.flatten(entry.props.style).borderColor === PINK)
    .map((entry) => within(entry).getByTestId('song-title').props.children);

function setup(count: number) {
  const services = fakeServices(localCatalogue({ song: [], singers: [] }));
  const onEnd = jest.fn();
  const onPress = jest.fn();
  // One function for the list's life, as the screen gives it: it reads the song playing.
  let playing = 1;
  const loadedOf = new Map<number, MySong[]>();
  const isCurrent = (song: MySong) => song.url === `v${playing}`;
  const element = (n: number, current = 1) => {
    playing = current;
    // The same songs while no page arrives, as the screen's list keeps them.
    const loaded = loadedOf.get(n) ?? loadedOf.set(n, songs(n)).get(n)!;
    return (
      <ServicesProvider services={services}>
        <FurtherSongs
          songs={loaded}
          current={loaded[current] ?? loaded[0] ?? new MySong({})}
          isCurrent={isCurrent}
          onPress={onPress}
          onEnd={onEnd}
          header={<View testID="heading" />}
        />
      </ServicesProvider>
    );
  };
  const view = render(element(count));
  fireEvent(list(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: VIEW } },
  });
  fireEvent(list(), 'contentSizeChange', WIDTH, lengthOf(count));
  const scrollTo = (y: number, height = lengthOf(count)) =>
    act(async () =>
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: WIDTH, height },
          layoutMeasurement: { width: WIDTH, height: VIEW },
          zoomScale: 1,
        },
        timeStamp: Date.now(),
      }),
    );
  return {
    onEnd,
    onPress,
    scrollTo,
    // render() wraps in StrictMode; a rerender must keep that shape or the list remounts.
    rerender: (n: number, current?: number) =>
      act(async () => view.rerender(<StrictMode>{element(n, current)}</StrictMode>)),
  };
}

describe('FurtherSongs', () => {
  // The list's own low-priority window updates run on timers; real ones would
  // fire at any moment of a test on a busy machine.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([1, 15, 62, 2000])(
    'is as long as the heading and all its %i loaded entries from its first render, however few are mounted',
    (count) => {
      setup(count);
      expect(contentLength()).toBe(lengthOf(count));
      expect(mounted().length).toBeLessThanOrEqual(Math.min(count, 8));
      expect(screen.getByTestId('heading')).toBeTruthy();
    },
  );

  it('asks for a page only at the very end of the loaded entries, once a page; an appended page is known at once', async () => {
    const { onEnd, scrollTo, rerender } = setup(15);
    const end = (n: number) => lengthOf(n) - VIEW;
    await scrollTo(end(15) - 1);
    expect(onEnd).not.toHaveBeenCalled();
    await scrollTo(end(15));
    await scrollTo(end(15));
    expect(onEnd).toHaveBeenCalledTimes(1);

    await rerender(30);
    expect(contentLength()).toBe(lengthOf(30));
    // Where the end was is now the middle of the list.
    await scrollTo(end(15), lengthOf(30));
    expect(onEnd).toHaveBeenCalledTimes(1);
    await scrollTo(end(30), lengthOf(30));
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('shows "No data" under the heading while nothing is loaded', () => {
    setup(0);
    expect(screen.getByText('No data')).toBeTruthy();
    expect(screen.getByTestId('heading')).toBeTruthy();
  });

  it('draws the current song with the pink border, and moves it when another plays; a tap gives the entry and its position', async () => {
    const { rerender, onPress } = setup(15);
    expect(bordered()).toEqual(['song 1']);
    await rerender(15, 4);
    expect(bordered()).toEqual(['song 4']);
    fireEvent.press(screen.getAllByTestId('further-entry')[2]);
    expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ url: 'v2' }), 2);
  });

  it.each<[string, number[]]>([
    ['a jump to the middle', [100_000]],
    ['a jump to the end', [lengthOf(2000) - VIEW]],
    ['a fling down', [300, 900, 1600, 2200, 2700, 3000, 3150]],
    ['a drag to the end and back to the top', [50_000, 120_000, lengthOf(2000) - VIEW, 60_000, 0]],
  ])(
    'draws every entry in view in the update a scroll brings (%s), with at most five screens mounted',
    async (_, offsets) => {
      const { scrollTo } = setup(2000);
      for (const y of offsets) {
        await scrollTo(y);
        const rows = mounted();
        const firstInView = Math.max(0, Math.floor((y - LEADING) / FURTHER_ROW));
        const lastInView = Math.min(1999, Math.floor((y + VIEW - LEADING) / FURTHER_ROW));
        for (let i = firstInView; i <= lastInView; i++) expect(rows).toContain(i);
        expect(rows.length).toBeLessThanOrEqual((5 * VIEW) / FURTHER_ROW);
        // A window is one run of entries: nothing mounted far from it.
        expect(rows[rows.length - 1] - rows[0]).toBe(rows.length - 1);
        expect(contentLength()).toBe(lengthOf(2000));
      }
    },
  );
});
