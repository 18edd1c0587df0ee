// The device's video player: react-native-youtube-iframe over
// react-native-webview, with the web view's native side faked. The page in the
// web view talks to the app by posting JSON messages; these tests post them.
import { NativeModules } from 'react-native';

import type { PlayerSettings, VideoController } from '@/platform/video';

import { FakeConsole } from '../fakes';

const settings: PlayerSettings = {
  autoPlay: true,
  muted: false,
  captionsLanguage: undefined,
  startSeconds: 0,
  loop: false,
  controls: true,
  progressColor: 'white',
  aspectRatio: 16 / 9,
};

beforeEach(() => {
  jest.resetModules();
  NativeModules.RNCWebViewModule = {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: () => {},
  };
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  delete NativeModules.RNCWebViewModule;
  delete process.env.EXPO_PUBLIC_YOUTUBE_PAGE_URL;
});

let mounted: { unmount(): void } | undefined;

/** Renders a player; everything loaded afresh, so that the build setting is read anew. */
function renderPlayer() {
  const { act, fireEvent, render } =
    require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  const { createElement } = require('react') as typeof import('react');
  const { createVideoPlayer } =
    require('@/platform/video.native') as typeof import('@/platform/video.native');
  const console = new FakeConsole();
  const player = createVideoPlayer(console);
  const controller: VideoController = player.create('abcdefghijk', settings);
  const view = render(createElement(player.View, { controller }));
  mounted = view;
  // The player is drawn once its box has a width.
  fireEvent(view.getByTestId('video-player'), 'layout', {
    nativeEvent: { layout: { width: 320, height: 180, x: 0, y: 0 } },
  });
  const webView = () =>
    view.UNSAFE_root.findAll(
      (node: { type: unknown; props: Record<string, unknown> }) =>
        typeof node.type === 'string' && 'onMessage' in node.props,
    )[0];
  const post = (message: object) =>
    act(() => webView().props.onMessage({ nativeEvent: { data: JSON.stringify(message) } }));
  return { controller, console, view, webView, post };
}

describe('the device video player', () => {
  it('reports the end of a video when the page says it ended', async () => {
    const { controller, post } = renderPlayer();
    const ended = jest.fn();
    controller.onEnded(ended);
    await post({ eventType: 'playerReady' });
    await post({ eventType: 'playerStateChange', data: 1 }); // playing
    expect(ended).not.toHaveBeenCalled();
    await post({ eventType: 'playerStateChange', data: 0 }); // ended
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('writes the page reported error as a diagnostic line', async () => {
    const { console, post } = renderPlayer();
    await post({ eventType: 'playerReady' });
    await post({ eventType: 'playerError', data: 150 });
    expect(console.lines).toEqual(['YouTube player error embed_not_allowed for video abcdefghijk']);
  });

  it.each([
    [
      'the configured page',
      'https://karaoke.example/youtube-player.html',
      'https://karaoke.example/youtube-player.html?data=',
    ],
    [
      "the library's page when none is configured",
      undefined,
      'https://lonelycpp.github.io/react-native-youtube-iframe/iframe.html?data=',
    ],
  ])('opens %s with the player settings', (_, configured, start) => {
    if (configured) process.env.EXPO_PUBLIC_YOUTUBE_PAGE_URL = configured;
    const { webView } = renderPlayer();
    const uri: string = webView().props.source.uri;
    expect(uri.startsWith(start)).toBe(true);
    const data = JSON.parse(decodeURI(uri.slice(start.length)));
    expect(data).toMatchObject({
      videoId_s: 'abcdefghijk',
      controls_s: 1,
      start: 0,
      color: 'white',
    });
  });
});

describe('the device video clock', () => {
  it('overlapping reads each get their own answer, the second asked only once the first is answered', async () => {
    const { controller, post } = renderPlayer();
    await post({ eventType: 'playerReady' });
    await post({ eventType: 'playerStateChange', data: 1 });
    const { act } =
      require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
    const first = controller.currentTime();
    const second = controller.currentTime();
    // The first question leaves on the next microtask.
    await act(async () => {});
    await post({ eventType: 'getCurrentTime', data: 12.5 });
    await act(async () => {});
    await post({ eventType: 'getCurrentTime', data: 30.25 });
    expect(await first).toBe(12.5);
    expect(await second).toBe(30.25);
    // The state the page reported reaches the controller.
    expect(controller.playbackState).toBe('playing');
  });
});
