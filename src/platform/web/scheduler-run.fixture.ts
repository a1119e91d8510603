// Test-only background page for the web scheduler's browser tests. Query parameters pick
// what the run does:
//   mode=report  the real entry point over the web stores of database `db`, with an HTTP stand-in
//                that answers {"status":"ok"} after `delay` ms;
//   mode=answer  a handler that waits `delay` ms and answers `value` ("true" or "false"); with
//                `reportAfter`, it posts a report that many ms after it started;
//   mode=hold    like answer, but it answers only when the page posts {type: 'fixture-release'};
//   mode=silent  loads without starting a run.
// Every run and log line is posted to the page that started it.
import { MemorySettingsPlugin } from '../memory/settings-plugin.ts';
import { installPlatform } from '../registry.ts';
import { callbackDispatcher } from '../../services/background-service.ts';
import { createWebBatterySource } from './battery-source.ts';
import { WebClipboard } from './clipboard.ts';
import { PageLifecycle } from './lifecycle.ts';
import { WebLock } from './lock.ts';
import { IndexedDbPreferencesStore } from './preferences-store.ts';
import { WebScheduler } from './scheduler.ts';
import { WebCryptoSecureStore } from './secure-store.ts';

/** What the fixture posts to the page that started the run. */
export type FixtureMessage =
  | { type: 'fixture-run'; task: string; mode: string; at: number }
  | { type: 'fixture-report'; task: string }
  | { type: 'fixture-log'; line: string };

const params = new URL(location.href).searchParams;
const mode = params.get('mode') ?? 'report';
const delay = Number(params.get('delay') ?? 0);
const post = (message: FixtureMessage) => parent.postMessage(message, location.origin);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const scheduler = new WebScheduler({ locks: null });

if (mode === 'report') {
  const db = params.get('db') ?? 'kelvane-fixture';
  installPlatform({
    isNativeApp: false,
    preferences: new IndexedDbPreferencesStore(db),
    secureStore: new WebCryptoSecureStore(db),
    debugLog: { log: (line) => post({ type: 'fixture-log', line }) },
    lock: new WebLock(),
    battery: createWebBatterySource(),
    lifecycle: new PageLifecycle(),
    clipboard: new WebClipboard(),
    scheduler,
    http: async () => {
      await sleep(delay);
      return new Response('{"status":"ok"}', {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    },
    settings: new MemorySettingsPlugin(),
  });
  post({ type: 'fixture-run', task: 'report', mode, at: Date.now() });
  callbackDispatcher();
} else if (mode === 'answer' || mode === 'hold') {
  const released = new Promise<void>((resolve) =>
    addEventListener('message', (event: MessageEvent<{ type?: string } | null>) => {
      if (event.data?.type === 'fixture-release') resolve();
    }),
  );
  scheduler.executeTask(async (task) => {
    post({ type: 'fixture-run', task, mode, at: Date.now() });
    const reportAfter = params.get('reportAfter');
    if (reportAfter !== null) {
      await sleep(Number(reportAfter));
      post({ type: 'fixture-report', task });
    }
    await (mode === 'hold' ? released : sleep(delay));
    return params.get('value') === 'true';
  });
}
