// Loaded when a scan starts: the camera stream, a hidden video to read its pictures from, and
// the decoder, the platform's own where it reads QR codes, else the bundled one.
import { CameraError, type CameraProblem, type QrScanSession } from '../qr-scanner.ts';
import { errorText } from '../../shared/error-text.ts';

/** What a barcode detector, the platform's or the bundled one, offers. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

/** The platform's `BarcodeDetector` class, as far as the scan uses it. */
export interface QrDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Where the scan takes the camera and the decoders from; each absent part is the browser's. */
export interface CameraScanOptions {
  /** The browser's media devices; absent outside a secure context. */
  mediaDevices?: () => Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** The platform's detector class; absent where the platform has none. */
  nativeDetector?: () => QrDetectorClass | undefined;
  /** The bundled decoder, for platforms whose detector cannot read QR codes. */
  bundledDetector?: () => Promise<QrDetector>;
}

const CONSTRAINTS: MediaStreamConstraints = {
  // "ideal": a tablet with only a front camera still scans.
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};

/** The problem a failed `getUserMedia` stands for, by the error's name. */
export function cameraProblemOf(error: unknown): CameraProblem {
  switch ((error as { name?: unknown } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    // Chromium's word for a camera that another app holds.
    case 'NotReadableError':
    case 'TrackStartError':
      return 'busy';
    default:
      return 'failed';
  }
}

async function platformDetector(options: CameraScanOptions): Promise<QrDetector> {
  const Native = (
    options.nativeDetector ??
    (() => (globalThis as { BarcodeDetector?: QrDetectorClass }).BarcodeDetector)
  )();
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes('qr_code'))
        return new Native({ formats: ['qr_code'] });
    } catch {
      // A detector that cannot say what it reads is as good as none.
    }
  }
  if (options.bundledDetector) return options.bundledDetector();
  const { BarcodeDetector } = await import('qr/decode.js');
  return new BarcodeDetector({ formats: ['qr_code'] });
}

async function openStream(options: CameraScanOptions): Promise<MediaStream> {
  const devices = (options.mediaDevices ?? (() => globalThis.navigator?.mediaDevices))();
  if (!devices?.getUserMedia)
    throw new CameraError('missing', 'This context offers no camera (no secure context?).');
  try {
    return await devices.getUserMedia(CONSTRAINTS);
  } catch (error) {
    throw new CameraError(cameraProblemOf(error), `getUserMedia failed: ${errorText(error)}`);
  }
}

/** Opens the camera and the decoder together; rejects with `CameraError`. */
export async function openCameraScan(options: CameraScanOptions = {}): Promise<QrScanSession> {
  const detecting = platformDetector(options);
  // Nobody may be waiting for it when the camera fails first.
  detecting.catch(() => undefined);
  const stream = await openStream(options);
  let detector: QrDetector;
  try {
    detector = await detecting;
  } catch (error) {
    for (const track of stream.getTracks()) track.stop();
    throw new CameraError('failed', `The QR decoder did not load: ${errorText(error)}`);
  }
  return new CameraScanSession(stream, detector);
}

class CameraScanSession implements QrScanSession {
  private readonly _video = document.createElement('video');
  private _stopped = false;

  constructor(
    readonly preview: MediaStream,
    private readonly _detector: QrDetector,
  ) {
    this._video.muted = true;
    this._video.playsInline = true;
    this._video.srcObject = preview;
    // A picture that never starts playing just never shows a code.
    this._video.play().catch(() => undefined);
  }

  async detect(): Promise<string | null> {
    if (this._stopped || this._video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    const found = await this._detector.detect(this._video);
    return found.find((code) => code.rawValue !== '')?.rawValue ?? null;
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    for (const track of this.preview.getTracks()) track.stop();
    this._video.srcObject = null;
  }
}
