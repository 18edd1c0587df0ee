// The recordings screen's effects panel on a phone build: the screen over our
// device Web Audio adapter and react-native-audio-api's JavaScript, the
// package's native side faked over node-web-audio-api (audioApiFake.ts).
// It offers the effects, saves a copy, and refuses a take it cannot decode
// with the browser's message and line.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { encodeWav } from '@/audio/wav';
import { DatabaseHelper } from '@/database/local_database';
import { MyApp } from '@/main';
import { COPY_TEXT } from '@/MyRecord';
import { deviceWebAudio } from '@/platform/webAudio.native';
import { PANEL_TITLE, PREVIEW_TEXT, SAVE_TEXT } from '@/recordings/TakeEffectsPanel';
import { SAVED_TOAST, UNDECODABLE_TOAST } from '@/recordings/takeEffectsState';

import { type FakeServices, fakeServices, localCatalogue } from '../fakes';
import { catalogueOf, songs } from '../fixtures';
import { openRecordingsFromHome, render } from '../render';
import { installFakeAudioApi, removeFakeAudioApi } from './audioApiFake';

const DIR = '/recordings';
const RATE = 16000;
const WAV_TAKE = 'song_1699999999000.wav';
const M4A_TAKE = 'song_1699999999000.m4a';
const COPY = 'song_1699999999000_fx1700000000000.wav';

/** An .m4a's first bytes (an MP4 "ftyp" box), then nothing an AAC decoder can read. */
const BROKEN_M4A = Uint8Array.from([
  ...[0, 0, 0, 0x18],
  ...Array.from('ftypM4A ', (c) => c.charCodeAt(0)),
  ...new Array(64).fill(7),
]);

// Installed before the adapter first loads the package, as a device build has it from the start.
const fake = installFakeAudioApi();
afterAll(() => removeFakeAudioApi(fake));

let services: FakeServices;
beforeEach(() => {
  fake.ffmpeg = true;
});

async function openPanel(name: string, bytes: Uint8Array) {
  services = fakeServices(localCatalogue(catalogueOf(songs(5))), {
    webAudio: deviceWebAudio as never,
  });
  await services.files.writeNewFile(`${DIR}/${name}`, bytes);
  DatabaseHelper.configure(services);
  render(<MyApp services={services} />);
  await openRecordingsFromHome();
  await waitFor(() => expect(screen.getByText(name)).toBeTruthy());
  fireEvent.press(screen.getByText(name));
  await waitFor(() => expect(screen.getByText(PANEL_TITLE)).toBeTruthy());
  fireEvent.press(screen.getByTestId('effects-toggle'));
}

const toasts = () => services.toast.shown.map((t) => t.text);
const effectLines = () => services.console.lines.filter((l) => l.startsWith('voice effects'));

it('offers the effects and saves a copy beside the take', async () => {
  const take = new Int16Array(RATE / 2);
  take[1000] = 16384;
  await openPanel(WAV_TAKE, encodeWav([take], RATE));
  expect(screen.queryByTestId('effects-unavailable')).toBeNull();
  expect(screen.getByText(PREVIEW_TEXT)).toBeTruthy();
  fireEvent.press(screen.getByRole('checkbox', { name: 'អេកូ' }));
  fireEvent.press(screen.getByText(SAVE_TEXT));

  await waitFor(() => expect(toasts()).toEqual([SAVED_TOAST]));
  await waitFor(() =>
    expect(screen.getByTestId('recording-origin').props.children).toBe(
      `${COPY_TEXT} · ពី ${WAV_TAKE}`,
    ),
  );
  expect(services.files.bytesAt(`${DIR}/${COPY}`)?.length).toBeGreaterThan(44 + RATE);
  expect(effectLines()).toEqual([expect.stringMatching(/^voice effects: saved .* at 16000 Hz/)]);
  // Decoded and rendered by the package at the take's own rate.
  expect(fake.decoded.at(-1)?.sampleRate).toBe(RATE);
});

it.each([
  { what: 'a take that will not decode', ffmpeg: true, line: /cannot save .*cannot decode/ },
  {
    what: 'an AAC take on a build without FFmpeg',
    ffmpeg: false,
    line: /cannot save .*cannot decode .*this build has no FFmpeg/,
  },
])('refuses $what with the message and a line', async ({ ffmpeg, line }) => {
  fake.ffmpeg = ffmpeg;
  await openPanel(M4A_TAKE, BROKEN_M4A);
  fireEvent.press(screen.getByRole('checkbox', { name: 'បន្ទប់' }));
  fireEvent.press(screen.getByText(SAVE_TEXT));

  await waitFor(() => expect(toasts()).toEqual([UNDECODABLE_TOAST]));
  expect(effectLines()).toEqual([expect.stringMatching(line)]);
  expect((await services.files.list(DIR)).map((e) => e.path)).toEqual([`${DIR}/${M4A_TAKE}`]);
  expect(services.files.bytesAt(`${DIR}/${M4A_TAKE}`)).toEqual(BROKEN_M4A);
});
