import type { BatterySource, BatteryState } from '../platform/battery-source.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import { platform } from '../platform/registry.ts';
import { errorText } from '../shared/error-text.ts';

/** Adapters a test may pass instead of the installed platform's; `battery: null` means none. */
export interface BatteryServiceAdapters {
  battery?: BatterySource | null;
  debugLog?: DebugLog;
}

/** Level reported when the battery cannot be read: a full battery. */
export const DEFAULT_BATTERY_LEVEL = 100;

/** True exactly for the states in which the battery is being or has been charged to full. */
export function isChargingState(state: BatteryState): boolean {
  return state === 'charging' || state === 'full';
}

const missingSource = () => new Error('Battery status is not available on this platform.');

/** Battery level and charging flag for reports; never fails, errors become defaults. */
export class BatteryService {
  private readonly _source: BatterySource | null;
  private readonly _log: DebugLog;

  constructor(adapters: BatteryServiceAdapters = {}) {
    this._source = 'battery' in adapters ? (adapters.battery ?? null) : platform().battery;
    this._log = adapters.debugLog ?? platform().debugLog;
  }

  /** Level in percent, clamped to 0..100; 100 when the source fails or is missing. */
  async getBatteryLevel(): Promise<number> {
    try {
      if (!this._source) throw missingSource();
      const level = await this._source.getLevel();
      if (!Number.isFinite(level)) throw new Error(`Battery reported a level of ${String(level)}.`);
      return Math.min(100, Math.max(0, Math.trunc(level)));
    } catch (error) {
      this._log.log(`Error querying battery level: ${errorText(error)}`);
      return DEFAULT_BATTERY_LEVEL;
    }
  }

  /** Whether the battery is charging or full; false when the source fails or is missing. */
  async isCharging(): Promise<boolean> {
    try {
      if (!this._source) throw missingSource();
      return isChargingState(await this._source.getState());
    } catch (error) {
      this._log.log(`Error querying battery state: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Calls `listener` with the charging flag for every state event of the source, repeats
   * included; error events are logged and skipped. Returns the function that unsubscribes.
   */
  onChargingChanged(listener: (charging: boolean) => void): () => void {
    if (!this._source) {
      this._log.log(`Battery state stream error: ${errorText(missingSource())}`);
      return () => {};
    }
    return this._source.subscribe((event) => {
      if ('error' in event) {
        this._log.log(`Battery state stream error: ${errorText(event.error)}`);
        return;
      }
      listener(isChargingState(event.state));
    });
  }
}
