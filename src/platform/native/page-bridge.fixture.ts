import { ConformingHost } from './conforming-host.fixture.ts';
import { actAsAppWebView } from './in-page-host.fixture.ts';

/*
 * Imported first by a browser test file, before anything loads @capacitor/core: the page then
 * starts as the Android app's WebView does, with Capacitor's native bridge already in place,
 * and every plugin call goes to `pageHost`.
 */

/** The host behind this page's bridge; tests set its state and swap its methods. */
export const pageHost = new ConformingHost();

actAsAppWebView(window, pageHost.fake);
