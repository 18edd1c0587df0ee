import { createElement, memo, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { report } from '@/diagnostics';

import type { Console } from './console';
import type {
  PlaybackState,
  PlayerSettings,
  VideoController,
  VideoPlayer,
  VideoViewProps,
} from './video';
import { AttachableController, type PlayerTarget } from './videoController';

/*
 * The browser build's player: the YouTube IFrame API, loaded into the page on
 * first use, drives an iframe that this view owns outside React. Only the
 * calls below are used, so only they are typed here.
 */

const IFRAME_API = 'https://www.youtube.com/iframe_api';
/** A script that loaded but never made its Player (a proxy's page, a blocked frame) counts as failed after this. */
const API_READY_TIMEOUT_MS = 15_000;

interface IframePlayer {
  loadVideoById(options: { videoId: string; startSeconds: number }): void;
  pauseVideo(): void;
  playVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime(): number;
  destroy(): void;
}

/** The API's state numbers. */
const STATES: Record<number, PlaybackState> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'cued',
};

interface IframePlayerOptions {
  width: string;
  height: string;
  videoId: string;
  playerVars: Record<string, string | number>;
  events: {
    onReady(): void;
    onStateChange(event: { data: number }): void;
    onError(event: { data: number }): void;
  };
}

interface IframeApi {
  Player: new (element: HTMLElement, options: IframePlayerOptions) => IframePlayer;
}

type ApiWindow = Window & {
  YT?: Partial<IframeApi>;
  onYouTubeIframeAPIReady?: () => void;
};

let apiLoading: Promise<IframeApi> | undefined;

/**
 * The IFrame API, loading its script once per page. A script that fails to
 * load, or loads without making its Player in time, rejects; the next call
 * tries again.
 */
function loadIframeApi(): Promise<IframeApi> {
  const page = window as ApiWindow;
  if (page.YT?.Player) return Promise.resolve(page.YT as IframeApi);
  apiLoading ??= new Promise<IframeApi>((resolve, reject) => {
    const previous = page.onYouTubeIframeAPIReady;
    const script = document.createElement('script');
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The script calls this global once its Player exists.
    page.onYouTubeIframeAPIReady = () => {
      clearTimeout(timer);
      previous?.();
      resolve(page.YT as IframeApi);
    };
    const fail = (why: string) => {
      clearTimeout(timer);
      script.remove();
      apiLoading = undefined;
      reject(new Error(why));
    };
    script.src = IFRAME_API;
    script.async = true;
    script.onerror = () => fail(`the YouTube IFrame API did not load from ${IFRAME_API}`);
    script.onload = () => {
      if (page.YT?.Player) return;
      timer = setTimeout(
        () =>
          fail(`the YouTube IFrame API loaded but was not ready within ${API_READY_TIMEOUT_MS} ms`),
        API_READY_TIMEOUT_MS,
      );
    };
    document.head.appendChild(script);
  });
  return apiLoading;
}

function playerVars(settings: PlayerSettings): Record<string, string | number> {
  return {
    autoplay: settings.autoPlay ? 1 : 0,
    mute: settings.muted ? 1 : 0,
    ...(settings.captionsLanguage
      ? { cc_load_policy: 1, cc_lang_pref: settings.captionsLanguage }
      : {}),
    start: settings.startSeconds,
    loop: settings.loop ? 1 : 0,
    controls: settings.controls ? 1 : 0,
    color: settings.progressColor,
    playsinline: 1,
    rel: 0,
  };
}

class WebController extends AttachableController {
  constructor(
    videoId: string,
    readonly settings: PlayerSettings,
  ) {
    super(videoId, settings.autoPlay);
  }
}

function own(controller: VideoController): WebController {
  if (controller instanceof WebController) return controller;
  throw new TypeError('this player view needs a controller made by the same player');
}

/** Builds the iframe player inside `host` and hands it to the controller once it is ready. */
function startPlayer(
  api: IframeApi,
  host: HTMLElement,
  controller: WebController,
  console: Console,
): () => void {
  const frame = document.createElement('div');
  host.appendChild(frame);
  const firstVideo = controller.videoId;
  const { settings } = controller;
  let target: PlayerTarget | undefined;
  const player = new api.Player(frame, {
    width: '100%',
    height: '100%',
    videoId: firstVideo,
    playerVars: playerVars(settings),
    events: {
      onReady() {
        if (controller.isReleased) return;
        target = {
          load: (videoId) => player.loadVideoById({ videoId, startSeconds: settings.startSeconds }),
          pause: () => player.pauseVideo(),
          play: () => player.playVideo(),
          seekTo: (seconds) => player.seekTo(seconds, true),
          // The API answers from the state its frame last posted, at once:
          // every call has its own answer, and the round trip is nil.
          currentTime: async () => player.getCurrentTime(),
          destroy: () => player.destroy(),
        };
        // Instructions given while the player was loading are applied now.
        if (controller.videoId !== firstVideo && controller.playing)
          target.load(controller.videoId);
        if (!controller.playing) target.pause();
        controller.attach(target);
      },
      onStateChange(event) {
        const state = STATES[event.data];
        if (state !== undefined) controller.stateChanged(state);
      },
      onError(event) {
        report(console, 'youTubeError', { code: event.data, videoId: controller.videoId });
        // The player stays; trying again loads the video the screen wants by then.
        controller.failed(() => target?.load(controller.videoId), isOffline());
      },
    },
  });
  return () => {
    if (target) controller.detach(target);
    try {
      player.destroy();
    } catch {
      // A player torn down by `release` before the view left has nothing more to destroy.
    }
    frame.remove();
  };
}

/** Whether the browser says it has no network. */
const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

function createView(console: Console) {
  return memo(function YouTubeIframeView({ controller, style }: VideoViewProps) {
    const web = own(controller);
    const hostRef = useRef<View>(null);
    useEffect(() => {
      // react-native-web renders a View as a div and hands it out as the ref.
      const host = hostRef.current as unknown as HTMLElement | null;
      let stop: (() => void) | undefined;
      let gone = false;
      const begin = () => {
        loadIframeApi().then(
          (api) => {
            if (gone || web.isReleased || !host) return;
            stop = startPlayer(api, host, web, console);
          },
          (error: unknown) => {
            // Offline the screen goes on without a video, and says so.
            report(console, 'videoUnavailable', { error });
            if (!gone) web.failed(begin, isOffline());
          },
        );
      };
      begin();
      return () => {
        gone = true;
        stop?.();
      };
    }, [web]);
    return createElement(View, {
      ref: hostRef,
      style: [styles.player, { aspectRatio: web.settings.aspectRatio }, style],
      testID: 'video-player',
    });
  });
}

/** The browser build's player over the YouTube IFrame API. */
export function createVideoPlayer(console: Console): VideoPlayer {
  return {
    create: (videoId, settings): VideoController => new WebController(videoId, settings),
    View: createView(console),
  };
}

const styles = StyleSheet.create({
  player: { width: '100%', backgroundColor: '#000', overflow: 'hidden' },
});
