import { isPlainMap } from '../shared/plain-map.ts';
import { errorText } from '../shared/error-text.ts';
import { textForm } from '../shared/text-form.ts';
import { ApiReportResult, ApiTestResult } from '../models/api-response.ts';
import { DeviceConfig } from '../models/device-config.ts';
import { parseServerInterval, serverIntervalToKeep } from '../models/report-interval.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import { type HttpClient, requestOrigin } from '../platform/http-client.ts';
import { type Platform, platform } from '../platform/registry.ts';
import {
  type JsonObject,
  type ReadAnswer,
  RedirectAnswer,
  type Sent,
  readPlainAnswer,
} from './api-answer.ts';
import type * as FailuresModule from './api-failures.ts';
import {
  type PreparedRequest,
  RequestRefused,
  checkSyncUri,
  prepareRequest,
  reportBody,
} from './api-request.ts';
import { ApiTransport } from './api-transport.ts';
import { type MessageTemplate, secretFreeText } from './secret-redaction.ts';

export { MAX_ANSWER_BYTES } from './api-answer.ts';
export { type ApiHeaders, buildHeaders } from './api-request.ts';

/** Longest waits for a complete response (headers and body), in milliseconds. */
export interface ApiTimeouts {
  reportMs: number;
  testMs: number;
  checkSyncMs: number;
}

export const DEFAULT_API_TIMEOUTS: Readonly<ApiTimeouts> = Object.freeze({
  reportMs: 15_000,
  testMs: 15_000,
  checkSyncMs: 4_000,
});

/** Longest wait for the keyless second request that tells a refused origin from no server. */
export const PROBE_TIMEOUT_MS = 3_000;

/** Adapters and limits of one service; each is optional and defaults to the installed platform's. */
export interface ApiServiceOptions {
  http?: HttpClient;
  debugLog?: DebugLog;
  timeouts?: Partial<ApiTimeouts>;
  /** The origin a CORS message names; absent, this context's (`requestOrigin`). */
  origin?: string | null;
}

type Failures = typeof FailuresModule;

let failuresLoad: Promise<Failures | null> | null = null;

/**
 * What the client says for anything but a success (api-failures.ts), loaded once, on first
 * need; null where its code cannot be loaded, and the outcome then gets a plain message.
 */
function loadFailures(): Promise<Failures | null> {
  // An async function, so that a loader that throws at once is a failed load too.
  failuresLoad ??= (async () => import('./api-failures.ts'))().catch(() => {
    failuresLoad = null;
    return null;
  });
  return failuresLoad;
}

/** The message of an outcome when the failure texts cannot be loaded: the facts, no advice. */
function plainFailure(sent: Sent, serverMessage: string | null, text: MessageTemplate): string {
  switch (sent.kind) {
    case 'answer':
      return serverMessage ?? `Server HTTP error ${sent.read.answer.status}`;
    case 'refused':
      return 'The request was not sent: check the server URL and the API key.';
    case 'redirect':
      return 'The server answered with a redirect, which is not followed.';
    default:
      return text`Request failed: ${errorText(sent.error)}`;
  }
}

const DELIVERED = 'Battery report received successfully.';
const VERIFIED = 'Tablet verified successfully.';
const SERVER_AND_KEY = 'Server and API key accepted; the tablet ID is checked in the next step.';

const LOG_TAG = '[ApiService] ';

function installedPlatform(): Platform | null {
  try {
    return platform();
  } catch {
    return null;
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

/**
 * Client of the server's `api.php`: reports, connection tests and force-sync polls. Every
 * outcome, time-outs and network errors included, comes back as a value; nothing throws.
 */
export class ApiService {
  private readonly _transport: ApiTransport;
  private readonly _debugLog: DebugLog | null;
  private readonly _timeouts: ApiTimeouts;
  private readonly _origin: string | null;
  /** How the last poll failed; null when it succeeded. */
  private _lastPollProblem: string | null = null;

  constructor(options: ApiServiceOptions = {}) {
    const installed = installedPlatform();
    this._transport = new ApiTransport(
      options.http ?? installed?.http ?? ((input, init) => globalThis.fetch(input, init)),
    );
    // Without a platform there is no log to write to; lines are then dropped.
    this._debugLog = options.debugLog ?? installed?.debugLog ?? null;
    this._timeouts = { ...DEFAULT_API_TIMEOUTS, ...options.timeouts };
    this._origin = options.origin === undefined ? requestOrigin() : options.origin;
  }

  /**
   * Posts one report: `batteryLevel` in percent (clamped to 0..100), the charging flag and,
   * when given, the extended device info of the settings channel forwarded as received.
   */
  async sendBatteryReport(
    batteryLevel: number,
    config: DeviceConfig,
    isCharging: boolean,
    { extendedInfo }: { extendedInfo?: Record<string, unknown> | null } = {},
  ): Promise<ApiReportResult> {
    if (!config.isValid) return ApiReportResult.failure('Device is not configured yet.');
    const text = secretFreeText(config.apiKey);
    const sent = await this._send('report', config, this._timeouts.reportMs, () =>
      prepareRequest(config, (c) => c.reportUri, 'POST', {
        body: JSON.stringify(reportBody(batteryLevel, config, isCharging, extendedInfo)),
      }),
    );
    const read = sent.kind === 'answer' ? sent.read : null;
    const json = read?.json ?? null;
    const ignored: string[] = [];
    const serverMessage = json && present(json.message) ? text`${textForm(json.message)}` : null;
    const interval = this._readInterval('report', json, ignored);
    try {
      if (read?.answer.status === 200 && json?.status === 'ok') {
        if (present(json.threshold) && !Number.isInteger(json.threshold))
          ignored.push(`threshold (${kindOf(json.threshold)})`);
        return ApiReportResult.success(serverMessage ?? DELIVERED, interval, read.note);
      }
      const failures = await loadFailures();
      if (failures === null)
        return ApiReportResult.failure(
          plainFailure(sent, serverMessage, text),
          read?.answer.status ?? null,
        );
      const context = { config, text, origin: this._origin, serverMessage };
      return failures.reportFailure(sent, context);
    } finally {
      this._logIgnored('report', ignored);
    }
  }

  /** Checks URL, key and tablet ID with the server and learns the tablet's registered name. */
  testConnection(config: DeviceConfig): Promise<ApiTestResult> {
    if (!config.isValid)
      return Promise.resolve(
        ApiTestResult.failure(
          'Configuration is incomplete. Server URL, API Key, and Tablet ID are required.',
        ),
      );
    return this._test(config, true);
  }

  /**
   * Checks URL and key alone, before a tablet ID is known: the test action goes out with an
   * empty `device_id`. Passes on "ok", and on a refusal of the missing tablet in api.php's
   * JSON (400 or 403), which api.php sends only once the key has passed.
   */
  testServerAndKey(config: DeviceConfig): Promise<ApiTestResult> {
    if (config.serverUrl.trim() === '' || config.apiKey.trim() === '')
      return Promise.resolve(
        ApiTestResult.failure('Configuration is incomplete. Server URL and API Key are required.', {
          withTablet: false,
        }),
      );
    return this._test(new DeviceConfig(config.serverUrl, config.apiKey, ''), false);
  }

  private async _test(config: DeviceConfig, withTablet: boolean): Promise<ApiTestResult> {
    const text = secretFreeText(config.apiKey);
    const sent = await this._send('test', config, this._timeouts.testMs, () =>
      prepareRequest(config, (c) => c.testConnectionUri, 'GET'),
    );
    const read = sent.kind === 'answer' ? sent.read : null;
    const json = read?.json ?? null;
    const ignored: string[] = [];
    const serverMessage = json && present(json.message) ? text`${textForm(json.message)}` : null;
    // The test has no use for the interval, but a malformed one is still worth a log line.
    this._readInterval('test', json, ignored);
    try {
      if (read?.answer.status === 200 && json?.status === 'ok') {
        if (!withTablet) return ApiTestResult.serverAndKey(SERVER_AND_KEY, read.note);
        let device: JsonObject | null = null;
        if (present(json.device)) {
          if (isPlainMap(json.device)) device = json.device;
          else ignored.push(`device (${kindOf(json.device)})`);
        }
        // The name is shown on screen like a message, so it gets the same redaction.
        const name =
          device && present(device.name)
            ? text`${textForm(device.name)}`
            : text`${config.deviceId}`;
        return ApiTestResult.success(name, serverMessage ?? VERIFIED, read.note);
      }
      const failures = await loadFailures();
      // api.php checks the key before the tablet, so its refusal of the empty ID passes the key.
      const status = read?.answer.status;
      if (read && !withTablet && (status === 400 || status === 403) && json !== null)
        return ApiTestResult.serverAndKey(
          SERVER_AND_KEY,
          failures?.answerDetail(read.answer, config.apiKey) ?? null,
        );
      if (failures === null)
        return ApiTestResult.failure(plainFailure(sent, serverMessage, text), { withTablet });
      const context = { config, text, origin: this._origin, serverMessage };
      return failures.testFailure(sent, context, withTablet);
    } finally {
      this._logIgnored('test', ignored);
    }
  }

  /**
   * The server's check-sync answer as a map; null for anything but HTTP 200 with a JSON object.
   * Polls come every five seconds, so a failing poll is logged only when it fails otherwise
   * than the one before.
   */
  async checkForceSync(config: DeviceConfig): Promise<Record<string, unknown> | null> {
    if (!config.isValid) return null;
    const text = secretFreeText(config.apiKey);
    // A poll that fails without an answer is not probed: the next report names the cause.
    const sent = await this._send('check-sync', config, this._timeouts.checkSyncMs, () =>
      prepareRequest(config, checkSyncUri, 'GET'),
    );
    const json = sent.kind === 'answer' && sent.read.answer.status === 200 ? sent.read.json : null;
    let problem: string | null = null;
    if (json === null) {
      const failures = await loadFailures();
      problem = failures
        ? failures.pollProblem(sent, config.apiKey, text)
        : plainFailure(sent, null, text);
    }
    if (problem !== null && problem !== this._lastPollProblem)
      this._debugLog?.log(`${LOG_TAG}The check-sync poll failed: ${problem}`);
    this._lastPollProblem = problem;
    return json;
  }

  /** Aborts every request in flight (each completes as a failure); the service is not used afterwards. */
  dispose(): void {
    this._transport.dispose();
  }

  /**
   * Prepares and sends one request within `timeoutMs` and reads its answer. A body that is not
   * one JSON object alone is read once more for PHP's messages around the JSON. A report or
   * test to another origin that got no answer in a browser, which hides why, asks the origin
   * once more without the key, within what is left of `timeoutMs`: an answer then means the
   * server is there and the browser most likely refused ours to this app's origin.
   */
  private async _send(
    action: 'report' | 'test' | 'check-sync',
    config: DeviceConfig,
    timeoutMs: number,
    prepare: () => PreparedRequest,
  ): Promise<Sent> {
    let request: PreparedRequest;
    try {
      request = prepare();
    } catch (error) {
      if (error instanceof RequestRefused) return { kind: 'refused', reason: error.reason };
      return { kind: 'unprepared', error };
    }
    const started = Date.now();
    const text = secretFreeText(config.apiKey);
    const logs = action !== 'check-sync';
    try {
      const answer = await this._transport.exchange(request, timeoutMs);
      const { text: body, read: plain } = readPlainAnswer(answer);
      if (plain.json !== null) return { kind: 'answer', read: plain };
      const failures = await loadFailures();
      const read: ReadAnswer = failures
        ? failures.readDamagedAnswer(answer, body, config.apiKey)
        : plain;
      const line = logs ? failures?.answerLine(action, read, config.apiKey) : null;
      if (line) this._debugLog?.log(line);
      return { kind: 'answer', read };
    } catch (error) {
      const failures = await loadFailures();
      if (error instanceof RedirectAnswer) {
        if (logs && failures) this._debugLog?.log(failures.redirectLine(action, error, text));
        return { kind: 'redirect', redirect: error };
      }
      const left = Math.min(PROBE_TIMEOUT_MS, timeoutMs - (Date.now() - started));
      const url = new URL(request.url);
      // CORS does not apply to the page's own origin: there no answer means no answer.
      const probe =
        logs && failures !== null && url.origin !== this._origin && failures.causeHidden(error);
      const originRefused =
        probe && left > 0 && (await this._transport.answers(`${url.origin}${url.pathname}`, left));
      if (originRefused) this._debugLog?.log(failures.corsLine(action, error, url.origin, text));
      return { kind: 'no-answer', error, originRefused };
    }
  }

  /**
   * The interval the client keeps of what the server asks for (a number or a decimal string,
   * truncated to whole minutes): null below 5, at most 120. A malformed one is noted and
   * ignored; one out of range gets its own line for the report.
   */
  private _readInterval(action: string, json: JsonObject | null, ignored: string[]): number | null {
    if (!json || !present(json.report_interval_minutes)) return null;
    const value = json.report_interval_minutes;
    const asked = parseServerInterval(value);
    if (asked === null) {
      ignored.push(`report_interval_minutes (${kindOf(value)})`);
      return null;
    }
    const kept = serverIntervalToKeep(asked);
    if (kept !== asked && action === 'report')
      this._debugLog?.log(
        kept === null
          ? `${LOG_TAG}The report answer asks for an interval of ${asked} minutes, below 5; it is ignored.`
          : `${LOG_TAG}The report answer asks for an interval of ${asked} minutes; ${kept} is kept.`,
      );
    return kept;
  }

  /** Field names and kinds are the client's own words, so the line holds no outside text. */
  private _logIgnored(action: string, ignored: string[]): void {
    if (ignored.length === 0 || !this._debugLog) return;
    this._debugLog.log(
      `${LOG_TAG}Ignored malformed fields in the ${action} answer: ${ignored.join(', ')}.`,
    );
  }
}
