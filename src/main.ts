import './theme/fonts.css';
import './theme/base.css';
import { Capacitor } from '@capacitor/core';
import { AppUpdater, SERVICE_WORKER_OPT_IN_KEY, serviceWorkerWanted } from './app/app-update.ts';
import { restrictConnectOffLoopback } from './app/content-policy.ts';
import { FIRST_PAINT_ID, FIRST_PAINT_TAPS } from './app/first-screen-key.ts';
import { KelvaneApp, firstScreenTag } from './app/kelvane-app.ts';
import { likelyFirstScreen, loadScreen } from './app/screens.ts';
import { startUp } from './app/start-up.ts';
import { applyFirstPaintInput, firstPaintScreen, readFirstPaint, settled } from './app/takeover.ts';
import { workerScriptUrl, type WorkerScriptUrl } from './app/worker-script-url.ts';
import { choosePlatform } from './platform-choice.ts';
import { platform, installPlatform } from './platform/registry.ts';
import { NativeSystemBack } from './platform/native/system-back.ts';
import { HistorySystemBack } from './platform/web/system-back.ts';
import { BackgroundService } from './services/background-service.ts';
import { StorageService } from './services/storage-service.ts';
import { errorText } from './shared/error-text.ts';

/**
 * The program entry: installs the page's platform adapters, prepares the background
 * scheduler, loads the configuration, re-registers the periodic report when the
 * configuration is complete, and mounts the app with the first screen. On a page that is no
 * secure context it shows only the screen that asks for HTTPS.
 */
export async function main(): Promise<void> {
  restrictConnectOffLoopback();
  const build: string | undefined = import.meta.env.VITE_BUILD_ID;
  if (build) document.documentElement.dataset.build = build;
  // Without a secure context there is no WebCrypto, Web Locks or service worker: the key could
  // only be kept in the clear. So nothing starts, and no store is opened, not even to read.
  if (!window.isSecureContext) {
    document.getElementById(FIRST_PAINT_ID)?.remove();
    await showInsecureOrigin();
    return;
  }
  installPlatform(choosePlatform());
  const { isNativeApp } = platform();
  const updater = createUpdater();
  // A build that finished installing during the last run takes over before anything starts.
  if (updater && (await updater.applyWaitingUpdate())) return;
  // The last run's first screen loads while the stores are read; a wrong guess costs only bytes.
  void loadScreen(likelyFirstScreen()).catch(() => undefined);
  const storage = new StorageService();
  const { config, partial } = await startUp({
    background: BackgroundService.instance,
    loadConfig: () => storage.readConfig(),
    debugLog: platform().debugLog,
  });
  const first = firstScreenTag(config);
  await loadScreen(first);
  const app = new KelvaneApp();
  app.initialConfig = config ?? undefined;
  app.unreadableConfig = partial ?? undefined;
  // Without the host's App plugin, Android's back goes back in the WebView's history, which the
  // browser adapter keeps in step as well.
  app.systemBack =
    isNativeApp && Capacitor.isPluginAvailable('App')
      ? new NativeSystemBack(platform().debugLog)
      : new HistorySystemBack();
  // The page's first paint (the screen's static shell) gives way in the same task, so no frame
  // falls between the two; what the user typed or tapped there carries over before the next
  // event can reach the page (only microtasks pass until then).
  const firstPaint = document.getElementById(FIRST_PAINT_ID);
  // Only onto the screen the first paint showed: a wrong guess's taps would land on another.
  const done =
    firstPaint && firstPaintScreen(firstPaint) === first
      ? readFirstPaint(firstPaint, FIRST_PAINT_TAPS)
      : null;
  firstPaint?.remove();
  document.body.append(app);
  if (done && (done.values.length || done.focus || done.taps.length)) {
    await settled(app);
    applyFirstPaintInput(app, done);
  }
  void updater?.register((apply) => app.offerUpdate(apply));
}

/** Shows only the screen that asks for HTTPS; its code loads only where it is needed. */
async function showInsecureOrigin(): Promise<void> {
  await import('./screens/insecure-origin-screen.ts');
  const screen = document.createElement('kelvane-insecure-origin-screen');
  screen.address = location.href;
  document.body.append(screen);
}

/** The service worker's updater, or null where the page runs without one (see app-update.ts). */
function createUpdater(): AppUpdater | null {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const wanted = serviceWorkerWanted({
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    supported: container !== undefined && window.isSecureContext,
    automated: navigator.webdriver === true,
    optedIn: optedIn(),
  });
  if (!wanted || !container) return null;
  let scriptUrl: WorkerScriptUrl;
  try {
    scriptUrl = workerScriptUrl(`${import.meta.env.BASE_URL}sw.js`, document.baseURI);
  } catch (error) {
    platform().debugLog.log(
      `[AppUpdate] The worker script may not be registered: ${errorText(error)}`,
    );
    return null;
  }
  return new AppUpdater({
    container,
    scriptUrl,
    reload: () => location.reload(),
    debugLog: platform().debugLog,
  });
}

function optedIn(): boolean {
  try {
    return localStorage.getItem(SERVICE_WORKER_OPT_IN_KEY) === 'allow';
  } catch {
    // Storage may be refused (privacy settings); then the default holds.
    return false;
  }
}
