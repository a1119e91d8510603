import type { QrScanner, QrScanSession } from '../qr-scanner.ts';
import type { CameraScanOptions } from './camera-scan.ts';

/** The browser's camera as a QR reader; its code and the decoder load at the first scan. */
export class WebQrScanner implements QrScanner {
  constructor(private readonly _options: CameraScanOptions = {}) {}

  async start(): Promise<QrScanSession> {
    const { openCameraScan } = await import('./camera-scan.ts');
    return openCameraScan(this._options);
  }
}
