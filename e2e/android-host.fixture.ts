import type { Page } from '@playwright/test';
import type { ConformingHost } from '../src/platform/native/conforming-host.fixture.ts';
import {
  installNativeBridge,
  type NativeResult,
} from '../src/platform/native/native-bridge.fixture.ts';

/**
 * Makes `page` open every document as the Android app's WebView does: the native bridge is
 * in place before any page script runs, and the host behind it is `host`, answering here in
 * the test process. Call before the first navigation.
 */
export async function actAsAndroidHost(page: Page, host: ConformingHost): Promise<void> {
  const deliver = (result: NativeResult) =>
    page
      .evaluate((r) => {
        (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(
          r,
        );
      }, result)
      // A page that navigated away has no use for the answer.
      .catch(() => undefined);
  await page.exposeFunction('kelvaneToNative', (json: string) =>
    host.fake.receive(json, (result) => void deliver(result)),
  );
  await page.addInitScript({
    content: `(${installNativeBridge.toString()})(window, ${JSON.stringify(host.fake.headers())}, (json) => window.kelvaneToNative(json));`,
  });
}
