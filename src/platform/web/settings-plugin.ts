import { registerPlugin } from '@capacitor/core';
import { SETTINGS_CHANNEL, type SettingsPlugin } from '../settings-plugin.ts';
import { SettingsWeb } from './settings-web.ts';

/**
 * The settings channel: the native host on Android, the browser's answers on the web. The
 * web answers are made only on the web; their code is small enough that a lazy chunk of its
 * own (and the loader it needs) would weigh more.
 */
export const Settings = registerPlugin<SettingsPlugin>(SETTINGS_CHANNEL, {
  web: () => new SettingsWeb(),
});
