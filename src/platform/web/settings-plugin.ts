import { registerPlugin } from '@capacitor/core';
import { SETTINGS_CHANNEL, type SettingsPlugin } from '../settings-plugin.ts';

/** The settings channel: the native host on Android, the browser's answers on the web. */
export const Settings = registerPlugin<SettingsPlugin>(SETTINGS_CHANNEL, {
  web: () => import('./settings-web.ts').then((module) => new module.SettingsWeb()),
});
