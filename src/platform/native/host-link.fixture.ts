// Test-only: the first module of a top-level context that a simulated Android host starts,
// as the host's WebView would, with its bridge in place before any app code loads
// (host-main.fixture.html loads the app page's entry after it, host-run.fixture.html a
// background run's). The test page that opened the context plays the host and the school's
// server (`window.opener.kelvaneTestHost`). Query parameters:
//   worker        a background run's worker WebView (the message channel alone), for `run`;
//   failWrites    the last-report writes fail as on a full disk;
//   serverError   the server answers every request with HTTP 500;
//   noBatteryApi  the WebView has no Battery Status API.
import type { HostRun } from './definitions.ts';
import type { FakeHost } from './fake-host.fixture.ts';
import { actAsAppWebView, actAsWorkerWebView } from './in-page-host.fixture.ts';

/** What the opener shares with the context it starts. */
export interface TestHostLink {
  fake: FakeHost;
  /** Lines of the context's debug log. */
  lines: string[];
  /** URLs of the requests the context sent to the server. */
  requests: string[];
  /** The run a worker context is started for. */
  run?: HostRun | null;
}

const link = (window.opener as { kelvaneTestHost?: TestHostLink } | null)?.kelvaneTestHost;
if (!link) throw new Error('Open this page from a test that sets window.kelvaneTestHost.');
const params = new URL(location.href).searchParams;

if (params.has('worker')) actAsWorkerWebView(window, link.fake, { run: link.run ?? null });
else actAsAppWebView(window, link.fake);
// The debug log reaches the console, one line per call; here it goes to the test instead.
// eslint-disable-next-line no-console
console.log = (line: unknown) => link.lines.push(String(line));
window.fetch = async (input) => {
  link.requests.push(String(input instanceof Request ? input.url : input));
  const failing = params.has('serverError');
  return new Response(failing ? '{"status":"error"}' : '{"status":"ok"}', {
    status: failing ? 500 : 200,
    headers: { 'Content-Type': 'application/json' },
  });
};
if (params.has('failWrites')) {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    if (
      this.name === 'preferences' &&
      typeof key === 'string' &&
      key.startsWith('kv_last_report_')
    ) {
      throw new DOMException('The disk is full.', 'QuotaExceededError');
    }
    return put.call(this, value, key);
  };
}
if (params.has('noBatteryApi')) {
  Object.defineProperty(Navigator.prototype, 'getBattery', {
    value: undefined,
    configurable: true,
  });
}

// Shown to the test, which would otherwise only see that nothing happens.
addEventListener('error', (event) => link.lines.push(`fixture: ${String(event.error)}`));
addEventListener('unhandledrejection', (event) =>
  link.lines.push(`fixture: ${String(event.reason)}`),
);
