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
 * it runs inside the Android app.
 */
export function createWebPlatform({ isNativeApp }: { isNativeApp: boolean }): Platform {
  return {
    isNativeApp,
    preferences: new IndexedDbPreferencesStore(),
    secureStore: new WebCryptoSecureStore(),
    debugLog: new ConsoleDebugLog(),
    lock: new WebLock(),
    battery: createWebBatterySource(),
    lifecycle: new PageLifecycle(),
    clipboard: new WebClipboard(),
    qrScanner: new WebQrScanner(),
    scheduler: new WebScheduler(),
    // Bound, because the browser's fetch throws when called with another `this`.
    http: (input, init) => globalThis.fetch(input, init),
    settings: Settings,
  };
}
