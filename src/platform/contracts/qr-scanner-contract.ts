import { describe, expect, it } from 'vitest';
import { CameraError, type CameraProblem, type QrScanner } from '../qr-scanner.ts';

/** A camera under test, and the world in front of it. */
export interface ScannerHarness {
  scanner: QrScanner;
  /** Puts a QR code of `text` in front of the camera; null leaves nothing to read. */
  show(text: string | null): void;
  /** Makes the next start meet a camera with this problem. */
  refuse(problem: CameraProblem): void;
  /** True while any camera opened through `scanner` is still held. */
  cameraHeld(): boolean;
}

/** Detects until `detect` answers something other than null, for at most `tries` pictures. */
async function firstRead(detect: () => Promise<string | null>, tries = 40): Promise<string | null> {
  for (let i = 0; i < tries; i++) {
    const text = await detect();
    if (text !== null) return text;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return null;
}

/** The behaviour every QR scanner adapter shares. */
export function qrScannerContract(name: string, create: () => ScannerHarness): void {
  describe(`${name}: QR scanner contract`, () => {
    it('reads the code in front of the camera, byte for byte', async () => {
      const h = create();
      const code = 'https://192.168.1.50:8443-K7f9x2LmQp4sW8nZ-Učebňa-3';
      h.show(code);
      const session = await h.scanner.start();
      try {
        expect(await firstRead(() => session.detect())).toBe(code);
      } finally {
        session.stop();
      }
    });

    it('sees nothing where there is no code', async () => {
      const h = create();
      h.show(null);
      const session = await h.scanner.start();
      try {
        for (let i = 0; i < 3; i++) expect(await session.detect()).toBeNull();
      } finally {
        session.stop();
      }
    });

    it('lets the camera go on stop; a second stop does nothing, and nothing more is read', async () => {
      const h = create();
      h.show('TAB-01');
      const session = await h.scanner.start();
      expect(h.cameraHeld()).toBe(true);
      session.stop();
      session.stop();
      expect(h.cameraHeld()).toBe(false);
      expect(await session.detect()).toBeNull();
    });

    it.each(['denied', 'missing', 'busy'] as const)(
      'rejects a %s camera with that problem and holds nothing',
      async (problem) => {
        const h = create();
        h.refuse(problem);
        const failure = await h.scanner.start().catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(CameraError);
        expect((failure as CameraError).problem).toBe(problem);
        expect(h.cameraHeld()).toBe(false);
      },
    );
  });
}
