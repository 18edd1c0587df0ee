import type {
  CalibrationCapture,
  CalibrationRecording,
  CalibrationSession,
} from '@/platform/calibrationCapture';
import { CalibrationError } from '@/platform/calibrationError';

import { Gate } from './gate';

/** What the fake microphone hears of a played track: by default the track `delayMs` later. */
export type FakeRoom = (track: Float32Array, sampleRate: number) => CalibrationRecording;

/** A room that returns `track` `delayMs` later, with the recording starting `leadMs` before it. */
export function delayingRoom(delayMs: number, leadMs = 100, gain = 0.5): FakeRoom {
  return (track, sampleRate) => {
    const lead = Math.round((leadMs * sampleRate) / 1000);
    const delay = Math.round((delayMs * sampleRate) / 1000);
    const pcm = new Float32Array(lead + track.length + delay);
    for (let i = 0; i < track.length; i++) pcm[lead + delay + i] = gain * track[i];
    return { pcm, sampleRate, trackStartMs: (lead * 1000) / sampleRate };
  };
}

/** A room where the clicks get lost: silence comes back. */
export const silentRoom: FakeRoom = (track, sampleRate) => ({
  pcm: new Float32Array(track.length),
  sampleRate,
  trackStartMs: 0,
});

/**
 * A calibration capture whose microphone is a function of the played track
 * (`room`), whose failures the test chooses, and which counts its sessions.
 * Measurements answer at once, or wait for `release()` after `hold()`.
 */
export class FakeCalibrationCapture implements CalibrationCapture {
  unavailable: string | undefined;
  room: FakeRoom = delayingRoom(120);
  sampleRate = 48000;
  opened = 0;
  closed = 0;
  played = 0;
  private openFailures: Error[] = [];
  private playFailures: Error[] = [];
  private readonly gate = new Gate();

  constructor(options: { unavailable?: string } = {}) {
    this.unavailable = options.unavailable;
  }

  /** The next `open` rejects with a `CalibrationError` of `code`. */
  failNextOpen(error: Error): void {
    this.openFailures.push(error);
  }

  failNextPlay(error: Error): void {
    this.playFailures.push(error);
  }

  hold(): void {
    this.gate.hold();
  }

  release(): void {
    this.gate.release();
  }

  async open(): Promise<CalibrationSession> {
    if (this.unavailable) throw new CalibrationError('unsupported', this.unavailable);
    const failure = this.openFailures.shift();
    if (failure) throw failure;
    this.opened++;
    let closed = false;
    return {
      sampleRate: this.sampleRate,
      description: `fake capture ${this.sampleRate} Hz`,
      playAndRecord: async (track) => {
        if (closed) throw new CalibrationError('failed', 'the session was closed');
        await this.gate.pass();
        const playFailure = this.playFailures.shift();
        if (playFailure) throw playFailure;
        this.played++;
        return this.room(track, this.sampleRate);
      },
      close: async () => {
        if (!closed) this.closed++;
        closed = true;
      },
    };
  }
}
