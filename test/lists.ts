import { act, fireEvent, type screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const WIDTH = 390;

/** Gives a virtualized list its frame, `viewport` tall. */
async function giveFrame(list: ReactTestInstance, viewport: number) {
  await act(async () => {
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: viewport } },
    });
  });
}

/**
 * Tells a list its content is `content` long and scrolls it to `offset`, in
 * one update with whatever `alsoThen` fires after the content's length, then
 * waits for the rows the list draws a batch at a time on its timer.
 */
async function scrollTo(
  list: ReactTestInstance,
  { offset, content, viewport }: { offset: number; content: number; viewport: number },
  alsoThen: () => void = () => {},
) {
  await act(async () => {
    fireEvent(list, 'contentSizeChange', WIDTH, content);
    alsoThen();
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: WIDTH, height: content },
        layoutMeasurement: { width: WIDTH, height: viewport },
      },
    });
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/**
 * Lays out a virtualized list as a phone would, rows `rowHeight` tall in a
 * list `viewport` tall, and scrolls it down a half screen at a time, stopping
 * a pixel short of its end, until every row has been drawn and laid out. The
 * test renderer lays nothing out, so without this a list draws its first
 * batch only. The list stays where this left it.
 */
export async function layOutList(
  list: ReactTestInstance,
  { viewport = 500, rowHeight = 100 } = {},
) {
  await giveFrame(list, viewport);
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
    await scrollTo(list, { offset, content, viewport }, () =>
      cells.forEach((cell: ReactTestInstance, i: number) =>
        fireEvent(cell, 'layout', {
          nativeEvent: { layout: { x: 0, y: i * rowHeight, width: WIDTH, height: rowHeight } },
        }),
      ),
    );
  }
}

/**
 * The length a node's style gives it in a column, if it sets a height: the
 * height and the margins above and below (later styles of an array win).
 */
function heightOf(node: ReactTestInstance): number | undefined {
  const style = Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));
  if (typeof style.height !== 'number') return undefined;
  const margin = (side: 'marginTop' | 'marginBottom') =>
    style[side] ?? style.marginVertical ?? style.margin ?? 0;
  return style.height + margin('marginTop') + margin('marginBottom');
}

/**
 * The length of a virtualized list's content as the renderer was given it
 * (its padding aside): its mounted rows and the spacers standing in for the
 * rows not mounted, each the outermost view under the list that sets a
 * height. Rows must set their height in their style; nothing is measured.
 */
export function renderedLength(list: ReactTestInstance): number {
  const lengthUnder = (node: ReactTestInstance | string): number => {
    if (typeof node === 'string') return 0;
    const own = typeof node.type === 'string' && node !== list ? heightOf(node) : undefined;
    return (
      own ??
      node.children.reduce(
        (sum: number, child: ReactTestInstance | string) => sum + lengthUnder(child),
        0,
      )
    );
  };
  return lengthUnder(list);
}

/**
 * Scrolls a virtualized list, laid out `viewport` tall, from its top to a
 * pixel short of its end, half a screen at a time as a finger would (short of
 * the end: arriving there would ask for another page), and returns the titles
 * of the rows it drew on the way, in list order. The list's windows are
 * contiguous runs that only move down, so a title first seen is the next row;
 * the titles must be distinct. The content's length is what the renderer was
 * given (`renderedLength`) and the `padding` no row or spacer carries.
 */
export async function titlesByScrolling(
  list: ReactTestInstance,
  { viewport = 500, padding = 0 } = {},
): Promise<string[]> {
  await giveFrame(list, viewport);
  const seen: string[] = [];
  const look = () => {
    for (const title of list.findAll(
      (node: ReactTestInstance) =>
        typeof node.type === 'string' && node.props.testID === 'song-title',
    )) {
      const text = String(title.props.children);
      if (!seen.includes(text)) seen.push(text);
    }
  };
  look();
  for (let offset = 0; ;) {
    const content = renderedLength(list) + padding;
    const max = Math.max(0, content - viewport - 1);
    if (offset >= max) return seen;
    offset = Math.min(max, offset + viewport / 2);
    await scrollTo(list, { offset, content, viewport });
    look();
  }
}
