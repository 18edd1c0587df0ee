import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DatabaseHelper } from '@/database/local_database';
import { QueueStore } from '@/database/queue_store';
import { MyApp } from '@/main';
import { MySong } from '@/mySong';
import { CLEAR_QUEUE, MOVE_DOWN, MOVE_UP, NO, QUEUE_EMPTY, REMOVE, YES } from '@/queue/MyQueue';
import { SongQueue } from '@/queue/queueState';

import { type FakeServices, fakeServices, localCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { render } from '../render';
import { touchEvent } from '../touches';

const QUEUE = 'បញ្ជីរង់ចាំ';
const catalogue = songs(6);
const song = (i: number) =>
  new MySong({ url: catalogue[i].url, title: catalogue[i].title, documentID: catalogue[i].id });

/** The app with `queued` (catalogue indexes) in its queue, opened on the queue screen from the drawer. */
async function openQueue(
  ...queued: number[]
): Promise<{ services: FakeServices; queue: SongQueue }> {
  const services = fakeServices(localCatalogue(catalogueOf(catalogue)));
  DatabaseHelper.configure(services);
  const queue = SongQueue.of(services);
  for (const i of queued) queue.add(song(i));
  await queue.written();
  render(<MyApp services={services} />);
  fireEvent.press(await screen.findByLabelText('menu'));
  fireEvent.press(await screen.findByText(QUEUE));
  await waitFor(() => expect(screen.getByRole('header', { name: QUEUE })).toBeTruthy());
  return { services, queue };
}

const rowTitles = () =>
  screen
    .queryAllByTestId('queue-row')
    .map((row) => within(row).getByTestId('song-title').props.children);
const titles = (...indexes: number[]) => indexes.map((i) => catalogue[i].title);
const inRow = (row: number) => within(screen.getAllByTestId('queue-row')[row]);

describe('the queue screen', () => {
  it('shows the empty state, and no clear button, when nothing is queued', async () => {
    await openQueue();
    await waitFor(() => expect(screen.getByText(QUEUE_EMPTY)).toBeTruthy());
    expect(screen.queryByLabelText(CLEAR_QUEUE)).toBeNull();
  });

  it('lists the queued songs in order, duplicates included, and follows changes made elsewhere', async () => {
    const { queue } = await openQueue(2, 0, 2);
    await waitFor(() => expect(rowTitles()).toEqual(titles(2, 0, 2)));
    act(() => queue.add(song(4)));
    expect(rowTitles()).toEqual(titles(2, 0, 2, 4));
  });

  it('moves a song up and down with its buttons (none past either end) and removes one', async () => {
    const { services, queue } = await openQueue(0, 1, 2);
    await waitFor(() => expect(rowTitles()).toEqual(titles(0, 1, 2)));
    expect(inRow(0).getByLabelText(MOVE_UP)).toBeDisabled();
    expect(inRow(2).getByLabelText(MOVE_DOWN)).toBeDisabled();

    fireEvent.press(inRow(2).getByLabelText(MOVE_UP));
    expect(rowTitles()).toEqual(titles(0, 2, 1));
    fireEvent.press(inRow(0).getByLabelText(MOVE_DOWN));
    expect(rowTitles()).toEqual(titles(2, 0, 1));
    fireEvent.press(inRow(1).getByLabelText(REMOVE));
    expect(rowTitles()).toEqual(titles(2, 1));
    await queue.written();

    // What a restart reads: the order on disk.
    const stored = new SongQueue({
      store: new QueueStore(() => new DatabaseHelper().database, services.console),
      catalogue: services.catalogue,
      console: services.console,
      toast: services.toast,
    });
    await stored.load();
    expect(stored.entries.map((e) => e.song.title)).toEqual(titles(2, 1));
  });

  it('clears only after the confirmation says yes', async () => {
    const { queue } = await openQueue(0, 1);
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    fireEvent.press(screen.getByLabelText(CLEAR_QUEUE));
    fireEvent.press(within(screen.getByTestId('clear-dialog')).getByText(NO));
    expect(screen.queryByTestId('clear-dialog')).toBeNull();
    expect(rowTitles()).toHaveLength(2);

    fireEvent.press(screen.getByLabelText(CLEAR_QUEUE));
    fireEvent.press(within(screen.getByTestId('clear-dialog')).getByText(YES));
    expect(screen.getByText(QUEUE_EMPTY)).toBeTruthy();
    expect(queue.entries).toEqual([]);
  });

  it('moves a song by dragging its handle by whole rows', async () => {
    await openQueue(0, 1, 2, 3);
    await waitFor(() => expect(rowTitles()).toHaveLength(4));
    const handle = screen.getAllByTestId('queue-drag')[0];
    const send = (name: string, dy: number) => act(() => handle.props[name](touch(dy)));
    send('onResponderGrant', 0);
    send('onResponderMove', 120);
    send('onResponderMove', 230);
    send('onResponderRelease', 230);
    // Two rows and a bit: two places down.
    expect(rowTitles()).toEqual(titles(1, 2, 0, 3));
  });
});

const dragStart = { x: 360, y: 200 };
let lastY = dragStart.y;
/** One finger's responder event, `dy` below where it went down (its previous place the last one's). */
function touch(dy: number) {
  const at = { x: dragStart.x, y: dragStart.y + dy };
  const previous = dy === 0 ? at : { x: dragStart.x, y: lastY };
  lastY = at.y;
  return touchEvent(dragStart, at, previous);
}
