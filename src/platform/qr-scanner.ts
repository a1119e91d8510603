/** Why the camera could not be used. */
export type CameraProblem = 'denied' | 'missing' | 'busy' | 'failed';

/** The camera or the decoder could not be started; `problem` says why. */
export class CameraError extends Error {
  constructor(
    readonly problem: CameraProblem,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** One running scan: the camera's live picture with a QR decoder over it. */
export interface QrScanSession {
  /** The live picture for the view to show; null where the adapter has none. */
  readonly preview: MediaStream | null;
  /** Decodes the current picture: the text of a QR code in it, null when none is seen. */
  detect(): Promise<string | null>;
  /** Releases the camera; calling it again does nothing. */
  stop(): void;
}

/** The camera as a QR-code reader. */
export interface QrScanner {
  /** Opens the camera, the rear one where there is a choice; rejects with `CameraError`. */
  start(): Promise<QrScanSession>;
}
