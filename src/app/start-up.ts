import type { DeviceConfig } from '../models/device-config.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import { errorText } from '../shared/error-text.ts';

/** The part of the background service that start-up calls. */
export interface BackgroundRegistration {
  initialize(): Promise<void>;
  schedulePeriodicReports(options?: { intervalMinutes?: number }): Promise<void>;
}

/** What start-up needs: the background registration, the configuration source and the log. */
export interface StartUpDeps {
  background: BackgroundRegistration;
  loadConfig: () => Promise<DeviceConfig | null>;
  debugLog: DebugLog;
}

/**
 * Prepares the background scheduler, loads the stored configuration and, when it is
 * complete, registers the periodic report again (replacing an earlier registration). Each
 * step finishes before the next; no failure stops start-up. Resolves with the loaded
 * configuration, or null when nothing could be loaded.
 */
export async function startUp({
  background,
  loadConfig,
  debugLog,
}: StartUpDeps): Promise<DeviceConfig | null> {
  await guarded(debugLog, 'initialize the background scheduler', () => background.initialize());
  const config = (await guarded(debugLog, 'load the configuration', loadConfig)) ?? null;
  if (config?.isValid) {
    await guarded(debugLog, 'schedule periodic reports', () =>
      background.schedulePeriodicReports(),
    );
  }
  return config;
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
