// The one error type calibration captures reject with. It lives apart from
// calibrationCapture.ts because Metro replaces that file by its platform
// adapters.

/** Why a calibration could not record. */
export type CalibrationErrorCode =
  /** The microphone was refused (the user said no, or the page may not ask). */
  | 'permission'
  /** This build or browser has nothing to play or record with. */
  | 'unsupported'
  /** The recorder or the output failed while measuring. */
  | 'failed'
  /** The recording could not be decoded to samples. */
  | 'undecodable';

export class CalibrationError extends Error {
  constructor(
    readonly code: CalibrationErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CalibrationError';
  }
}
