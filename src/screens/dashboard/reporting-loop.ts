import type { DebugLog } from '../../platform/debug-log.ts';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle.ts';
import type { DashboardStore } from './dashboard-view.ts';
import type { ApiOps, BatteryOps, ReportPipeline } from './report-pipeline.ts';

const TAG = '[DashboardScreen] ';

/** A teacher's request as PHP sends it: true, 1, "1" or "true" (json_encode of a bool, int or text column). */
export function isForceSyncRequest(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** What a server sends when no report is asked for; anything else is worth a log line. */
function isPlainNoRequest(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '0' ||
    value === 'false'
  );
}

/**
 * A force-sync timestamp, exactly: a JSON integer, or a string of decimal digits (what PDO
 * gives for an int column). Null for anything else. Kept as a bigint, so a long one (say, in
 * microseconds) compares exactly.
 */
export function forceSyncTimestamp(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
}

/** Most characters of a server value that a log line quotes. */
const QUOTED_VALUE_LIMIT = 40;

/** What starts reports and reloads besides the user. */
export interface LoopTriggers {
  battery: BatteryOps;
  api: Pick<ApiOps, 'checkForceSync'>;
  lifecycle: AppLifecycle;
  debugLog: DebugLog;
}

/**
 * The dashboard's foreground loop: one timer counts the interval down once a second and
 * reports at zero, polls the server for a teacher's force sync on every fifth second, reports
 * when the charger is plugged in or out, and reloads the data on a return to the foreground.
 */
export class ReportingLoop {
  private _countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** Unsubscribes from charging changes. */
  private _chargingSubscription: (() => void) | null = null;
  /** Timestamp of the last force sync acted on; in memory only. */
  private _lastForceSyncTimestamp = 0n;
  /** The last poll's note in the debug log, so an answer that stays the same is noted once. */
  private _lastPollNote: string | null = null;
  private _lifecycleSubscription: (() => void) | null = null;

  constructor(
    private readonly _store: DashboardStore,
    private readonly _reports: ReportPipeline,
    private readonly _triggers: LoopTriggers,
  ) {}

  /** Registers for lifecycle changes, loads everything, subscribes to the charger, starts the timer. */
  start(): void {
    this._lifecycleSubscription = this._triggers.lifecycle.subscribe((state) =>
      this._onLifecycleChange(state),
    );
    this._guard('Loading the dashboard', this._reports.initializeData());
    this._chargingSubscription = this._triggers.battery.onChargingChanged((charging) =>
      this._onChargingChanged(charging),
    );
    this._startCountdownTimer();
  }

  /** Stops the timer and both subscriptions for good. */
  stop(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
    this._chargingSubscription?.();
    this._chargingSubscription = null;
  }

  private _startCountdownTimer(): void {
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._store.apply({ secondsUntilReport: this._store.state.reportIntervalMinutes * 60 });
    this._countdownTimer = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    const store = this._store;
    if (!store.alive) return;
    const seconds = store.state.secondsUntilReport;
    if (seconds <= 0) {
      store.apply({ secondsUntilReport: store.state.reportIntervalMinutes * 60 });
      void this._reports.sendBatteryReport(true);
    } else {
      store.apply({ secondsUntilReport: seconds - 1 });
    }
    if (store.state.secondsUntilReport % 5 === 0) void this._checkRemoteCommands();
  }

  /** Asks the server whether a teacher requested a report; acts on each newer request once. */
  private async _checkRemoteCommands(): Promise<void> {
    try {
      const { config, isSending } = this._store.state;
      if (!this._store.alive || !config || isSending) return;
      const answer = await this._triggers.api.checkForceSync(config);
      if (!this._store.alive || !answer) return;
      const requested = answer['force_sync_requested'];
      if (!isForceSyncRequest(requested)) {
        this._note(
          isPlainNoRequest(requested)
            ? null
            : `${TAG}Ignored force_sync_requested ${this._quote(requested)}: only true, 1, "1" and "true" ask for a report.`,
        );
        return;
      }
      const raw = answer['force_sync_timestamp'];
      const timestamp = forceSyncTimestamp(raw);
      if (timestamp === null || timestamp <= 0n) {
        const what = raw === undefined ? 'absent' : this._quote(raw);
        this._note(
          `${TAG}Force sync requested without a usable force_sync_timestamp (${what}); no report is sent until the server sends one.`,
        );
        return;
      }
      this._note(null);
      if (timestamp <= this._lastForceSyncTimestamp) return;
      this._lastForceSyncTimestamp = timestamp;
      this._triggers.debugLog.log(
        `${TAG}Force sync received from teacher (ts=${timestamp})! Reporting telemetry immediately...`,
      );
      void this._reports.sendBatteryReport(true);
    } catch {
      // A failed poll is retried by the next one five seconds later.
    }
  }

  /** Writes `line` unless the previous poll wrote the same; null clears it. */
  private _note(line: string | null): void {
    if (line !== null && line !== this._lastPollNote) this._triggers.debugLog.log(line);
    this._lastPollNote = line;
  }

  /** A server value for a log line: its JSON text, the key cut out, short. */
  private _quote(value: unknown): string {
    let text: string;
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
    const chars = [...this._store.redact(text)];
    return chars.length > QUOTED_VALUE_LIMIT
      ? `${chars.slice(0, QUOTED_VALUE_LIMIT).join('')}…`
      : chars.join('');
  }

  private _onChargingChanged(charging: boolean): void {
    if (!this._store.alive || charging === this._store.state.isCharging) return;
    this._store.apply({ isCharging: charging });
    void this._reports.sendBatteryReport(true);
  }

  private _onLifecycleChange(state: LifecycleState): void {
    if (state !== 'resumed' || !this._store.alive) return;
    const reports = this._reports;
    this._guard('Reloading the device information', reports.loadNativeDeviceInfo());
    // The battery read also lets a charging subscription that the platform refused attach now.
    this._guard(
      'Refreshing the battery',
      reports
        .refreshBatteryState()
        .then(() => reports.pushReadyNotification(this._store.state.secondsUntilReport)),
    );
    this._guard('Reloading the last report', reports.loadLastReportInfo());
    this._guard('Reloading the sync log', reports.loadSyncLogs());
  }

  /** Runs an operation without waiting; an unexpected failure is logged instead of escaping. */
  private _guard(what: string, operation: Promise<unknown>): void {
    operation.catch((error: unknown) => this._store.logFailure(`${what} failed: `, error));
  }
}
