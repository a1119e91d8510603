import { ConformingHost } from './conforming-host.fixture.ts';
import { installNativeBridge, type NativeResult } from './native-bridge.fixture.ts';

/*
 * Imported first by a browser test file, before anything loads @capacitor/core: the page then
 * starts as the Android app's WebView does, with its native bridge already in place, and
 * every plugin call goes to `pageHost`.
 */

/** The host behind this page's bridge; tests set its state and swap its methods. */
export const pageHost = new ConformingHost();

installNativeBridge(window, pageHost.fake.headers(), (json) =>
  pageHost.fake.receive(json, (result: NativeResult) =>
    (
      window as unknown as { Capacitor: { fromNative(r: NativeResult): void } }
    ).Capacitor.fromNative(result),
  ),
);
