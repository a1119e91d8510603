import './theme/fonts.css';
import './theme/base.css';
// Both possible first screens are registered before the app mounts, so the chosen one
// renders at once instead of waiting for a lazy chunk.
import './screens/dashboard/dashboard-screen.ts';
import './screens/setup/setup-screen.ts';
import { KelvaneApp } from './app/kelvane-app.ts';
import { startUp } from './app/start-up.ts';
import { platform, installPlatform } from './platform/registry.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { BackgroundService } from './services/background-service.ts';
import { StorageService } from './services/storage-service.ts';

/**
 * The program entry: installs the page's platform adapters, prepares the background
 * scheduler, loads the configuration, re-registers the periodic report when the
 * configuration is complete, and mounts the app with the first screen.
 */
export async function main(): Promise<void> {
  installPlatform(createWebPlatform());
  const storage = new StorageService();
  const initialConfig = await startUp({
    background: BackgroundService.instance,
    loadConfig: () => storage.loadConfig(),
    debugLog: platform().debugLog,
  });
  const app = new KelvaneApp();
  app.initialConfig = initialConfig ?? undefined;
  document.body.append(app);
}
