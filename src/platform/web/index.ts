import type { Platform } from '../registry.ts';
import { createWebBatterySource } from './battery-source.ts';
import { WebClipboard } from './clipboard.ts';
import { ConsoleDebugLog } from './debug-log.ts';
import { PageLifecycle } from './lifecycle.ts';
import { WebLock } from './lock.ts';
import { IndexedDbPreferencesStore } from './preferences-store.ts';
import { WebQrScanner } from './qr-scanner.ts';
import { WebScheduler } from './scheduler.ts';
import { WebCryptoSecureStore } from './secure-store.ts';
import { Settings } from './settings-plugin.ts';

/**
 * The browser (and Android WebView) adapters of one context; the composition root says whether
 * it runs inside the Android app, and passes the adapters it chose otherwise (the host's
 * scheduler, for one).
 */
export function createWebPlatform({
  isNativeApp,
  ...overrides
}: { isNativeApp: boolean } & Partial<
  Pick<Platform, 'debugLog' | 'battery' | 'scheduler'>
>): Platform {
  const debugLog = overrides.debugLog ?? new ConsoleDebugLog();
  return {
    isNativeApp,
    preferences: new IndexedDbPreferencesStore(),
    secureStore: new WebCryptoSecureStore(),
    debugLog,
    lock: new WebLock(),
    battery: 'battery' in overrides ? (overrides.battery ?? null) : createWebBatterySource(),
    lifecycle: new PageLifecycle(),
    clipboard: new WebClipboard(),
    qrScanner: new WebQrScanner(),
    scheduler: overrides.scheduler ?? new WebScheduler({ debugLog }),
    // Bound, because the browser's fetch throws when called with another `this`.
    http: (input, init) => globalThis.fetch(input, init),
    settings: Settings,
  };
}
