import { readRouteLatency } from '@/audio/latencyStore';
import type { Services } from '@/platform/ports';
import type { BoundRecorder, RecordingReport } from '@/platform/recorder';
import type { PlaybackState, VideoController } from '@/platform/video';
import { readVideoClock } from '@/player/videoClock';
import { report } from '@/state/diagnostics';
import type { AudioRoute } from '@/take/audioRoute';
import { TakeBuilder } from '@/take/takeBuilder';
import { baseName, serializeTakeDescription, takeDescriptionPath } from '@/take/takeDescription';

/** The song a take is sung to. */
export interface TakeSong {
  readonly videoId: string | null;
  readonly title: string;
}

/** The video as a take watches it: its clock and its playback state. */
export type TakeVideo = Pick<VideoController, 'currentTime' | 'playbackState' | 'onStateChange'>;

/** The video's position at the recording's file time `fileMs`. */
interface Place {
  readonly fileMs: number;
  readonly videoMs: number;
  readonly playing: boolean;
}

/**
 * Watches one take while it records and writes its description beside the
 * recording when it stops: the video position at the start, a segment at
 * each pause, resume, stall and seek the player reports, the route and its
 * latency. Each step reads the video clock (dated at the middle of its round
 * trip) and the recorder's elapsed time, and brings the video position to the
 * same moment. Steps run one after another in the order the events came.
 *
 * Nothing here fails the take: a video whose clock cannot be read at the
 * start (offline, not ready) gives a take without a description, as older
 * takes are; an event that cannot be read is left out; a description that
 * cannot be written costs a diagnostic line. The recording is kept in every case.
 */
export class TakeLog {
  private readonly builder: TakeBuilder;
  private steps: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | undefined;
  private closed = false;

  private constructor(
    private readonly services: Services,
    readonly recorder: BoundRecorder,
    private readonly video: TakeVideo | undefined,
    song: TakeSong,
    route: AudioRoute,
    latencyMs: number,
  ) {
    this.builder = new TakeBuilder({
      audio: baseName(recorder.path),
      videoId: song.videoId,
      title: song.title,
      route,
      latencyMs,
      userOffsetMs: 0,
    });
  }

  /**
   * Starts watching the take `recorder` has just started: reads the route and
   * its stored latency, then the video's position at file time 0.
   */
  static async begin(
    services: Services,
    recorder: BoundRecorder,
    video: TakeVideo | undefined,
    song: TakeSong,
  ): Promise<TakeLog> {
    const route = await services.recorder.outputRoute();
    let latencyMs = 0;
    try {
      latencyMs = readRouteLatency(await services.preferences.obtain(), route)?.latencyMs ?? 0;
    } catch (error) {
      report(services.console, 'noStoredLatency', { error });
    }
    const log = new TakeLog(services, recorder, video, song, route, latencyMs);
    log.start();
    return log;
  }

  private start(): void {
    const video = this.video;
    if (video === undefined) return;
    // Subscribed before the first reading: events meanwhile queue behind it.
    this.unsubscribe = video.onStateChange((state) => this.videoChanged(state));
    this.step(async () => {
      const place = await this.place(video);
      const atZero = place.playing ? place.videoMs - place.fileMs : place.videoMs;
      this.builder.start(atZero, place.playing);
    }, 'the video position at the start');
  }

  private videoChanged(state: PlaybackState): void {
    const video = this.video;
    if (this.closed || video === undefined || state === 'unstarted') return;
    this.step(async () => {
      const builder = this.builder;
      if (!builder.started) return;
      const { fileMs, videoMs } = await this.place(video);
      if (state === 'playing') {
        if (!builder.resume(fileMs, videoMs)) builder.seek(fileMs, videoMs);
      } else if (!builder.pause(fileMs, videoMs)) {
        // Paused already: the position may have moved (a seek while paused).
        builder.seek(fileMs, videoMs);
      }
    }, `the video's ${state}`);
  }

  /** The video position at the file time read right after the video's clock. */
  private async place(video: TakeVideo): Promise<Place> {
    const now = () => this.services.clock.now();
    const reading = await readVideoClock(() => video.currentTime(), now);
    const report = await this.recorder.current();
    const readAt = now();
    const playing = video.playbackState === 'playing';
    const videoMs = reading.videoMs + (playing ? readAt - reading.atMs : 0);
    return { fileMs: report.elapsedMs ?? 0, videoMs, playing };
  }

  private step(body: () => Promise<void>, what: string): void {
    this.steps = this.steps.then(body).catch((error: unknown) => {
      report(this.services.console, 'takeStepFailed', { what, error });
    });
  }

  /** No more video events count (the take is being stopped, the song changes). */
  close(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** The take stopped with `final`: its description is written beside it. */
  async finish(final: RecordingReport): Promise<void> {
    this.close();
    await this.steps;
    const description = this.builder.stop(final.elapsedMs ?? 0);
    const path = takeDescriptionPath(this.recorder.path);
    if (description === undefined || path === undefined) return;
    try {
      const text = serializeTakeDescription(description);
      await this.services.files.writeNewFile(path, new TextEncoder().encode(text));
    } catch (error) {
      report(this.services.console, 'descriptionNotWritten', { name: baseName(path), error });
    }
  }
}
