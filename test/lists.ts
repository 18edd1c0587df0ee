import { act, fireEvent, type screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const WIDTH = 390;

/**
 * Lays out a virtualized list as a phone would, rows `rowHeight` tall in a
 * list `viewport` tall, and scrolls it down a half screen at a time, stopping
 * a pixel short of its end, until every row has been drawn and laid out. The
 * test renderer lays nothing out, so without this a list draws its first
 * batch only, and a song list never sees its last row laid out (which it waits
 * for before it reports its end). The list stays where this left it.
 */
export async function layOutList(
  list: ReactTestInstance,
  { viewport = 500, rowHeight = 100 } = {},
) {
  await act(async () => {
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: viewport } },
    });
  });
  let offset = 0;
  let laidOut = -1;
  for (let round = 0; round < 200; round++) {
    const cells = list.findAll(
      (node: ReactTestInstance) =>
        typeof node.type === 'string' && node !== list && typeof node.props.onLayout === 'function',
    );
    const content = (list.props.data?.length ?? cells.length) * rowHeight;
    const max = Math.max(0, content - viewport - 1);
    if (cells.length === laidOut && offset >= max) return;
    laidOut = cells.length;
    offset = Math.min(max, offset + viewport / 2);
    await act(async () => {
      fireEvent(list, 'contentSizeChange', WIDTH, content);
      cells.forEach((cell: ReactTestInstance, i: number) =>
        fireEvent(cell, 'layout', {
          nativeEvent: { layout: { x: 0, y: i * rowHeight, width: WIDTH, height: rowHeight } },
        }),
      );
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: WIDTH, height: content },
          layoutMeasurement: { width: WIDTH, height: viewport },
        },
      });
    });
    // The list draws further rows a batch at a time, on a timer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  }
}
