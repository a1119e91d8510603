import { CameraError, type QrScanner, type QrScanSession } from '../qr-scanner.ts';

/** A scan whose pictures a test scripts: each `detect` takes the next entry of `frames`. */
export class MemoryQrScanSession implements QrScanSession {
  readonly preview = null;
  /** True once `stop` has been called. */
  stopped = false;
  /** How many pictures were looked at. */
  detections = 0;

  constructor(private readonly _scanner: MemoryQrScanner) {}

  async detect(): Promise<string | null> {
    if (this.stopped) return null;
    this.detections++;
    const next =
      this._scanner.frames.length > 0 ? this._scanner.frames.shift() : this._scanner.inView;
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  stop(): void {
    this.stopped = true;
  }
}

/**
 * Camera held in memory: `frames` are the texts its next pictures carry (null: no code in
 * sight; an Error: that detection fails), then every picture shows `inView`; a start can be
 * told to fail or to wait.
 */
export class MemoryQrScanner implements QrScanner {
  /** What the next pictures show, oldest first. */
  frames: (string | null | Error)[];
  /** The code in front of the camera once `frames` are used up; null for none. */
  inView: string | null = null;
  /** Every session started, oldest first. */
  readonly sessions: MemoryQrScanSession[] = [];
  /** When set, every start waits for it. */
  hold: Promise<void> | null = null;
  private readonly _failures: CameraError[] = [];

  constructor(frames: (string | null | Error)[] = []) {
    this.frames = frames;
  }

  /** Makes the next start reject as a camera with this problem would. */
  failNext(problem: CameraError['problem']): void {
    this._failures.push(new CameraError(problem, `Camera ${problem} (planned).`));
  }

  async start(): Promise<QrScanSession> {
    if (this.hold) await this.hold;
    const failure = this._failures.shift();
    if (failure) throw failure;
    const session = new MemoryQrScanSession(this);
    this.sessions.push(session);
    return session;
  }

  /** Sessions not stopped yet. */
  get live(): MemoryQrScanSession[] {
    return this.sessions.filter((session) => !session.stopped);
  }
}
