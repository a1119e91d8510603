import { Capacitor } from '@capacitor/core';
import { batteryHost, schedulerHost } from '../platform/native/plugins.ts';
import { Settings } from '../platform/web/settings-plugin.ts';
import type { HostCheckEnvironment } from './host-checks.ts';

/** The host's plugins as Capacitor offers them to this page, and whether it has each. */
export function capacitorHost(): Pick<
  HostCheckEnvironment,
  'isNativePlatform' | 'isPluginAvailable' | 'settings' | 'scheduler' | 'battery'
> {
  return {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    settings: Settings,
    scheduler: schedulerHost(),
    battery: batteryHost(),
  };
}
