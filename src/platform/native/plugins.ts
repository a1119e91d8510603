import { registerPlugin } from '@capacitor/core';
import {
  BATTERY_PLUGIN,
  type BatteryPlugin,
  SCHEDULER_PLUGIN,
  type SchedulerPlugin,
} from './definitions.ts';

// No web implementation: on the web these are never chosen (see src/platform-choice.ts), and a
// call would reject as unimplemented.
//
// Registered on first use, not when the module loads: @capacitor/core reads a plugin's header
// when it is registered, and a background run's page announces its plugins itself
// (worker-bridge.ts) only once its entry runs, which a bundle may order after this module.

let scheduler: SchedulerPlugin | null = null;
let battery: BatteryPlugin | null = null;

/** The host's scheduler plugin. */
export function schedulerHost(): SchedulerPlugin {
  scheduler ??= registerPlugin<SchedulerPlugin>(SCHEDULER_PLUGIN);
  return scheduler;
}

/** The host's battery plugin. */
export function batteryHost(): BatteryPlugin {
  battery ??= registerPlugin<BatteryPlugin>(BATTERY_PLUGIN);
  return battery;
}
