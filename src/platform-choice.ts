import { Capacitor } from '@capacitor/core';
import { NativeBatterySource } from './platform/native/battery-source.ts';
import { BATTERY_PLUGIN, SCHEDULER_PLUGIN } from './platform/native/definitions.ts';
import { batteryHost, schedulerHost } from './platform/native/plugins.ts';
import { MissingScheduler } from './platform/native/missing-scheduler.ts';
import { NativeScheduler } from './platform/native/scheduler.ts';
import type { DebugLog } from './platform/debug-log.ts';
import type { Platform } from './platform/registry.ts';
import type { Scheduler } from './platform/scheduler.ts';
import { createWebBatterySource } from './platform/web/battery-source.ts';
import { ConsoleDebugLog } from './platform/web/debug-log.ts';
import { createWebPlatform } from './platform/web/index.ts';

/** What the choice asks of the runtime; Capacitor answers by default. */
export interface HostProbe {
  /** True inside the Android app's WebView (a native bridge is present). */
  isNativePlatform(): boolean;
  /** True when the host registered the named plugin. */
  isPluginAvailable(name: string): boolean;
}

/**
 * The adapters of one context, for both composition roots (the page's `main` and the
 * background entry): in the app the host's scheduler, or none where the host lacks it; in a
 * browser the web scheduler. The WebView's battery where it has the Battery Status API, else
 * the host's, else none. One debug line says which of each runs, on `debugLog`.
 */
export function choosePlatform(
  host: HostProbe = Capacitor,
  debugLog: DebugLog = new ConsoleDebugLog(),
): Platform {
  const native = host.isNativePlatform();
  let battery = createWebBatterySource();
  let batteryFrom = 'Battery Status API';
  if (!battery && native && host.isPluginAvailable(BATTERY_PLUGIN)) {
    battery = new NativeBatterySource(batteryHost());
    batteryFrom = `the host (${BATTERY_PLUGIN})`;
  } else if (!battery) {
    batteryFrom = 'none, reports carry the defaults';
  }
  let scheduler: Scheduler | undefined;
  let schedulerFrom = 'the web scheduler, which runs only while the app is open';
  if (native && host.isPluginAvailable(SCHEDULER_PLUGIN)) {
    scheduler = new NativeScheduler(schedulerHost(), debugLog);
    schedulerFrom = `the host's (${SCHEDULER_PLUGIN})`;
  } else if (native) {
    scheduler = new MissingScheduler(debugLog);
    schedulerFrom = `none, the host has no ${SCHEDULER_PLUGIN}, so no background report is sent`;
  }
  const platform = createWebPlatform({
    isNativeApp: native,
    debugLog,
    battery,
    ...(scheduler ? { scheduler } : {}),
  });
  debugLog.log(`[Platform] Background scheduler: ${schedulerFrom}.`);
  debugLog.log(`[Platform] Battery: ${batteryFrom}.`);
  return platform;
}
