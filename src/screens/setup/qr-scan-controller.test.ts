import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../../platform/memory/debug-log.ts';
import { MemoryLifecycle } from '../../platform/memory/lifecycle.ts';
import { MemoryQrScanner } from '../../platform/memory/qr-scanner.ts';
import type { QrScanner } from '../../platform/qr-scanner.ts';
import { CAMERA_MESSAGES, QrScanController, SCAN_INTERVAL_MS } from './qr-scan-controller.ts';
import { deferred, UpdateCountingHost } from './setup.fixture.ts';

const CODE = 'http://10.0.0.5-SECRETKEY123-TAB-07';

/**
 * Passing all three services keeps the controller from asking the installed platform for them.
 * `ends` is returned as a function because the plain number would be copied at 0.
 */
function makeScan(frames: (string | null | Error)[] = [], scannerOverride?: QrScanner) {
  const scanner = new MemoryQrScanner(frames);
  const lifecycle = new MemoryLifecycle();
  const debugLog = new MemoryDebugLog();
  const host = new UpdateCountingHost();
  const texts: string[] = [];
  let ends = 0;
  const scan = new QrScanController(host, {
    scanner: scannerOverride ?? scanner,
    lifecycle,
    debugLog,
    onText: (text) => texts.push(text),
    onEnd: () => ends++,
  });
  return { scan, scanner, lifecycle, debugLog, host, texts, ends: () => ends };
}

/** Lets the camera open and `n` pictures be looked at. */
async function look(n: number) {
  // Moving by 0 ms lets pending promises settle, which opens the camera and takes the first look.
  // After a fresh start, `look(n)` therefore yields n + 1 looks.
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * n);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a scan', () => {
  it('opens the camera when attached and hands on each new code once, trimmed', async () => {
    // Eight pictures: one on opening, then seven intervals. The first three hold no text, the
    // fourth is trimmed and handed on, and the next two repeat it. After `hello` the same code
    // counts as new, since only the last text is remembered.
    const s = makeScan([null, '', '  ', ` ${CODE}\n`, CODE, CODE, 'hello', CODE]);
    s.scan.hostConnected();
    expect(s.scan.state.phase).toBe('starting');
    await look(0);
    expect(s.scan.state.phase).toBe('scanning');
    expect(s.scanner.live).toHaveLength(1);
    await look(7);
    // A code held in view is seen in many pictures; a different one in between counts again.
    expect(s.texts).toEqual([CODE, 'hello', CODE]);
    expect(s.scanner.sessions[0]!.detections).toBe(8);
  });

  it('looks once per interval, not more often', async () => {
    const s = makeScan();
    s.scan.hostConnected();
    await vi.advanceTimersByTimeAsync(0);
    const session = s.scanner.sessions[0]!;
    expect(session.detections).toBe(1);
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS - 1);
    expect(session.detections).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.detections).toBe(2);
  });

  // The last column is how often `onEnd` runs: detaching only halts the scan, while the other two
  // go through `end`.
  it.each([
    [
      'the sheet closing (host detached)',
      (s: ReturnType<typeof makeScan>) => s.scan.hostDisconnected(),
      0,
    ],
    ['its stop button', (s: ReturnType<typeof makeScan>) => s.scan.end(), 1],
    [
      'the app going to the background',
      (s: ReturnType<typeof makeScan>) => s.lifecycle.emit('paused'),
      1,
    ],
  ])('stops the camera on %s, and leaves no timer or subscription', async (_name, stop, ends) => {
    const s = makeScan();
    s.scan.hostConnected();
    await look(2);
    expect(s.lifecycle.listenerCount).toBe(1);
    stop(s);
    expect(s.scanner.sessions[0]!.stopped).toBe(true);
    expect(s.scanner.live).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(s.lifecycle.listenerCount).toBe(0);
    expect(s.ends()).toBe(ends);
    const looked = s.scanner.sessions[0]!.detections;
    // Three more intervals would show up as further detections if a look were still scheduled.
    await look(3);
    expect(s.scanner.sessions[0]!.detections).toBe(looked);
  });

  it('a return to the foreground does not stop it', async () => {
    const s = makeScan();
    s.scan.hostConnected();
    await look(1);
    s.lifecycle.emit('resumed');
    expect(s.scanner.live).toHaveLength(1);
    expect(s.scan.state.phase).toBe('scanning');
  });

  it('a camera that opens after the scan was stopped is closed at once', async () => {
    const s = makeScan([CODE]);
    // Holds the camera's opening back until the scan has been paused. By then `_run` has moved
    // from 1 to 2, so the late session no longer matches its start and is stopped without a look.
    const held = deferred();
    s.scanner.hold = held.promise;
    s.scan.hostConnected();
    await vi.advanceTimersByTimeAsync(0);
    s.lifecycle.emit('paused');
    held.resolve();
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 3);
    expect(s.scanner.sessions).toHaveLength(1);
    expect(s.scanner.sessions[0]!.stopped).toBe(true);
    expect(s.scanner.sessions[0]!.detections).toBe(0);
    expect(s.texts).toEqual([]);
    expect(s.scan.state.phase).toBe('ended');
  });

  it('a code whose handler ends the scan is the last one looked at', async () => {
    const scanner = new MemoryQrScanner([CODE, 'later']);
    const texts: string[] = [];
    const scan: QrScanController = new QrScanController(new UpdateCountingHost(), {
      scanner,
      lifecycle: new MemoryLifecycle(),
      debugLog: new MemoryDebugLog(),
      onText: (text) => {
        texts.push(text);
        // Ending inside `onText` clears the timer before the next one is set, so `_look` has to
        // compare its run again after the callback; otherwise it would schedule another look.
        scan.end();
      },
      onEnd: () => undefined,
    });
    scan.hostConnected();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts).toEqual([CODE]);
    expect(vi.getTimerCount()).toBe(0);
    await look(3);
    expect(scanner.sessions[0]!.detections).toBe(1);
  });

  it('a picture that fails to decode is skipped and said once in the log', async () => {
    // Both failures are survived and the third picture is still read, but only the first error
    // reaches the log.
    const s = makeScan([new Error('decoder hiccup'), new Error('again'), CODE]);
    s.scan.hostConnected();
    await look(3);
    expect(s.texts).toEqual([CODE]);
    expect(s.scan.state.phase).toBe('scanning');
    expect(s.debugLog.lines.filter((line) => line.includes('Decoding a picture failed'))).toEqual([
      '[SetupScreen] Decoding a picture failed: Error: decoder hiccup',
    ]);
  });
});

describe('a camera that cannot be used', () => {
  it.each([
    ['denied', 'Prístup ku kamere bol zamietnutý. Povoľte ho v nastaveniach a skúste to znova.'],
    ['missing', 'Kamera nie je k dispozícii.'],
    ['busy', 'Kameru práve používa iná aplikácia. Zatvorte ju a skúste to znova.'],
    ['failed', 'Kameru sa nepodarilo spustiť.'],
  ] as const)('%s: says so in Slovak and holds nothing open', async (problem, message) => {
    const s = makeScan();
    s.scanner.failNext(problem);
    s.scan.hostConnected();
    await look(0);
    expect(s.scan.state.phase).toBe('failed');
    expect(s.scan.state.message).toBe(message);
    expect(CAMERA_MESSAGES[problem]).toBe(message);
    expect(vi.getTimerCount()).toBe(0);
    // The subscription is made before the camera opens, so a failed start has to release it too.
    expect(s.lifecycle.listenerCount).toBe(0);
    expect(s.debugLog.lines).toEqual([
      expect.stringMatching(
        new RegExp(`^\\[SetupScreen\\] The camera did not start \\(${problem}\\)`),
      ),
    ]);
    // A failure does not count as an end, which leaves the panel in place to offer a retry.
    expect(s.ends()).toBe(0);
  });

  it('an error of another kind reads as a camera that failed', async () => {
    // Only a `CameraError` carries a problem of its own; anything else falls back to `failed`.
    const s = makeScan([], { start: () => Promise.reject(new TypeError('chunk missing')) });
    s.scan.hostConnected();
    await look(0);
    expect(s.scan.state.message).toBe(CAMERA_MESSAGES.failed);
  });

  it('tries again on request and then scans', async () => {
    const s = makeScan([CODE]);
    s.scanner.failNext('busy');
    s.scan.hostConnected();
    await look(0);
    expect(s.scan.state.phase).toBe('failed');
    void s.scan.start();
    // Checked without awaiting: `start` resets phase and message before its first await.
    expect(s.scan.state.phase).toBe('starting');
    expect(s.scan.state.message).toBeNull();
    await look(1);
    expect(s.scan.state.phase).toBe('scanning');
    expect(s.texts).toEqual([CODE]);
  });
});
