import type { AppLifecycle } from './lifecycle.ts';
import type { BatterySource } from './battery-source.ts';
import type { Clipboard } from './clipboard.ts';
import type { DebugLog } from './debug-log.ts';
import type { HttpClient } from './http-client.ts';
import type { Lock } from './lock.ts';
import type { PreferencesStore } from './preferences-store.ts';
import type { QrScanner } from './qr-scanner.ts';
import type { Scheduler } from './scheduler.ts';
import type { SecureStore } from './secure-store.ts';
import type { SettingsPlugin } from './settings-plugin.ts';

/**
 * The adapters of one execution context. A composition root (the page's `main`, the
 * background run's entry, a test) installs them once; services constructed without
 * arguments take theirs from here, so nothing but a composition root imports an adapter.
 */
export interface Platform {
  /**
   * True inside the Android app, where the host answers the settings channel; false in a
   * browser, where Android's own settings (battery optimisation, usage access, the app's
   * details page) do not exist.
   */
  isNativeApp: boolean;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  debugLog: DebugLog;
  lock: Lock;
  /** Absent where the platform has no battery API; the battery service then uses defaults. */
  battery: BatterySource | null;
  lifecycle: AppLifecycle;
  clipboard: Clipboard;
  /** The camera as a QR reader; absent where the context has no camera (a background run). */
  qrScanner?: QrScanner;
  scheduler: Scheduler;
  http: HttpClient;
  settings: SettingsPlugin;
}

let installed: Platform | null = null;

/** Installs the adapters every later service construction in this context uses. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed adapters; throws when no composition root has installed any. */
export function platform(): Platform {
  if (!installed)
    throw new Error('No platform installed: call installPlatform() in the entry point first.');
  return installed;
}
