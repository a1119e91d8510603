import type { Platform } from '../registry.ts';
import { createWebBatterySource } from './battery-source.ts';
import { WebClipboard } from './clipboard.ts';
import { ConsoleDebugLog } from './debug-log.ts';
import { PageLifecycle } from './lifecycle.ts';
import { WebLock } from './lock.ts';
import { IndexedDbPreferencesStore } from './preferences-store.ts';
import { WebScheduler } from './scheduler.ts';
import { WebCryptoSecureStore } from './secure-store.ts';
import { Settings } from './settings-plugin.ts';

/**
 * The browser (and Android WebView) adapters of the page's context; a composition root passes
 * the ones it chose otherwise (the host's scheduler, for one).
 */
export function createWebPlatform(
  overrides: Partial<Pick<Platform, 'debugLog' | 'battery' | 'scheduler'>> = {},
): Platform {
  const debugLog = overrides.debugLog ?? new ConsoleDebugLog();
  return {
    preferences: new IndexedDbPreferencesStore(),
    secureStore: new WebCryptoSecureStore(),
    debugLog,
    lock: new WebLock(),
    battery: 'battery' in overrides ? (overrides.battery ?? null) : createWebBatterySource(),
    lifecycle: new PageLifecycle(),
    clipboard: new WebClipboard(),
    scheduler: overrides.scheduler ?? new WebScheduler({ debugLog }),
    // Bound, because the browser's fetch throws when called with another `this`.
    http: (input, init) => globalThis.fetch(input, init),
    settings: Settings,
  };
}
