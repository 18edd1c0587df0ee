import { createElement, memo, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import type { YoutubeIframeProps, YoutubeIframeRef } from 'react-native-youtube-iframe';

import { report } from '@/diagnostics';
import { youtubePageUrl } from '@/settings';

import type { Console } from './console';
import type {
  PlaybackState,
  PlayerSettings,
  VideoController,
  VideoPlayer,
  VideoViewProps,
} from './video';
import { AttachableController, type PlayerTarget } from './videoController';
import { oneAtATime } from './webViewRequests';

/** The library's state names, as `onChangeState` gives them. */
const STATES: Record<string, PlaybackState> = {
  unstarted: 'unstarted',
  ended: 'ended',
  playing: 'playing',
  paused: 'paused',
  buffering: 'buffering',
  'video cued': 'cued',
};

const timers = {
  after(ms: number, run: () => void): () => void {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

type YoutubeIframe = typeof import('react-native-youtube-iframe').default;

let youtubeIframe: YoutubeIframe | undefined;

/**
 * react-native-youtube-iframe 2.3.0 (2.4.x breaks play and pause) over
 * react-native-webview. The web view looks its native module up as soon as its
 * package is loaded, so the package is loaded when the first player is drawn:
 * importing the service table stays safe where there is no native side (tests).
 */
function youtube(): YoutubeIframe {
  youtubeIframe ??= (require('react-native-youtube-iframe') as { default: YoutubeIframe }).default;
  return youtubeIframe;
}

class NativeController extends AttachableController {
  constructor(
    videoId: string,
    readonly settings: PlayerSettings,
  ) {
    super(videoId, settings.autoPlay);
  }
}

function own(controller: VideoController): NativeController {
  if (controller instanceof NativeController) return controller;
  throw new TypeError('this player view needs a controller made by the same player');
}

function initialParams(settings: PlayerSettings): YoutubeIframeProps['initialPlayerParams'] {
  return {
    controls: settings.controls,
    showClosedCaptions: settings.captionsLanguage !== undefined,
    cc_lang_pref: settings.captionsLanguage,
    start: settings.startSeconds,
    loop: settings.loop,
    color: settings.progressColor,
  };
}

function createView(console: Console) {
  return memo(function YoutubeWebView({ controller: given, style }: VideoViewProps) {
    const controller = own(given);
    const { settings } = controller;
    const player = useRef<YoutubeIframeRef | null>(null);
    const shown = useRef(controller.videoId);
    const [width, setWidth] = useState(0);
    // The library takes the video and play state as props: the instructions
    // land here, inside the player view, and never re-render the screen.
    const [videoId, setVideoId] = useState(controller.videoId);
    const [play, setPlay] = useState(controller.playing);
    const [released, setReleased] = useState(false);

    useEffect(() => {
      // The library resolves every caller waiting on `getCurrentTime` with the
      // next answer the web view posts: one question at a time keeps each
      // answer with its own call (webViewRequests.ts).
      const askTime = oneAtATime(() => {
        const live = player.current;
        return live
          ? live.getCurrentTime()
          : Promise.reject(new Error('the web view player is not drawn'));
      }, timers);
      const target: PlayerTarget = {
        load(id) {
          // The same id as a prop again would not reload: start it over by seeking.
          if (shown.current === id) player.current?.seekTo(settings.startSeconds, true);
          else {
            shown.current = id;
            setVideoId(id);
          }
          setPlay(true);
        },
        pause: () => setPlay(false),
        play: () => setPlay(true),
        seekTo: (seconds) => player.current?.seekTo(seconds, true),
        currentTime: askTime,
        destroy: () => setReleased(true),
      };
      controller.attach(target);
      return () => controller.detach(target);
    }, [controller, settings]);

    const Player = youtube();
    const height = width / settings.aspectRatio;
    // No local HTML: a hosted https page gives the embed an origin; without
    // one YouTube refuses it with a configuration error. Which page is a
    // build setting (ours is public/youtube-player.html).
    const embed =
      released || width === 0
        ? null
        : createElement(Player, {
            ref: player,
            width,
            height,
            videoId,
            play,
            mute: settings.muted,
            baseUrlOverride: youtubePageUrl,
            initialPlayerParams: initialParams(settings),
            onChangeState: (state: string) => {
              const known = STATES[String(state)];
              if (known !== undefined) controller.stateChanged(known);
            },
            onError: (error: string) => report(console, 'youTubeError', { code: error, videoId }),
          });
    return createElement(
      View,
      {
        style: [styles.player, { aspectRatio: settings.aspectRatio }, style],
        onLayout: (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width),
        testID: 'video-player',
      },
      embed,
    );
  });
}

/** The device's player: the YouTube embed in a web view. */
export function createVideoPlayer(console: Console): VideoPlayer {
  return {
    create: (videoId, settings): VideoController => new NativeController(videoId, settings),
    View: createView(console),
  };
}

const styles = StyleSheet.create({
  player: { width: '100%', backgroundColor: '#000', overflow: 'hidden' },
});
