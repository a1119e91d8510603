import { DeviceConfig } from '../models/device-config.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { ConfigReading } from '../services/storage-service.ts';
import { errorText } from '../shared/error-text.ts';

/** The part of the background service that start-up calls. */
export interface BackgroundRegistration {
  initialize(): Promise<void>;
  schedulePeriodicReports(options?: { intervalMinutes?: number }): Promise<void>;
}

/** What start-up needs: the background registration, the configuration source and the log. */
export interface StartUpDeps {
  background: BackgroundRegistration;
  /** `StorageService.readConfig`: the configuration, or what could be read of it. */
  loadConfig: () => Promise<ConfigReading>;
  debugLog: DebugLog;
}

/**
 * Prepares the background scheduler, loads the stored configuration and, when it is
 * complete, registers the periodic report again (replacing an earlier registration). Each
 * step finishes before the next; no failure stops start-up. Resolves with what was read: a
 * configuration that failed to load as a whole counts as unreadable, with nothing readable.
 */
export async function startUp({
  background,
  loadConfig,
  debugLog,
}: StartUpDeps): Promise<ConfigReading> {
  await guarded(debugLog, 'initialize the background scheduler', () => background.initialize());
  const reading = (await guarded(debugLog, 'load the configuration', loadConfig)) ?? {
    config: null,
    partial: new DeviceConfig('', '', ''),
  };
  if (reading.config?.isValid) {
    await guarded(debugLog, 'schedule periodic reports', () =>
      background.schedulePeriodicReports(),
    );
  }
  return reading;
}

// The background service logs its own failures and never rejects; the guard is for what
// still escapes, such as a plain store that cannot be read, which must not leave a blank app.
async function guarded<T>(
  debugLog: DebugLog,
  what: string,
  step: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await step();
  } catch (error) {
    debugLog.log(`[Kelvane] Failed to ${what}: ${errorText(error)}`);
    return undefined;
  }
}
