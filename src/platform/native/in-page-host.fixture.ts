import bridgeSource from '@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';
import type { CallContext, FakeHost } from './fake-host.fixture.ts';
import { answerText, appWebViewJs, messageChannelJs } from './native-bridge.fixture.ts';

/*
 * Test-only: makes a window of the browser tests an Android WebView whose host is `host`,
 * answering in this page. Call before anything loads @capacitor/core in that window.
 */

type HostWindow = Window & {
  kelvaneToHost?: (json: string) => void;
  kelvaneHostAnswer?: (text: string) => void;
};

function run(win: Window, script: string): void {
  const element = win.document.createElement('script');
  element.textContent = script;
  (win.document.head ?? win.document.documentElement).append(element);
  element.remove();
}

function connect(win: HostWindow, host: FakeHost, context: CallContext): void {
  win.kelvaneToHost = (json) =>
    host.receive(
      json,
      // The host's answer arrives as a task of its own, never inside the call that asked.
      (result) => queueMicrotask(() => win.kelvaneHostAnswer?.(answerText(result))),
      context,
    );
}

/** The app's Activity: Capacitor's own native-bridge.js and the host's plugin headers. */
export function actAsAppWebView(win: Window, host: FakeHost): void {
  connect(win, host, {});
  run(win, appWebViewJs({ bridgeSource, headers: host.headers(), send: 'window.kelvaneToHost' }));
}

/** A background run's worker: the message channel alone, for the run `context.run`. */
export function actAsWorkerWebView(win: Window, host: FakeHost, context: CallContext): void {
  connect(win, host, context);
  run(win, messageChannelJs('window.kelvaneToHost'));
}
