import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { DebugLog } from '../../platform/debug-log.ts';
import type { AppLifecycle } from '../../platform/lifecycle.ts';
import {
  CameraError,
  type CameraProblem,
  type QrScanner,
  type QrScanSession,
} from '../../platform/qr-scanner.ts';
import { platform } from '../../platform/registry.ts';
import { errorText } from '../../shared/error-text.ts';

/** Pause between two looks at the picture, in milliseconds. */
export const SCAN_INTERVAL_MS = 150;

/** What the scanner says when the camera cannot be used. */
export const CAMERA_MESSAGES: Readonly<Record<CameraProblem, string>> = {
  denied: 'Prístup ku kamere bol zamietnutý. Povoľte ho v nastaveniach a skúste to znova.',
  missing: 'Kamera nie je k dispozícii.',
  busy: 'Kameru práve používa iná aplikácia. Zatvorte ju a skúste to znova.',
  failed: 'Kameru sa nepodarilo spustiť.',
};

/** Where a scan stands: the camera is being opened, shows its picture, failed, or was ended. */
export type ScanPhase = 'starting' | 'scanning' | 'failed' | 'ended';

/** One scan's state in one record, each field named and typed here only. */
export interface QrScanState {
  /** Where the scan stands. */
  readonly phase: ScanPhase;
  /** The Slovak message while the phase is "failed"; null otherwise. */
  readonly message: string | null;
}

/** A new scan's state: the camera is being opened. */
export function initialQrScanState(): QrScanState {
  return Object.freeze({ phase: 'starting', message: null });
}

/** What the scan reports to the one who shows it. */
export interface QrScanOptions {
  /** Camera to scan with; absent means the installed platform's. */
  scanner?: QrScanner;
  /** Absent means the installed platform's lifecycle. */
  lifecycle?: AppLifecycle;
  /** Absent means the installed platform's debug log. */
  debugLog?: DebugLog;
  /** Gets each newly seen QR text, trimmed and not empty. */
  onText(text: string): void;
  /** Runs once the scan has ended by itself (the app went to the background) or by `end`. */
  onEnd(): void;
}

/**
 * One scan for QR codes: opens the camera when its host is attached, looks at the picture every
 * `SCAN_INTERVAL_MS`, and stops the camera when the host leaves, the scan ends, or the app goes
 * to the background.
 */
export class QrScanController implements ReactiveController {
  private _state: QrScanState = initialQrScanState();
  private _session: QrScanSession | null = null;
  /** Counts starts and stops, so a camera that opens after its scan was stopped is closed. */
  private _run = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _unsubscribe: (() => void) | null = null;
  private _lastText: string | null = null;
  private _decodeFailureLogged = false;

  constructor(
    private readonly _host: ReactiveControllerHost,
    private readonly _options: QrScanOptions,
  ) {
    _host.addController(this);
  }

  /** The state as it stands; a new record after every change. */
  get state(): QrScanState {
    return this._state;
  }

  /** The camera's live picture while scanning; null otherwise or where there is none. */
  get preview(): MediaStream | null {
    return this._session?.preview ?? null;
  }

  hostConnected(): void {
    void this.start();
  }

  hostDisconnected(): void {
    this._halt();
  }

  /** Opens the camera and starts looking; after a failure, tries again. */
  async start(): Promise<void> {
    this._halt();
    const run = this._run;
    this._set({ phase: 'starting', message: null });
    const lifecycle = this._options.lifecycle ?? platform().lifecycle;
    this._unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'paused') this.end();
    });
    let session: QrScanSession;
    try {
      const scanner = this._options.scanner ?? platform().qrScanner;
      if (!scanner) throw new CameraError('missing', 'No camera in this context.');
      session = await scanner.start();
    } catch (error) {
      if (run !== this._run) return;
      this._halt();
      const problem = error instanceof CameraError ? error.problem : 'failed';
      this._log(`The camera did not start (${problem}): ${errorText(error)}`);
      this._set({ phase: 'failed', message: CAMERA_MESSAGES[problem] });
      return;
    }
    if (run !== this._run) {
      session.stop();
      return;
    }
    this._session = session;
    this._lastText = null;
    this._set({ phase: 'scanning', message: null });
    void this._look(run);
  }

  /** Ends the scan: the camera stops and `onEnd` runs. */
  end(): void {
    this._halt();
    this._set({ phase: 'ended', message: null });
    this._options.onEnd();
  }

  private async _look(run: number): Promise<void> {
    let text: string | null = null;
    try {
      text = (await this._session?.detect()) ?? null;
    } catch (error) {
      // One unreadable picture is no reason to stop; say it once per scan.
      if (!this._decodeFailureLogged) this._log(`Decoding a picture failed: ${errorText(error)}`);
      this._decodeFailureLogged = true;
    }
    if (run !== this._run) return;
    const trimmed = text?.trim() ?? '';
    // A code held in view is seen in every picture; hand it on once.
    if (trimmed !== '' && trimmed !== this._lastText) {
      this._lastText = trimmed;
      this._options.onText(trimmed);
      if (run !== this._run) return;
    }
    this._timer = setTimeout(() => void this._look(run), SCAN_INTERVAL_MS);
  }

  /** Stops the camera, the timer and the lifecycle subscription; a pending start is dropped. */
  private _halt(): void {
    this._run++;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._session?.stop();
    this._session = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _set(patch: Partial<QrScanState>): void {
    this._state = Object.freeze({ ...this._state, ...patch });
    this._host.requestUpdate();
  }

  private _log(sentence: string): void {
    (this._options.debugLog ?? platform().debugLog).log(`[SetupScreen] ${sentence}`);
  }
}
