import type { AppPlugin } from '@capacitor/app';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { DebugLog } from '../debug-log.ts';
import type { SystemBack } from '../system-back.ts';
import { errorText } from '../../shared/error-text.ts';

/** The part of the host's App plugin this adapter uses. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

const TAG = '[SystemBack] ';

// The host's side of @capacitor/app, reached by its plugin name. Its own module would also bundle
// a web implementation that a page never uses: in a browser the history adapter answers back.
const App = registerPlugin<AppPlugin>('App');

/**
 * Android's back button and gesture, from the host's App plugin. While the app listens, the
 * host leaves back to it instead of going back in the WebView or closing the activity.
 */
export class NativeSystemBack implements SystemBack {
  constructor(
    private readonly _debugLog: DebugLog,
    private readonly _plugin: BackButtonPlugin = App,
  ) {}

  subscribe(onBack: () => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    this._plugin
      .addListener('backButton', () => onBack())
      .then(
        (registered) => {
          handle = registered;
          if (stopped) void registered.remove();
        },
        (error: unknown) =>
          this._debugLog.log(`${TAG}Listening to back failed: ${errorText(error)}`),
      );
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }

  // Android keeps no history of its own for the app; each press arrives as an event.
  setDepth(): void {}

  leaveApp(): void {
    this._plugin.minimizeApp().catch((error: unknown) => {
      this._debugLog.log(`${TAG}Minimising the app failed: ${errorText(error)}`);
    });
  }
}
