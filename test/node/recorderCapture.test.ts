import { recorderCalibrationCapture } from '@/audio/recorderCapture';
import type { CalibrationErrorCode } from '@/platform/calibrationError';
import { systemClock } from '@/platform/clock';
import type { Directories } from '@/platform/directories';

import { FakeFiles } from '../fakes/files';
import { FakeRecorder } from '../fakes/recorder';
import { FakeWebAudio } from '../fakes/webAudio';

/** The phone's capture over fake ports; its waits run on the real clock (about a second). */
function capture(options: { unavailable?: string } = {}) {
  const files = new FakeFiles();
  const recorder = new FakeRecorder(systemClock, { files });
  const webAudio = new FakeWebAudio(options);
  const directories: Directories = {
    documentsDirectory: async () => '/recordings/',
    recordingDirectory: async () => '/recordings',
  };
  const deps = { recorder, files, directories, webAudio, clock: systemClock };
  return { deps, capture: recorderCalibrationCapture(deps) };
}

async function code(promise: Promise<unknown>): Promise<CalibrationErrorCode | string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return (error as { code?: CalibrationErrorCode }).code ?? String(error);
  }
}

describe('the calibration capture over the recorder and Web Audio ports', () => {
  it('is unavailable, saying why, while the build has no Web Audio', async () => {
    const { capture: c } = capture({ unavailable: 'no Web Audio library' });
    expect(c.unavailable).toBe('no click measurement on this build (no Web Audio library)');
    expect(await code(c.open())).toBe('unsupported');
  });

  it('a refused microphone rejects with "permission"', async () => {
    const { deps, capture: c } = capture();
    deps.recorder.permission = false;
    expect(await code(c.open())).toBe('permission');
    expect(deps.webAudio.liveContexts).toHaveLength(0);
  });

  it('a recorder that cannot start rejects with "failed"; nothing is left behind', async () => {
    const { deps, capture: c } = capture();
    const session = await c.open();
    deps.recorder.failNext('begin', new Error('microphone taken'));
    try {
      await expect(session.playAndRecord(new Float32Array(100), 0)).rejects.toMatchObject({
        code: 'failed',
        message: expect.stringContaining('microphone taken'),
      });
      expect(await deps.files.list('/recordings')).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('records into a file of its own, and a file that will not decode rejects with "undecodable" and is deleted', async () => {
    const { deps, capture: c } = capture();
    const session = await c.open();
    try {
      const track = new Float32Array(Math.round(session.sampleRate * 0.2));
      await expect(session.playAndRecord(track, 50)).rejects.toMatchObject({
        code: 'undecodable',
        message: expect.stringContaining('did not decode'),
      });
      expect(deps.recorder.made).toHaveLength(1);
      expect(deps.recorder.last.path).toMatch(/^\/recordings\/calibration_\d+_1\.m4a$/);
      expect(await deps.files.list('/recordings')).toEqual([]);
    } finally {
      await session.close();
      await deps.webAudio.closeAll();
    }
  });
});
