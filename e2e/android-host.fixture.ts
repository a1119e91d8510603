import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import type { ConformingHost } from '../src/platform/native/conforming-host.fixture.ts';
import type { HostRun } from '../src/platform/native/definitions.ts';
import type { CallContext, FakeHost } from '../src/platform/native/fake-host.fixture.ts';
import {
  answerText,
  appWebViewJs,
  messageChannelJs,
  type NativeResult,
} from '../src/platform/native/native-bridge.fixture.ts';
import { seedConfig } from './seed.fixture.ts';
import { standIn } from './stand-in.fixture.ts';

/*
 * The Android host, played by the test process: every document of a page opens as the host's
 * WebView opens it, with Capacitor's real native-bridge.js (from @capacitor/android) injected at
 * document start, and the calls answered here by a ConformingHost.
 */

const bridgeSource = readFileSync(
  createRequire(import.meta.url).resolve(
    '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

// Android System WebView has the Battery Status API; without it every battery value the client
// reports comes from the host's plugin, which is what these tests follow.
const WITHOUT_BATTERY_API =
  "Object.defineProperty(Navigator.prototype, 'getBattery', { value: undefined, configurable: true });";

/** How the simulated WebView differs from the default one. */
export interface WebViewOptions {
  /** Keep Chromium's Battery Status API; by default the WebView has none. */
  batteryApi?: boolean;
}

function deliver(page: Page, result: NativeResult): void {
  page
    .evaluate((text) => {
      (window as unknown as { kelvaneHostAnswer(text: string): void }).kelvaneHostAnswer(text);
    }, answerText(result))
    // A page that navigated away or closed has no use for the answer.
    .catch(() => undefined);
}

/** Connects `page`'s main frame to `host`; calls from sub-frames are dropped, as Capacitor does. */
async function connect(page: Page, host: FakeHost, context: CallContext): Promise<void> {
  await page.exposeBinding('kelvaneToHost', ({ frame }, json: string) => {
    if (frame !== page.mainFrame()) {
      host.dropped.push(JSON.parse(json) as never);
      return;
    }
    host.receive(json, (result) => deliver(page, result), context);
  });
}

/**
 * Makes `page` open every document as the app's Activity WebView does, and `host` start a
 * worker's WebView (a new page of the same browser context) for every run it is asked for.
 * Call before the first navigation.
 */
export async function actAsAndroidHost(
  page: Page,
  host: ConformingHost,
  options: WebViewOptions & { worker?: WorkerOptions } = {},
): Promise<void> {
  await connect(page, host.fake, {});
  await page.addInitScript({
    content: [
      options.batteryApi ? '' : WITHOUT_BATTERY_API,
      appWebViewJs({ bridgeSource, headers: host.fake.headers(), send: 'window.kelvaneToHost' }),
    ].join('\n'),
  });
  host.startWorker = (run) => void startWorker(page.context(), host, run, options.worker);
}

/** How a simulated worker's WebView is made. */
export interface WorkerOptions extends WebViewOptions {
  /** False: a worker whose WebView lacks the androidBridge message channel. */
  channel?: boolean;
}

/** The pages of the workers started so far, newest last. */
export const workerPages: Page[] = [];

/**
 * What a host's worker does for `run`: a WebView of the app's origin and profile with only the
 * message channel, loading background.html; its calls go to `host` as the run's.
 */
export async function startWorker(
  context: BrowserContext,
  host: ConformingHost,
  run: HostRun,
  options: WorkerOptions = {},
): Promise<Page> {
  const page = await context.newPage();
  workerPages.push(page);
  await connect(page, host.fake, { run });
  await page.addInitScript({
    content: [
      options.batteryApi ? '' : WITHOUT_BATTERY_API,
      options.channel === false ? '' : messageChannelJs('window.kelvaneToHost'),
    ].join('\n'),
  });
  await page.goto('/background.html');
  return page;
}

/**
 * Opens the app, set up as tablet `tabletId` against a fresh stand-in, in the Activity's WebView
 * of `host`; resolves with the stand-in once the page has started loading.
 */
export async function openAppOnHost(
  page: Page,
  request: APIRequestContext,
  baseURL: string,
  host: ConformingHost,
  tabletId: string,
): Promise<Awaited<ReturnType<typeof standIn>>> {
  const server = await standIn(request);
  await actAsAndroidHost(page, host);
  await seedConfig(page, { url: baseURL, key: server.apiKey, id: tabletId });
  await page.goto('/');
  return server;
}
