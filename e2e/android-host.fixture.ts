import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { StandInControl } from '../devserver/control-client.ts';
import { type DevServer, startDevServer } from '../devserver/server.ts';
import { chromiumArgs, requireChromium } from '../scripts/chromium.ts';
import type { ConformingHost } from '../src/platform/native/conforming-host.fixture.ts';
import type { HostRun } from '../src/platform/native/definitions.ts';
import type { CallContext, FakeHost } from '../src/platform/native/fake-host.fixture.ts';
import {
  answerText,
  appWebViewJs,
  messageChannelJs,
  type NativeResult,
} from '../src/platform/native/native-bridge.fixture.ts';
import { e2eDist } from './run-options.ts';
import { seedConfig } from './seed.fixture.ts';
import type { StandIn } from './stand-in.fixture.ts';
import { guard, test as base } from './test.fixture.ts';

/*
 * The Android host, played by the test process: every document of a page opens as the host's
 * WebView opens it, on the app's origin https://localhost, with Capacitor's real
 * native-bridge.js (from @capacitor/android) injected at document start, and the calls
 * answered here by a ConformingHost through the reply proxy of the document that sent them.
 *
 * On a tablet WebViewAssetLoader answers https://localhost inside the WebView, with no TLS at
 * all; here this file's own stand-in answers it on its HTTPS listener, which the browser
 * reaches for "localhost" through its host resolver rules. Its certificate is the stand-in's
 * throw-away one (the stand-in's authority vouches for no host name), so these contexts accept
 * it: what the test needs of the origin is that it is https://localhost, a secure context
 * whose requests to the school's server cross origins, as on the tablet.
 */

/** The app's origin in the Android WebView. */
export const APP_ORIGIN = 'https://localhost';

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

// Each document its own id, so an answer can go to the document whose message it answers.
const DOCUMENT_ID =
  "Object.defineProperty(window, 'kelvaneDocument', { value: String(Math.random()).slice(2) });";
const SEND = 'function (text) { window.kelvaneToHost(text, window.kelvaneDocument); }';

/** How a host's answers reach the page. */
export interface ReplyOptions {
  /**
   * "text" (the default, as Capacitor's MessageHandler posts them), "bytes" (UTF-8, as
   * JavaScriptReplyProxy.postMessage(byte[]) sends them) or "object" (the parsed answer, which
   * no reply proxy can post: a broken host of a test's making).
   */
  answers?: 'text' | 'bytes' | 'object';
  /**
   * "own": through the reply proxy of the document that sent the call, so an answer to an
   * earlier document is lost; "latest": through that of the latest document that sent any,
   * as Capacitor's MessageHandler keeps one. Default: "latest" for the app's WebView (that is
   * Capacitor's), "own" for a worker's.
   */
  replyTo?: 'own' | 'latest';
}

/** How the simulated WebView differs from the default one. */
export interface WebViewOptions extends ReplyOptions {
  /** Keep Chromium's Battery Status API; by default the WebView has none. */
  batteryApi?: boolean;
}

/** What each page's host side could not deliver: answers to a document that is gone. */
const lost = new WeakMap<Page, NativeResult[]>();

/** The answers posted to a document of `page` that had been replaced by then. */
export function lostAnswers(page: Page): readonly NativeResult[] {
  return lost.get(page) ?? [];
}

function deliver(page: Page, document: string, result: NativeResult, options: ReplyOptions) {
  void page
    .evaluate(
      ({ document, text, answers }) => {
        const win = window as unknown as {
          kelvaneDocument?: string;
          kelvaneHostAnswer?(data: unknown): void;
        };
        if (win.kelvaneDocument !== document) return false;
        const data =
          answers === 'bytes'
            ? new TextEncoder().encode(text).buffer
            : answers === 'object'
              ? (JSON.parse(text) as unknown)
              : text;
        win.kelvaneHostAnswer?.(data);
        return true;
      },
      { document, text: answerText(result), answers: options.answers ?? 'text' },
    )
    // A page that closed mid-answer loses it as well.
    .catch(() => false)
    .then((delivered) => {
      if (!delivered) lost.set(page, [...lostAnswers(page), result]);
    });
}

/** Connects `page`'s main frame to `host`; calls from sub-frames are dropped, as Capacitor does. */
async function connect(
  page: Page,
  host: FakeHost,
  context: CallContext,
  options: ReplyOptions & { replyTo: 'own' | 'latest' },
): Promise<void> {
  let latest = '';
  await page.exposeBinding('kelvaneToHost', ({ frame }, json: string, document: string) => {
    if (frame !== page.mainFrame()) {
      host.dropped.push(JSON.parse(json) as never);
      return;
    }
    latest = document;
    host.receive(
      json,
      (result) => deliver(page, options.replyTo === 'own' ? document : latest, result, options),
      context,
    );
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
  await connect(page, host.fake, {}, { replyTo: 'latest', ...options });
  await page.addInitScript({
    content: [
      options.batteryApi ? '' : WITHOUT_BATTERY_API,
      DOCUMENT_ID,
      appWebViewJs({ bridgeSource, headers: host.fake.headers(), send: SEND }),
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
  await connect(page, host.fake, { run }, { replyTo: 'own', ...options });
  await page.addInitScript({
    content: [
      options.batteryApi ? '' : WITHOUT_BATTERY_API,
      DOCUMENT_ID,
      options.channel === false ? '' : messageChannelJs(SEND),
    ].join('\n'),
  });
  await page.goto('/background.html');
  return page;
}

/**
 * Opens the app, set up as tablet `tabletId` against the stand-in, in the Activity's WebView of
 * `host`; resolves once the page has started loading.
 */
export async function openAppOnHost(
  page: Page,
  standIn: StandIn,
  host: ConformingHost,
  tabletId: string,
): Promise<void> {
  await actAsAndroidHost(page, host);
  await seedConfig(page, { url: standIn.origin, key: standIn.key, id: tabletId });
  await page.goto('/');
}

/** This file's stand-in and the browser that reaches it as https://localhost. */
interface AndroidWorld {
  server: DevServer;
  browser: Browser;
}

/**
 * The suite's `test` with every page a WebView of the app's origin https://localhost, and
 * `standIn` the stand-in behind it (reset before each test), whose api.php takes that origin's
 * requests as the school's server must.
 */
export const test = base.extend<{ standIn: StandIn }, { androidWorld: AndroidWorld }>({
  androidWorld: [
    // Playwright reads a fixture's dependencies from its first parameter; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDevServer({
        port: 0,
        dist: e2eDist,
        apiKey: 'ANDROID-HOST-KEY',
        tls: { port: 0 },
        allowOrigins: [APP_ORIGIN],
      });
      const tlsPort = new URL(server.tlsOrigin!).port;
      const browser = await chromium.launch({
        executablePath: requireChromium(),
        args: [...chromiumArgs, `--host-resolver-rules=MAP localhost 127.0.0.1:${tlsPort}`],
      });
      await use({ server, browser });
      await browser.close();
      await server.close();
    },
    { scope: 'worker' },
  ],
  context: async ({ androidWorld }, use) => {
    const context = await androidWorld.browser.newContext({
      baseURL: APP_ORIGIN,
      ignoreHTTPSErrors: true,
      serviceWorkers: 'block',
    });
    await guard(context);
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    await use(await context.newPage());
  },
  standIn: async ({ androidWorld }, use) => {
    const control = new StandInControl(androidWorld.server.origin);
    await control.reset();
    await use(Object.assign(control, { key: await control.apiKey() }));
  },
});

export { expect } from './test.fixture.ts';
