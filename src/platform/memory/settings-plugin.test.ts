import { settingsPluginChecks } from '../contracts/settings-plugin-contract.ts';
import { contractSuite } from '../contracts/suite.ts';
import { MemorySettingsPlugin } from './settings-plugin.ts';

contractSuite(
  'MemorySettingsPlugin: settings channel contract',
  settingsPluginChecks,
  () => new MemorySettingsPlugin(),
);
