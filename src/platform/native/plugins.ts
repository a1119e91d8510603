import { registerPlugin } from '@capacitor/core';
import {
  BATTERY_PLUGIN,
  type BatteryPlugin,
  SCHEDULER_PLUGIN,
  type SchedulerPlugin,
} from './definitions.ts';

// No web implementation: on the web these are never chosen (see src/platform-choice.ts), and a
// call would reject as unimplemented.

/** The host's scheduler plugin. */
export const SchedulerHost = registerPlugin<SchedulerPlugin>(SCHEDULER_PLUGIN);

/** The host's battery plugin. */
export const BatteryHost = registerPlugin<BatteryPlugin>(BATTERY_PLUGIN);
