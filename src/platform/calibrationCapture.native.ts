import { recorderCalibrationCapture } from '@/audio/recorderCapture';

import type { CalibrationCapture, CalibrationCaptureDeps } from './calibrationCapture';

/**
 * A phone measures over its ports (src/audio/recorderCapture.ts): the clicks
 * through the `WebAudio` port, the microphone through the `Recorder` port.
 * While the build's `WebAudio` is unavailable, so is this, and the
 * calibration screen offers tapping along and the manual figure only.
 */
export function createCalibrationCapture(deps: CalibrationCaptureDeps): CalibrationCapture {
  return recorderCalibrationCapture(deps);
}
