import type { DebugLog } from '../debug-log.ts';

/*
 * A worker's WebView has no console anyone reads but the device log. So that the host check
 * page can show what a run's page saw (an answer it refused, a call it gave up on), the page
 * also tells its debug lines to the app's other pages, which share its origin and profile.
 */

/** Name of the BroadcastChannel the lines go out on. */
export const RUN_LOG_CHANNEL = 'kelvane-run-log';

/** One debug line of a run's page, as it goes out. */
export interface RunLogLine {
  /** Random id of the page (one document) that wrote it. */
  page: string;
  /** Epoch milliseconds at which that page started. */
  startedAt: number;
  line: string;
}

/** A debug log that writes to `inner` and tells each line on RUN_LOG_CHANNEL. */
export class BroadcastRunLog implements DebugLog {
  // randomUUID exists only in a secure context; a host that loads the page elsewhere still runs.
  private readonly _page = globalThis.crypto.randomUUID?.() ?? String(Math.random()).slice(2);
  private readonly _startedAt = Date.now();
  private readonly _channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(RUN_LOG_CHANNEL) : null;

  constructor(private readonly _inner: DebugLog) {}

  log(line: string): void {
    this._inner.log(line);
    const message: RunLogLine = { page: this._page, startedAt: this._startedAt, line };
    this._channel?.postMessage(message);
  }
}
