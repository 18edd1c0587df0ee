import { act, fireEvent, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { MySong } from '@/mySong';
import { SongList } from '@/ui/SongList';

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

/** A scroll event with the list at the very end of a content of `height`. */
const atEnd = (height: number) => ({
  nativeEvent: {
    contentOffset: { x: 0, y: height - 500 },
    contentSize: { width: 390, height },
    layoutMeasurement: { width: 390, height: 500 },
  },
});

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 100 } } };

/** The pressable row around the title of song `i`. */
const row = (i: number) => screen.getByText(`song ${i}`).parent!.parent!.parent!;

function setup(count: number) {
  const onEnd = jest.fn();
  const view = render(
    <SongList songs={songs(count)} isLoading={false} onEnd={onEnd} onOpen={() => {}} />,
  );
  const list = () => screen.getByTestId('song-list');
  return {
    onEnd,
    list,
    rerender: (n: number) =>
      view.rerender(
        <StrictMode>
          <SongList songs={songs(n)} isLoading={false} onEnd={onEnd} onOpen={() => {}} />
        </StrictMode>,
      ),
  };
}

describe('SongList', () => {
  it('reports the end only once the last song row has been laid out', async () => {
    const { onEnd, list } = setup(5);
    await act(async () => fireEvent.scroll(list(), atEnd(1000)));
    expect(onEnd).not.toHaveBeenCalled();

    await act(async () => fireEvent(row(4), 'layout', layout));
    await act(async () => fireEvent.scroll(list(), atEnd(1000)));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('waits again for the new last row once a page is appended', async () => {
    const { onEnd, list, rerender } = setup(5);
    await act(async () => fireEvent(row(4), 'layout', layout));
    await act(async () => rerender(7));
    // The earlier last row laid out is not the end any more.
    await act(async () => fireEvent.scroll(list(), atEnd(1000)));
    expect(onEnd).not.toHaveBeenCalled();
    await act(async () => fireEvent(row(6), 'layout', layout));
    await act(async () => fireEvent.scroll(list(), atEnd(1400)));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('reports the end of an empty list at once', async () => {
    const { onEnd, list } = setup(0);
    await act(async () => fireEvent.scroll(list(), atEnd(500)));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
