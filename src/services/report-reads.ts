import type { BatteryService } from './battery-service.ts';
import type { SystemSettingsService } from './system-settings-service.ts';

/** The values one report reads from the device. */
export interface ReportReads {
  /** Percent, 0..100. */
  level: number;
  charging: boolean;
  /**
   * The extended-info map (empty for a report without telemetry, or when the host fails); null
   * when the read itself failed, so there is nothing new to show.
   */
  extendedInfo: Record<string, unknown> | null;
}

/**
 * Reads what one report sends, every read started at once. Each host read is bounded by
 * HOST_CALL_TIMEOUT_MS from that same start, so a report waits that long at most for all of them
 * together, where reads one after another would wait for each hung one in turn. Never rejects:
 * the services turn failures into their defaults, and a telemetry read that rejects gives null.
 * Without `settings` the report carries no telemetry, as a background run's.
 */
export async function readReportValues(
  battery: Pick<BatteryService, 'getBatteryLevel' | 'isCharging'>,
  settings?: Pick<SystemSettingsService, 'getExtendedDeviceInfo'>,
): Promise<ReportReads> {
  const [level, charging, extendedInfo] = await Promise.all([
    battery.getBatteryLevel(),
    battery.isCharging(),
    settings ? settings.getExtendedDeviceInfo().catch(() => null) : Promise.resolve({}),
  ]);
  return { level, charging, extendedInfo };
}
