/** Why a recorder refused. */
export type RecorderErrorCode =
  /** Something already exists at the recording's path: recorders never overwrite. */
  | 'exists'
  /** The recording's directory does not exist. */
  | 'no-directory'
  /** The path is not a plain absolute path ending with the recorder's file ending. */
  | 'invalid-path'
  /** Started before the initialization succeeded. */
  | 'not-ready'
  /** Started a second time: each recorder records once. */
  | 'used'
  /** The platform has nothing to record with (no microphone API, no encoder, no storage). */
  | 'unsupported'
  /** The platform failed (the microphone refused, the encoder or a file write broke). */
  | 'failed';

/**
 * The one error type recorders reject with. Lives apart from recorder.ts
 * because Metro replaces that file by its platform adapters.
 */
export class RecorderError extends Error {
  constructor(
    readonly code: RecorderErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RecorderError';
  }
}
