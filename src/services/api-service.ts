import { isPlainMap } from '../shared/plain-map.ts';
import { textForm } from '../shared/text-form.ts';
import { errorText } from '../shared/error-text.ts';
import { ApiReportResult, ApiTestResult } from '../models/api-response.ts';
import { DeviceConfig } from '../models/device-config.ts';
import { parseServerInterval, serverIntervalToKeep } from '../models/report-interval.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import { type HttpClient, requestOrigin } from '../platform/http-client.ts';
import { type Platform, platform } from '../platform/registry.ts';
import type { JsonObject } from './answer-json.ts';
import { type ReadAnswer, RedirectAnswer, readAnswer, webServerLogin } from './api-answer.ts';
import {
  NOT_SENT_DETAIL,
  errorPart,
  noAnswerDetail,
  reasonPhrase,
  reportNoAnswerMessage,
  testNoAnswerMessage,
  REPORT_TEXTS,
  TEST_TEXTS,
  answerDetail,
  aroundJsonNote,
  corsMessage,
  htmlPageMessage,
  loginMessage,
  noJsonText,
  redirectDetail,
  redirectMessage,
  refusalMessage,
} from './api-messages.ts';
import {
  type PreparedRequest,
  RequestRefused,
  checkSyncUri,
  prepareRequest,
  reportBody,
} from './api-request.ts';
import { ApiTransport } from './api-transport.ts';
import { type ClassifiedNetworkError, classifyNetworkError } from './network-error.ts';
import { known, secretFreeText } from './secret-redaction.ts';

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

/** How one request ended, before an action reads it. */
type Sent =
  | { kind: 'answer'; read: ReadAnswer }
  | { kind: 'refused'; message: string }
  | { kind: 'unprepared'; error: unknown }
  | { kind: 'redirect'; redirect: RedirectAnswer }
  | { kind: 'no-answer'; failure: ClassifiedNetworkError; originRefused: boolean };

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

/** Only a browser hides why a request failed; elsewhere the error already names the cause. */
function causeHidden(failure: ClassifiedNetworkError): boolean {
  return failure.kind === 'socket' && failure.fixedMessage;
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
    if (!config.isValid) return ApiReportResult.failure(REPORT_TEXTS.notConfigured);
    const text = secretFreeText(config.apiKey);
    const sent = await this._send('report', config, this._timeouts.reportMs, () =>
      prepareRequest(config, (c) => c.reportUri, 'POST', {
        body: JSON.stringify(reportBody(batteryLevel, config, isCharging, extendedInfo)),
      }),
    );
    switch (sent.kind) {
      case 'refused':
        return ApiReportResult.failure(sent.message, null, NOT_SENT_DETAIL);
      case 'unprepared':
        return ApiReportResult.failure(
          text`Error sending report: ${errorText(sent.error)}`,
          null,
          NOT_SENT_DETAIL,
        );
      case 'redirect':
        return ApiReportResult.failure(
          redirectMessage(sent.redirect, text),
          sent.redirect.status,
          `Redirect${redirectDetail(sent.redirect, text)}, not followed.`,
        );
      case 'no-answer':
        return ApiReportResult.failure(
          sent.originRefused
            ? corsMessage(this._origin, text)
            : reportNoAnswerMessage(sent.failure, text),
          null,
          noAnswerDetail(sent.failure, sent.originRefused, text),
        );
    }

    const { read } = sent;
    const { json, answer } = read;
    const { status } = answer;
    const ignored: string[] = [];
    const serverMessage = json && present(json.message) ? text`${textForm(json.message)}` : null;
    const interval = this._readInterval('report', json, ignored);
    const detail = answerDetail(answer, config.apiKey);
    try {
      if (status === 200 && json?.status === 'ok') {
        if (present(json.threshold) && !Number.isInteger(json.threshold))
          ignored.push(`threshold (${kindOf(json.threshold)})`);
        return ApiReportResult.success(
          serverMessage ?? REPORT_TEXTS.delivered,
          interval,
          aroundJsonNote(read, config.apiKey),
        );
      }
      const login = webServerLogin(read);
      if (login !== null) return ApiReportResult.failure(loginMessage(login, text), 401, detail);
      if (read.pageTitle !== undefined)
        return ApiReportResult.failure(
          htmlPageMessage(read.pageTitle, status, config.apiKey),
          status,
          detail,
        );
      if (status === 401)
        return ApiReportResult.failure(serverMessage ?? REPORT_TEXTS.invalidKey, 401, detail);
      if (status === 403)
        return ApiReportResult.failure(serverMessage ?? REPORT_TEXTS.notRegistered, 403, detail);
      return ApiReportResult.failure(
        serverMessage ?? `Server HTTP error ${status}`,
        status,
        detail,
      );
    } finally {
      this._logIgnored('report', ignored);
    }
  }

  /** Checks URL, key and tablet ID with the server and learns the tablet's registered name. */
  testConnection(config: DeviceConfig): Promise<ApiTestResult> {
    if (!config.isValid) return Promise.resolve(ApiTestResult.failure(TEST_TEXTS.incomplete));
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
        ApiTestResult.failure(TEST_TEXTS.incompleteServer, { withTablet: false }),
      );
    return this._test(new DeviceConfig(config.serverUrl, config.apiKey, ''), false);
  }

  private async _test(config: DeviceConfig, withTablet: boolean): Promise<ApiTestResult> {
    const text = secretFreeText(config.apiKey);
    const fail = (message: string, detail: string | null) =>
      ApiTestResult.failure(message, { detail, withTablet });
    const sent = await this._send('test', config, this._timeouts.testMs, () =>
      prepareRequest(config, (c) => c.testConnectionUri, 'GET'),
    );
    switch (sent.kind) {
      case 'refused':
        return fail(sent.message, NOT_SENT_DETAIL);
      case 'unprepared':
        return fail(text`Unexpected connection error: ${errorText(sent.error)}`, NOT_SENT_DETAIL);
      case 'redirect':
        return fail(
          redirectMessage(sent.redirect, text),
          `Redirect${redirectDetail(sent.redirect, text)}, not followed.`,
        );
      case 'no-answer':
        return fail(
          sent.originRefused
            ? corsMessage(this._origin, text)
            : testNoAnswerMessage(sent.failure, text),
          noAnswerDetail(sent.failure, sent.originRefused, text),
        );
    }

    const { read } = sent;
    const { json, answer } = read;
    const { status } = answer;
    const ignored: string[] = [];
    const serverMessage = json && present(json.message) ? text`${textForm(json.message)}` : null;
    // The test has no use for the interval, but a malformed one is still worth a log line.
    this._readInterval('test', json, ignored);
    const detail = answerDetail(answer, config.apiKey);
    try {
      if (status === 200 && json?.status === 'ok') {
        const note = aroundJsonNote(read, config.apiKey);
        if (!withTablet) return ApiTestResult.serverAndKey(TEST_TEXTS.serverAndKey, note);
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
        return ApiTestResult.success(name, serverMessage ?? TEST_TEXTS.verified, note);
      }
      const login = webServerLogin(read);
      if (login !== null) return fail(loginMessage(login, text), detail);
      if (status === 404) return fail(TEST_TEXTS.endpoint, detail);
      // api.php checks the key before the tablet, so its refusal of the empty ID passes the key.
      if (!withTablet && (status === 400 || status === 403) && json !== null)
        return ApiTestResult.serverAndKey(TEST_TEXTS.serverAndKey, detail);
      if (read.pageTitle !== undefined)
        return fail(htmlPageMessage(read.pageTitle, status, config.apiKey), detail);
      if (status === 401) return fail(serverMessage ?? TEST_TEXTS.invalidKey, detail);
      if (status === 403)
        return fail(
          serverMessage ??
            text`Tablet ID "${config.deviceId}" is not pre-registered or is inactive on the server. Please add it to the teacher dashboard first.`,
          detail,
        );
      return fail(
        serverMessage ??
          text`Server returned status ${status}: ${reasonPhrase(status, answer.statusText)}`,
        detail,
      );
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
    let problem: string | null;
    let json: JsonObject | null = null;
    // A poll that fails without an answer is not probed: the next report names the cause.
    const sent = await this._send('check-sync', config, this._timeouts.checkSyncMs, () =>
      prepareRequest(config, checkSyncUri, 'GET'),
    );
    switch (sent.kind) {
      case 'answer': {
        const { answer } = sent.read;
        json = answer.status === 200 ? sent.read.json : null;
        if (json !== null) problem = null;
        else if (answer.status !== 200) problem = `the answer is HTTP ${answer.status}, not 200.`;
        else problem = `the ${noJsonText(answer, config.apiKey)}`;
        break;
      }
      case 'refused':
        problem = sent.message;
        break;
      case 'redirect':
        problem = redirectMessage(sent.redirect, text);
        break;
      case 'unprepared':
        problem = text`${errorText(sent.error)}`;
        break;
      case 'no-answer':
        problem = text`${sent.failure.text}`;
        break;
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
   * Prepares and sends one request within `timeoutMs` and reads its answer. A report or test
   * that got no answer in a browser, which hides why, asks the origin once more without the
   * key, within what is left of `timeoutMs`: an answer then means the server is there and
   * the browser most likely refused ours to this app's origin. Not for the page's own origin.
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
      if (error instanceof RequestRefused)
        return { kind: 'refused', message: refusalMessage(error.reason) };
      return { kind: 'unprepared', error };
    }
    const started = Date.now();
    const text = secretFreeText(config.apiKey);
    try {
      const read = readAnswer(await this._transport.exchange(request, timeoutMs));
      if (action !== 'check-sync') this._logAnswer(action, read, config.apiKey);
      return { kind: 'answer', read };
    } catch (error) {
      if (error instanceof RedirectAnswer) {
        if (action !== 'check-sync')
          this._debugLog?.log(
            `${LOG_TAG}The ${action} request was answered with a redirect${redirectDetail(error, text)}; it was not followed.`,
          );
        return { kind: 'redirect', redirect: error };
      }
      const failure = classifyNetworkError(error);
      let originRefused = false;
      const left = Math.min(PROBE_TIMEOUT_MS, timeoutMs - (Date.now() - started));
      const url = new URL(request.url);
      // CORS does not apply to the page's own origin: there no answer means no answer.
      const crossOrigin = url.origin !== this._origin;
      if (action !== 'check-sync' && crossOrigin && causeHidden(failure) && left > 0) {
        originRefused = await this._transport.answers(`${url.origin}${url.pathname}`, left);
        if (originRefused)
          this._debugLog?.log(
            LOG_TAG +
              text`The ${known(action)} request got no answer (${errorPart(failure)}), but a request to ${url.origin} without the key did: the browser most likely refused the answer to this app's origin (CORS).`,
          );
      }
      return { kind: 'no-answer', failure, originRefused };
    }
  }

  /** A line for an answer without a JSON object, and one for text around its JSON. */
  private _logAnswer(action: string, read: ReadAnswer, apiKey: string): void {
    if (read.json === null) {
      this._debugLog?.log(`${LOG_TAG}The ${action} ${noJsonText(read.answer, apiKey)}`);
      return;
    }
    const note = aroundJsonNote(read, apiKey);
    if (note !== null)
      this._debugLog?.log(
        `${LOG_TAG}The ${action} answer (HTTP ${read.answer.status}) holds more than its JSON, which was read all the same: ${note}.`,
      );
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
