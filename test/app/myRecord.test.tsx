import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import { EMPTY_TEXT } from '@/MyRecord';
import { MENU_DISMISSED_LINE } from '@/recordings/myRecordState';
import { serializeTakeDescription } from '@/take/takeDescription';

import { type FakeServices, fakeServices, localCatalogue } from '../fakes';
import { FAKE_AUDIO } from '../fakes/recorder';
import { catalogueOf, songs, takeDescription } from '../fixtures';
import { openRecordingsFromHome, render } from '../render';

const DIR = '/recordings';
const at = (name: string) => `${DIR}/${name}`;
const TITLE = 'សម្លេងថតរបស់ខ្ញុំ';

/** The app with the given recordings on disk, opened on the recordings screen from a song's player. */
async function openRecordings(...names: string[]): Promise<FakeServices> {
  const services = fakeServices(localCatalogue(catalogueOf(songs(5))));
  for (const name of names) {
    await services.files.createDirectory(at(name).slice(0, at(name).lastIndexOf('/')));
    await services.files.writeNewFile(at(name), FAKE_AUDIO);
  }
  DatabaseHelper.configure(services);
  render(<MyApp services={services} />);
  await openRecordingsFromHome();
  await waitFor(() => expect(screen.getByRole('header', { name: TITLE })).toBeTruthy());
  return services;
}

const rowNames = () => screen.queryAllByTestId('recording-name').map((t) => t.props.children);
const panel = () => within(screen.getByTestId('playback-panel'));

async function tapRow(name: string) {
  fireEvent.press(screen.getByText(name));
  await waitFor(() => expect(screen.getByLabelText('pause')).toBeTruthy());
}

async function chooseFromMenu(row: number, choice: string) {
  fireEvent.press(screen.getAllByLabelText('Menu')[row]);
  fireEvent.press(within(screen.getByTestId('recording-menu')).getByText(choice));
}

describe('MyRecord', () => {
  it('with no recording shows the title and the empty text, and no panel', async () => {
    await openRecordings();
    await waitFor(() => expect(screen.getByText(EMPTY_TEXT)).toBeTruthy());
    expect(screen.queryByTestId('recording-list')).toBeNull();
    expect(screen.queryByTestId('playback-panel')).toBeNull();
  });

  it('lists the recordings by their names below the directory; the panel waits for a tap', async () => {
    await openRecordings('a_1.m4a', 'notes.txt', 'sub/b_2.wav');
    await waitFor(() => expect(rowNames()).toEqual(['a_1.m4a', 'sub/b_2.wav']));
    expect(screen.queryByTestId('playback-panel')).toBeNull();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  it('a tap plays the row; the panel shows its name, the times and the pause button', async () => {
    const services = await openRecordings('sub/b_2.wav');
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    await tapRow('sub/b_2.wav');
    const player = services.audioPlayer.last;
    expect(player.calls).toEqual([`play ${at('sub/b_2.wav')}`]);
    expect(panel().getByTestId('panel-name').props.children).toBe('sub/b_2.wav');
    expect(panel().getByTestId('panel-position').props.children).toBe('00:00');

    act(() => player.emitDuration(83_400));
    expect(panel().getByTestId('panel-duration').props.children).toBe('01:23');
    act(() => player.emitPosition(61_000));
    expect(panel().getByTestId('panel-position').props.children).toBe('01:01');
    expect(panel().getByRole('adjustable').props.accessibilityValue).toEqual({
      min: 0,
      max: 83_400,
      now: 61_000,
    });
  });

  it.each([
    { gesture: 'a touch at 61.6% of the track', moveBy: 0, seconds: 62 },
    { gesture: 'a drag on from there, 100 px left', moveBy: -100, seconds: 52 },
  ])('$gesture on the slider seeks to $seconds s', async ({ moveBy, seconds }) => {
    const services = await openRecordings('take.m4a');
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    await tapRow('take.m4a');
    const player = services.audioPlayer.last;
    act(() => player.emitDuration(100_000));
    const slider = panel().getByRole('adjustable');
    // 1014 wide: the thumb's centre travels 1000 px, from 7 to 1007.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 1014, height: 40 } } });
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 623, pageX: 623 } });
    if (moveBy) fireEvent(slider, 'responderMove', { nativeEvent: { pageX: 623 + moveBy } });
    await waitFor(() => expect(player.calls.at(-1)).toBe(`seek ${seconds}`));
    // The thumb follows the player's next report, not the finger.
    expect(slider.props.accessibilityValue.now).toBe(0);
  });

  it('after the end the button still shows pause; pause, then play, move the player', async () => {
    const services = await openRecordings('take.m4a');
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    await tapRow('take.m4a');
    const player = services.audioPlayer.last;
    act(() => {
      player.emitDuration(3_000);
      player.emitPosition(3_000);
    });
    fireEvent.press(screen.getByLabelText('pause'));
    await waitFor(() => expect(screen.getByLabelText('play')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('play'));
    await waitFor(() => expect(screen.getByLabelText('pause')).toBeTruthy());
    expect(player.calls.slice(1)).toEqual(['pause', 'resume']);
  });

  it('the delete dialog shows its texts; "អត់ទេ" and a tap outside delete nothing', async () => {
    const services = await openRecordings('take.m4a');
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    await chooseFromMenu(0, 'លុប');
    const dialog = within(screen.getByTestId('delete-dialog'));
    const title = dialog.getByText('បញ្ជាក់អំពីការលុប!');
    expect(StyleSheet.flatten(title.props.style)).toEqual(
      expect.objectContaining({ color: '#f44336', fontSize: 18 }),
    );
    expect(dialog.getByText('តើលោកអ្នកពិតជាចង់លុបបទ៖\ttake.m4a\tមែនទេ?')).toBeTruthy();
    expect(
      dialog.getAllByRole('button').map((b) => within(b).getByText(/./).props.children),
    ).toEqual(['អត់ទេ', 'បាទ/ចាស']);

    fireEvent.press(dialog.getByText('អត់ទេ'));
    await waitFor(() => expect(screen.queryByTestId('delete-dialog')).toBeNull());
    await chooseFromMenu(0, 'លុប');
    fireEvent.press(screen.getByTestId('dialog-outside'));
    await waitFor(() => expect(screen.queryByTestId('delete-dialog')).toBeNull());

    expect(await services.files.exists(at('take.m4a'))).toBe(true);
    expect(rowNames()).toEqual(['take.m4a']);
  });

  it('"បាទ/ចាស" on the selected, only recording turns the list into the empty text and closes the panels', async () => {
    const services = await openRecordings('take.m4a');
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    await tapRow('take.m4a');
    await chooseFromMenu(0, 'លុប');
    fireEvent.press(screen.getByText('បាទ/ចាស'));
    await waitFor(() => expect(screen.getByText(EMPTY_TEXT)).toBeTruthy());
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(await services.files.exists(at('take.m4a'))).toBe(false);
    expect(screen.queryByTestId('playback-panel')).toBeNull();
    expect(screen.queryByTestId('effects-panel')).toBeNull();
  });

  it('"ចែករំលែក" shares the recording; closing the menu without a choice writes a line', async () => {
    const services = await openRecordings('take.m4a');
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    await chooseFromMenu(0, 'ចែករំលែក');
    await waitFor(() => expect(services.share.files).toHaveLength(1));
    expect(services.share.files[0]).toEqual(
      expect.objectContaining({ path: at('take.m4a'), kind: 'file', subject: '' }),
    );

    fireEvent.press(screen.getAllByLabelText('Menu')[0]);
    fireEvent.press(screen.getByLabelText('close'));
    expect(screen.queryByTestId('recording-menu')).toBeNull();
    expect(services.console.lines).toContain(MENU_DISMISSED_LINE);
  });

  it('sharing a recording that vanished after the listing shares nothing and adds no row', async () => {
    const services = await openRecordings('take.m4a');
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    await services.files.delete(at('take.m4a'));
    await chooseFromMenu(0, 'ចែករំលែក');
    await waitFor(() =>
      expect(services.console.lines.some((l) => l.includes(at('take.m4a')))).toBe(true),
    );
    expect(services.share.files).toEqual([]);
    expect(await services.files.exists(at('take.m4a'))).toBe(false);
  });

  it('closing the screen while a recording plays stops the sound and releases the player', async () => {
    const services = await openRecordings('take.m4a');
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    await tapRow('take.m4a');
    fireEvent.press(screen.getByLabelText('back'));
    await waitFor(() => expect(screen.queryByRole('header', { name: TITLE })).toBeNull());
    expect(services.audioPlayer.last.calls.slice(-2)).toEqual(['stop', 'release']);
  });

  describe('the panel’s play button during a replay of the take', () => {
    /** take.m4a with a description, tapped (its file plays), then replayed with its video. */
    async function replaying() {
      const services = await openRecordings('take.m4a');
      const description = serializeTakeDescription(takeDescription('take.m4a', 'take'));
      await services.files.writeNewFile(at('take.tak'), new TextEncoder().encode(description));
      await waitFor(() => expect(rowNames()).toHaveLength(1));
      await tapRow('take.m4a');
      const file = services.audioPlayer.players[0];
      fireEvent.press(await screen.findByLabelText('replay with video'));
      await act(async () => {
        services.video.last.report('playing');
        services.clock.advance(0);
      });
      const voice = services.audioPlayer.last;
      await waitFor(() => expect(voice.calls).toEqual([`play ${at('take.m4a')}`]));
      return { services, file, voice };
    }

    it('is the replay’s stop: the file stays paused, and after the stop the button plays it again', async () => {
      const { services, file, voice } = await replaying();
      expect(file.calls).toEqual([`play ${at('take.m4a')}`, 'pause']);
      expect(panel().queryByLabelText('play')).toBeNull();
      fireEvent.press(panel().getByLabelText('stop replay'));
      await waitFor(() => expect(panel().getByLabelText('play')).toBeTruthy());
      expect(voice.calls.at(-1)).toBe('stop');
      expect(services.video.last.calls.at(-1)).toBe('pause');
      expect(screen.getByLabelText('replay with video')).toBeTruthy();
      // The stop did not play the file; the button does so again now.
      expect(file.calls).toEqual([`play ${at('take.m4a')}`, 'pause']);
      fireEvent.press(panel().getByLabelText('play'));
      await waitFor(() => expect(file.calls.at(-1)).toBe('resume'));
    });

    it('a tap on the row ends the replay before its file plays from the start', async () => {
      const { file, voice } = await replaying();
      fireEvent.press(screen.getAllByTestId('recording-name')[0]);
      await waitFor(() => expect(panel().getByLabelText('pause')).toBeTruthy());
      expect(voice.calls.at(-1)).toBe('stop');
      expect(file.calls.slice(-1)).toEqual([`play ${at('take.m4a')}`]);
      expect(screen.getByLabelText('replay with video')).toBeTruthy();
    });
  });
});
