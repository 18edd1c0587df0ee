// The effects panel of the recordings screen, on real Web Audio (node-web-audio-api)
// and the in-memory files: a copy with effects is saved beside the raw take and
// listed with it; what cannot be done is refused with a message and leaves nothing.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import { COPY_TEXT } from '@/MyRecord';
import { FilesError } from '@/platform/filesError';
import { encodeWav } from '@/platform/wav';
import { PANEL_TITLE, PREVIEW_TEXT, SAVE_TEXT, STOP_TEXT } from '@/TakeEffectsPanel';
import {
  NO_SPACE_TOAST,
  SAVE_FAILED_TOAST,
  SAVED_TOAST,
  UNAVAILABLE_TEXT,
  UNDECODABLE_TOAST,
} from '@/takeEffectsState';
import { EFFECTS_OFF } from '@/voiceEffects';

import { type FakeServices, fakeServices, localCatalogue } from '../fakes';
import { FAKE_AUDIO } from '../fakes/recorder';
import { FakeWebAudio } from '../fakes/webAudio';
import { catalogueOf, songs } from '../fixtures';
import { openRecordingsFromHome, render } from '../render';

const DIR = '/recordings';
const RATE = 16000;
const RAW = 'song_1699999999000.wav';
/** The FakeClock's time, which names the copy. */
const COPY = 'song_1699999999000_fx1700000000000.wav';
const IMPULSE_AT = 1000;

/** One second of silence at 16 kHz with one click of half full scale. */
function clickTake(): Uint8Array {
  const samples = new Int16Array(RATE);
  samples[IMPULSE_AT] = 16384;
  return encodeWav([samples], RATE);
}

/** The samples of our own 16-bit mono WAV, as -1..1. */
function samplesOf(wav: Uint8Array): Float32Array {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  return Float32Array.from(
    { length: (wav.length - 44) / 2 },
    (_, i) => view.getInt16(44 + i * 2, true) / 32768,
  );
}

let services: FakeServices;
afterEach(async () => {
  await services?.webAudio.closeAll();
});

async function openRecordings(
  files: Record<string, Uint8Array>,
  webAudio = new FakeWebAudio(),
): Promise<FakeServices> {
  services = fakeServices(localCatalogue(catalogueOf(songs(5))), { webAudio });
  for (const [name, bytes] of Object.entries(files)) {
    await services.files.writeNewFile(`${DIR}/${name}`, bytes);
  }
  DatabaseHelper.configure(services);
  render(<MyApp services={services} />);
  await openRecordingsFromHome();
  await waitFor(() =>
    expect(screen.getAllByTestId('recording-name')).toHaveLength(Object.keys(files).length),
  );
  return services;
}

/** Taps the take's row and opens the effects panel under the list. */
async function openPanel(name: string) {
  fireEvent.press(screen.getByText(name));
  await waitFor(() => expect(screen.getByText(PANEL_TITLE)).toBeTruthy());
  fireEvent.press(screen.getByTestId('effects-toggle'));
}

const names = () => screen.getAllByTestId('recording-name').map((t) => t.props.children);
const toasts = () => services.toast.shown.map((t) => t.text);
const effectLines = () => services.console.lines.filter((l) => l.startsWith('voice effects'));

describe('saving a take with effects', () => {
  it('writes a copy with the echo beside the raw take, lists it, and says where it came from', async () => {
    const raw = clickTake();
    await openRecordings({ [RAW]: raw });
    await openPanel(RAW);
    fireEvent.press(screen.getByRole('checkbox', { name: 'អេកូ' }));
    fireEvent.press(screen.getByText(SAVE_TEXT));

    await waitFor(() => expect(names()).toHaveLength(2));
    expect(toasts()).toEqual([SAVED_TOAST]);
    expect(new Set(names())).toEqual(new Set([RAW, COPY]));
    expect(screen.getByTestId('recording-origin').props.children).toBe(`${COPY_TEXT} · ពី ${RAW}`);
    // What the copy was made with, and when, in words beside its name (which stays as stored).
    await waitFor(() =>
      expect(screen.getByTestId('recording-effects').props.children).toMatch(
        /^អេកូ 280 ms · រក្សាទុក \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/,
      ),
    );
    // The record of its effects lies beside it, never listed. Awaited in act: the
    // list's row batches run on timers meanwhile.
    const listed = await act(() => services.files.list(DIR));
    expect(listed.map((e) => e.path).sort()).toEqual(
      [`${DIR}/${RAW}`, `${DIR}/${COPY}`, `${DIR}/${COPY}.fx.json`].sort(),
    );
    expect(services.files.bytesAt(`${DIR}/${RAW}`)).toEqual(raw);

    // Dry click, then the echo's taps: mix, mix·feedback, … every delay, the ceiling leaving it as is.
    const { delayMs, mix, feedback } = EFFECTS_OFF.echo;
    const delay = Math.round((delayMs / 1000) * RATE);
    const copy = samplesOf(services.files.bytesAt(`${DIR}/${COPY}`)!);
    expect(copy.length).toBeGreaterThan(RATE);
    for (let k = 0; k <= 3; k++) {
      const level = k === 0 ? 0.5 : 0.5 * mix * feedback ** (k - 1);
      expect(copy[IMPULSE_AT + k * delay]).toBeCloseTo(level, 3);
    }
    expect(copy[IMPULSE_AT + delay / 2]).toBe(0);
  });

  it('a copy of a copy is named from the raw take, and plays like any recording', async () => {
    await openRecordings({ [COPY]: clickTake() });
    // The raw take is gone: the copy still says it is one.
    expect(screen.getByTestId('recording-origin').props.children).toBe(COPY_TEXT);
    fireEvent.press(screen.getByText(COPY));
    await waitFor(() => expect(screen.getByLabelText('pause')).toBeTruthy());
    expect(services.audioPlayer.last.calls).toEqual([`play ${DIR}/${COPY}`]);
  });

  it.each([
    {
      what: 'a take that will not decode',
      take: FAKE_AUDIO,
      fail: () => {},
      toast: UNDECODABLE_TOAST,
      line: /cannot save .*cannot decode/,
    },
    {
      what: 'a device that fills up part way through the write',
      take: clickTake(),
      fail: () =>
        services.files.failNextWriteMidway(
          new FilesError('no-space', 'ENOSPC: no space left'),
          100,
        ),
      toast: NO_SPACE_TOAST,
      line: /cannot save .*ENOSPC/,
    },
    {
      what: 'a rename that fails after the write',
      take: clickTake(),
      fail: () => services.files.failNext('rename', new FilesError('failed', 'rename refused')),
      toast: SAVE_FAILED_TOAST,
      line: /cannot save .*rename refused/,
    },
  ])(
    'refuses $what: a message, a line, the raw take untouched, nothing left behind',
    async ({ take, fail, toast, line }) => {
      await openRecordings({ [RAW]: take });
      await openPanel(RAW);
      fireEvent.press(screen.getByRole('checkbox', { name: 'បន្ទប់' }));
      fail();
      fireEvent.press(screen.getByText(SAVE_TEXT));

      await waitFor(() => expect(toasts()).toEqual([toast]));
      expect(effectLines()).toEqual([expect.stringMatching(line)]);
      expect((await services.files.list(DIR)).map((e) => e.path)).toEqual([`${DIR}/${RAW}`]);
      expect(services.files.bytesAt(`${DIR}/${RAW}`)).toEqual(take);
      // The button is back for another try.
      await waitFor(() => expect(screen.getByText(SAVE_TEXT)).toBeTruthy());
      expect(names()).toEqual([RAW]);
    },
  );
});

describe('the preview', () => {
  it('plays through a live context, pauses the player, follows a switch, and closes with the screen', async () => {
    await openRecordings({ [RAW]: clickTake() });
    await openPanel(RAW);
    await waitFor(() => expect(screen.getByLabelText('pause')).toBeTruthy());
    const player = services.audioPlayer.last;

    fireEvent.press(screen.getByText(PREVIEW_TEXT));
    // Stop shows at once (it cancels a preview still decoding); the player pauses when it sounds.
    expect(screen.getByText(STOP_TEXT)).toBeTruthy();
    await waitFor(() => expect(player.calls).toContain('pause'));
    expect(services.webAudio.liveContexts).toHaveLength(1);
    // A switch while it plays changes the running graph, not the preview's state.
    fireEvent.press(screen.getByRole('checkbox', { name: 'អេកូ' }));
    expect(screen.getByRole('checkbox', { name: 'អេកូ' }).props.accessibilityState.checked).toBe(
      true,
    );
    expect(screen.getByText(STOP_TEXT)).toBeTruthy();

    fireEvent.press(screen.getByText(STOP_TEXT));
    expect(screen.getByText(PREVIEW_TEXT)).toBeTruthy();
    // A second preview reuses the context the first tap made.
    fireEvent.press(screen.getByText(PREVIEW_TEXT));
    await waitFor(() => expect(services.console.lines.at(-1)).toMatch(/^voice effects: preview/));
    expect(services.webAudio.liveContexts).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('back'));
    await waitFor(() => expect(services.webAudio.liveContexts[0].state).toBe('closed'));
  });

  it('keeps each take’s settings while the screen is open', async () => {
    await openRecordings({ [RAW]: clickTake(), 'other_1.wav': clickTake() });
    await openPanel(RAW);
    const echo = () =>
      screen.getByRole('checkbox', { name: 'អេកូ' }).props.accessibilityState.checked;
    fireEvent.press(screen.getByRole('checkbox', { name: 'អេកូ' }));
    expect(echo()).toBe(true);
    fireEvent.press(screen.getByText('other_1.wav'));
    await waitFor(() => expect(echo()).toBe(false));
    fireEvent.press(screen.getByText(RAW));
    await waitFor(() => expect(echo()).toBe(true));
  });

  it('a take that will not decode is refused with a message, and no preview starts', async () => {
    await openRecordings({ [RAW]: FAKE_AUDIO });
    await openPanel(RAW);
    fireEvent.press(screen.getByText(PREVIEW_TEXT));
    await waitFor(() => expect(toasts()).toEqual([UNDECODABLE_TOAST]));
    expect(screen.getByText(PREVIEW_TEXT)).toBeTruthy();
    expect(effectLines()).toEqual([expect.stringMatching(/cannot preview .*cannot decode/)]);
  });
});

it('a build without Web Audio says so in the panel and offers nothing', async () => {
  const unavailable = 'voice effects are not available on this build';
  await openRecordings({ [RAW]: clickTake() }, new FakeWebAudio({ unavailable }));
  await openPanel(RAW);
  expect(screen.getByTestId('effects-unavailable').props.children).toBe(UNAVAILABLE_TEXT);
  expect(screen.queryByText(SAVE_TEXT)).toBeNull();
  expect(screen.queryByText(PREVIEW_TEXT)).toBeNull();
});
