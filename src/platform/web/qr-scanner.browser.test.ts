import { afterEach, describe, expect, it, vi } from 'vitest';
import { qrModules } from '../../models/qr-code.ts';
import { qrScannerContract } from '../contracts/qr-scanner-contract.ts';
import { CameraError, type CameraProblem } from '../qr-scanner.ts';
import { type QrDetector, type QrDetectorClass, cameraProblemOf } from './camera-scan.ts';
import { WebQrScanner } from './qr-scanner.ts';

/** The browser's error for each camera problem, as getUserMedia rejects with it. */
const ERROR_NAMES: Record<Exclude<CameraProblem, 'failed'>, string> = {
  denied: 'NotAllowedError',
  missing: 'NotFoundError',
  busy: 'NotReadableError',
};

/** A camera of canvas pictures: what it shows is drawn, the stream is the canvas's own. */
class CanvasCamera {
  readonly canvas = document.createElement('canvas');
  readonly streams: MediaStream[] = [];
  readonly constraints: MediaStreamConstraints[] = [];
  refusal: string | null = null;
  private _text: string | null = null;
  // A canvas stream carries a frame only when the canvas is painted.
  private readonly _timer = setInterval(() => this._paint(), 40);

  constructor() {
    this.canvas.width = 320;
    this.canvas.height = 320;
    this._paint();
  }

  show(text: string | null): void {
    this._text = text;
    this._paint();
  }

  readonly devices = {
    getUserMedia: async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
      this.constraints.push(constraints ?? {});
      if (this.refusal) {
        const name = this.refusal;
        this.refusal = null;
        throw new DOMException('Refused.', name);
      }
      const stream = this.canvas.captureStream(25);
      this.streams.push(stream);
      return stream;
    },
  };

  held(): boolean {
    return this.streams.some((s) => s.getTracks().some((t) => t.readyState === 'live'));
  }

  close(): void {
    clearInterval(this._timer);
    for (const stream of this.streams) for (const track of stream.getTracks()) track.stop();
  }

  private _paint(): void {
    const ctx = this.canvas.getContext('2d')!;
    const text = this._text;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 320, 320);
    if (text === null) return;
    const modules = qrModules(text);
    const scale = Math.floor(320 / modules.length);
    ctx.fillStyle = '#000';
    modules.forEach((row, y) =>
      row.forEach((dark, x) => dark && ctx.fillRect(x * scale, y * scale, scale, scale)),
    );
  }
}

const cameras: CanvasCamera[] = [];
function camera(): CanvasCamera {
  const made = new CanvasCamera();
  cameras.push(made);
  return made;
}
afterEach(() => {
  for (const made of cameras.splice(0)) made.close();
  vi.restoreAllMocks();
});

qrScannerContract('web, with the bundled decoder', () => {
  const cam = camera();
  return {
    scanner: new WebQrScanner({ mediaDevices: () => cam.devices, nativeDetector: () => undefined }),
    show: (text) => cam.show(text),
    refuse: (problem) => (cam.refusal = ERROR_NAMES[problem as keyof typeof ERROR_NAMES]),
    cameraHeld: () => cam.held(),
  };
});

describe('web QR scanner', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['TrackStartError', 'busy'],
    ['AbortError', 'failed'],
    ['TypeError', 'failed'],
  ])('reads %s as a %s camera', (name, problem) => {
    expect(cameraProblemOf(new DOMException('x', name))).toBe(problem);
  });

  it('asks for the rear camera without insisting on it', async () => {
    const cam = camera();
    const scanner = new WebQrScanner({
      mediaDevices: () => cam.devices,
      nativeDetector: () => undefined,
    });
    (await scanner.start()).stop();
    expect(cam.constraints).toEqual([
      { video: { facingMode: { ideal: 'environment' } }, audio: false },
    ]);
  });

  it('reports a context without camera access as a missing camera', async () => {
    const scanner = new WebQrScanner({ mediaDevices: () => undefined });
    await expect(scanner.start()).rejects.toMatchObject({ problem: 'missing' });
  });

  it('uses the platform detector where it reads QR codes, and loads no other', async () => {
    const cam = camera();
    const seen: unknown[] = [];
    class Native implements QrDetector {
      static async getSupportedFormats() {
        return ['ean_13', 'qr_code'];
      }
      constructor(options: { formats: string[] }) {
        seen.push(options);
      }
      async detect(source: HTMLVideoElement) {
        seen.push(source.localName);
        return [{ rawValue: '' }, { rawValue: 'NATIVE-CODE' }];
      }
    }
    const bundled = vi.fn(async (): Promise<QrDetector> => ({ detect: async () => [] }));
    const scanner = new WebQrScanner({
      mediaDevices: () => cam.devices,
      nativeDetector: () => Native,
      bundledDetector: bundled,
    });
    cam.show('TAB-01');
    const session = await scanner.start();
    await expect.poll(() => session.detect(), { timeout: 3000 }).toBe('NATIVE-CODE');
    session.stop();
    expect(seen[0]).toEqual({ formats: ['qr_code'] });
    expect(seen[1]).toBe('video');
    expect(bundled).not.toHaveBeenCalled();
  });

  it.each([
    ['reads no QR codes', async () => ['ean_13']],
    ['cannot say what it reads', async () => Promise.reject(new Error('no'))],
  ])('falls back to the bundled decoder when the platform detector %s', async (_name, formats) => {
    const cam = camera();
    const Native = class {
      static getSupportedFormats = formats;
      async detect() {
        return [{ rawValue: 'NATIVE-CODE' }];
      }
    } as unknown as QrDetectorClass;
    const scanner = new WebQrScanner({
      mediaDevices: () => cam.devices,
      nativeDetector: () => Native,
    });
    cam.show('BUNDLED-CODE');
    const session = await scanner.start();
    await expect.poll(() => session.detect(), { timeout: 3000 }).toBe('BUNDLED-CODE');
    session.stop();
  });

  it('a decoder that fails to load lets the camera go and reports a failed camera', async () => {
    const cam = camera();
    const scanner = new WebQrScanner({
      mediaDevices: () => cam.devices,
      nativeDetector: () => undefined,
      bundledDetector: () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    const failure = await scanner.start().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraError);
    expect((failure as CameraError).problem).toBe('failed');
    expect(cam.streams).toHaveLength(1);
    expect(cam.held()).toBe(false);
  });
});
