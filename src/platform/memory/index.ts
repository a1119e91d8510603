import type { Platform } from '../registry.ts';
import { MemoryBatterySource } from './battery-source.ts';
import { MemoryClipboard } from './clipboard.ts';
import { MemoryDebugLog } from './debug-log.ts';
import { MemoryLifecycle } from './lifecycle.ts';
import { MemoryLock } from './lock.ts';
import { MemoryPreferencesStore } from './preferences-store.ts';
import { MemoryQrScanner } from './qr-scanner.ts';
import { MemoryScheduler } from './scheduler.ts';
import { MemorySecureStore } from './secure-store.ts';
import { MemorySettingsPlugin } from './settings-plugin.ts';

/** The in-memory adapters of one test or demo context; pass any adapter to override it. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    // The Android app, unless a test asks for a browser.
    isNativeApp: true,
    preferences: new MemoryPreferencesStore(),
    secureStore: new MemorySecureStore(),
    debugLog: new MemoryDebugLog(),
    lock: new MemoryLock(),
    battery: new MemoryBatterySource(),
    lifecycle: new MemoryLifecycle(),
    clipboard: new MemoryClipboard(),
    qrScanner: new MemoryQrScanner(),
    scheduler: new MemoryScheduler(),
    http: (input, init) => globalThis.fetch(input, init),
    settings: new MemorySettingsPlugin(),
    ...overrides,
  };
}
