import { settingsPluginContract } from '../contracts/settings-plugin-contract.ts';
import { MemorySettingsPlugin } from './settings-plugin.ts';

settingsPluginContract('MemorySettingsPlugin', () => new MemorySettingsPlugin());
