import { textForm } from '../shared/text-form.ts';
import { ApiReportResult, ApiTestResult } from '../models/api-response.ts';
import { type DeviceConfig, encodeQueryComponent } from '../models/device-config.ts';
import { parseServerInterval, serverIntervalToKeep } from '../models/report-interval.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { HttpClient } from '../platform/http-client.ts';
import { type Platform, platform } from '../platform/registry.ts';
import { decodeBody } from './body-decoding.ts';
import { bodyExcerpt } from './body-excerpt.ts';
import { errorText } from '../shared/error-text.ts';
import { type ClassifiedNetworkError, classifyNetworkError } from './network-error.ts';
import { isStandardReasonPhrase } from './reason-phrases.ts';
import {
  type MessagePart,
  type MessageTemplate,
  known,
  secretFreeText,
} from './secret-redaction.ts';

/** The version the client announces in its request headers. */
export const CLIENT_VERSION = '2.1.0';

/** Longest waits for a complete response (headers and body), in milliseconds. */
export interface ApiTimeouts {
  reportMs: number;
  testMs: number;
  checkSyncMs: number;
}

/**
 * Most bytes of an answer's body that are read, far above any real answer (those are well
 * under a kilobyte); a longer body is cut off there and read as an answer without JSON.
 */
export const MAX_ANSWER_BYTES = 1024 * 1024;

export const DEFAULT_API_TIMEOUTS: Readonly<ApiTimeouts> = Object.freeze({
  reportMs: 15_000,
  testMs: 15_000,
  checkSyncMs: 4_000,
});

/** Adapters and limits of one service; each is optional and defaults to the installed platform's. */
export interface ApiServiceOptions {
  http?: HttpClient;
  debugLog?: DebugLog;
  timeouts?: Partial<ApiTimeouts>;
}

/** The request headers, in the order they are sent. */
export type ApiHeaders = Record<string, string>;

type JsonObject = Record<string, unknown>;

interface HttpAnswer {
  status: number;
  statusText: string;
  contentType: string | null;
  /** The whole body; null when it was longer than `MAX_ANSWER_BYTES` and reading stopped. */
  body: Uint8Array | null;
}

interface PreparedRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: ApiHeaders;
  body?: string;
}

const LOG_TAG = '[ApiService] ';

/**
 * The server answered with a redirect, which is never followed: the request carries the key,
 * and a followed 302 or 303 turns the report into a GET without a body.
 */
class RedirectAnswer extends Error {
  constructor(
    /** The 3xx status; null where the platform hides it (a browser's opaque redirect). */
    readonly status: number | null,
    /** Where the redirect points, without its query; null where the platform hides it. */
    readonly target: string | null,
  ) {
    super('The server answered with a redirect.');
    this.name = 'RedirectAnswer';
  }
}

/** A redirect back to the request's own address, which would never end. */
class RedirectLoop extends Error {
  constructor() {
    // The text a fetch that follows redirects reports for a loop.
    super('redirect count exceeded');
  }
}

/** The key holds a character that no HTTP header can carry (outside ISO-8859-1, or a line break). */
class KeyNotSendable extends Error {
  constructor() {
    super('The API key cannot be sent in a request header.');
    this.name = 'KeyNotSendable';
  }
}

const KEY_NOT_SENDABLE_MESSAGE =
  'The API key contains characters that cannot be sent in a request header (such as letters with diacritics). Enter the key again using only letters without diacritics, digits and the usual symbols.';

/** " (HTTP 302 to https://…/api.php)" as far as the platform shows them; the target redacted. */
function redirectDetail(redirect: RedirectAnswer, text: MessageTemplate): string {
  const parts: string[] = [];
  if (redirect.status !== null) parts.push(`HTTP ${redirect.status}`);
  if (redirect.target !== null) parts.push(text`to ${redirect.target}`);
  return parts.length === 0 ? '' : ` (${parts.join(' ')})`;
}

function redirectMessage(redirect: RedirectAnswer, text: MessageTemplate): string {
  return `The server answered with a redirect${redirectDetail(redirect, text)}. Redirects are not followed: enter the final address of api.php as the server URL, for example its https:// form.`;
}

/** Why an answer holds no JSON object: "answer (HTTP 200) holds no JSON object; it begins: …". */
function noJsonText(answer: HttpAnswer, apiKey: string): string {
  const head = `answer (HTTP ${answer.status})`;
  if (answer.body === null)
    return `${head} is longer than ${MAX_ANSWER_BYTES} bytes; it was cut off and read as no JSON.`;
  if (answer.body.byteLength === 0) return `${head} has an empty body.`;
  // A PHP warning printed before the JSON shows here at once.
  return `${head} holds no JSON object; it begins: "${bodyExcerpt(answer.body, answer.contentType, apiKey)}"`;
}

/** Header values are byte strings without line breaks or NUL; the fetch layer refuses others. */
function sendableInHeader(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/[^\u0000-\u00ff]|[\u0000\n\r]/.test(value);
}

const EXTENDED_KEYS: readonly (readonly [wireKey: string, infoKey: string])[] = [
  ['current_app', 'currentApp'],
  ['current_app_package', 'currentPackage'],
  ['storage_free_gb', 'storageFreeGb'],
  ['storage_total_gb', 'storageTotalGb'],
  ['ram_free_mb', 'ramFreeMb'],
  ['ram_total_mb', 'ramTotalMb'],
  ['screen_on', 'isScreenOn'],
  ['wifi_ssid', 'wifiSsid'],
  ['recent_apps', 'recentApps'],
];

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

function parseJsonObject(answer: HttpAnswer): JsonObject | null {
  if (answer.body === null) return null;
  const text = decodeBody(answer.body, answer.contentType);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as JsonObject)
      : null;
  } catch {
    return null;
  }
}

/** The body's bytes, or null as soon as they pass `limit`; the rest is then not read. */
async function readBounded(response: Response, limit: number): Promise<Uint8Array | null> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      // Cancelling closes the connection, so an endless body stops arriving too.
      reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * Throws for a redirect: a browser's opaque one (status and target hidden), a 3xx with a
 * Location (Node and native clients show both), or a response a client followed anyway.
 */
function checkNoRedirect(url: string, response: Response): void {
  const status = response.status;
  const location = response.headers.get('location');
  let redirect: RedirectAnswer | null = null;
  if (response.type === 'opaqueredirect') redirect = new RedirectAnswer(null, null);
  else if (status >= 300 && status < 400 && location !== null) {
    let target: URL | null = null;
    try {
      target = new URL(location, url);
    } catch {
      // A Location that is no URL still makes the answer a redirect.
    }
    if (target?.href === url) {
      response.body?.cancel().catch(() => undefined);
      throw new RedirectLoop();
    }
    redirect = new RedirectAnswer(status, target ? `${target.origin}${target.pathname}` : null);
  } else if (response.redirected) redirect = new RedirectAnswer(null, null);
  if (redirect === null) return;
  response.body?.cancel().catch(() => undefined);
  throw redirect;
}

/** An error's own message for a message: a fixed platform text as it is, any other as outside text. */
function ownMessage(failure: ClassifiedNetworkError): MessagePart {
  return failure.fixedMessage ? known(failure.message) : failure.message;
}

/** The reason phrase for a message: a standard one as it is, the server's own as outside text. */
function reasonPhrase(status: number, phrase: string): MessagePart {
  return isStandardReasonPhrase(status, phrase) ? known(phrase) : phrase;
}

function clampBattery(level: number): number {
  return Math.min(100, Math.max(0, Math.trunc(level)));
}

/**
 * Client of the server's `api.php`: reports, connection tests and force-sync polls. Every
 * outcome, time-outs and network errors included, comes back as a value; nothing throws.
 */
export class ApiService {
  private readonly _http: HttpClient;
  private readonly _debugLog: DebugLog | null;
  private readonly _timeouts: ApiTimeouts;
  private readonly _inFlight = new Set<AbortController>();
  private _disposed = false;
  /** How the last poll failed; null when it succeeded. */
  private _lastPollProblem: string | null = null;

  constructor(options: ApiServiceOptions = {}) {
    const installed = installedPlatform();
    this._http =
      options.http ?? installed?.http ?? ((input, init) => globalThis.fetch(input, init));
    // Without a platform there is no log to write to; lines are then dropped.
    this._debugLog = options.debugLog ?? installed?.debugLog ?? null;
    this._timeouts = { ...DEFAULT_API_TIMEOUTS, ...options.timeouts };
  }

  /** Request headers for `apiKey` as the configuration holds it; `Content-Type` only when `isJson`. */
  _buildHeaders(apiKey: string, { isJson = false }: { isJson?: boolean } = {}): ApiHeaders {
    const headers: ApiHeaders = {
      'X-API-Key': apiKey,
      Authorization: `Bearer ${apiKey}`,
      Accept: 'application/json',
      'User-Agent': `Kelvane-Client/${CLIENT_VERSION} (Android; Tablet)`,
      'X-Client-Version': CLIENT_VERSION,
    };
    if (isJson) headers['Content-Type'] = 'application/json; charset=utf-8';
    return headers;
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

    let request: PreparedRequest;
    try {
      request = this._prepare(config.reportUri.href, 'POST', config.apiKey, {
        body: JSON.stringify(this._reportBody(batteryLevel, config, isCharging, extendedInfo)),
      });
    } catch (error) {
      if (error instanceof KeyNotSendable) return ApiReportResult.failure(KEY_NOT_SENDABLE_MESSAGE);
      return ApiReportResult.failure(text`Error sending report: ${errorText(error)}`);
    }

    let answer: HttpAnswer;
    try {
      answer = await this._exchange(request, this._timeouts.reportMs);
    } catch (error) {
      if (error instanceof RedirectAnswer) {
        this._logRedirect('report', error, text);
        return ApiReportResult.failure(redirectMessage(error, text), error.status);
      }
      const failure = classifyNetworkError(error);
      if (failure.kind === 'timeout')
        return ApiReportResult.failure('Report timeout: Server did not respond within 15s.');
      if (failure.kind === 'socket')
        return ApiReportResult.failure(text`Offline / Network error: ${ownMessage(failure)}`);
      return ApiReportResult.failure(text`Error sending report: ${failure.text}`);
    }

    const json = this._readJson('report', answer, config.apiKey);
    const ignored: string[] = [];
    const serverMessage = json && present(json.message) ? text`${textForm(json.message)}` : null;
    const interval = this._readInterval('report', json, ignored);
    const { status } = answer;
    try {
      if (status === 200 && json?.status === 'ok') {
        if (present(json.threshold) && !Number.isInteger(json.threshold))
          ignored.push(`threshold (${kindOf(json.threshold)})`);
        return ApiReportResult.success(
          serverMessage ?? 'Battery report received successfully.',
          interval,
        );
      }
      if (status === 401) return ApiReportResult.failure(serverMessage ?? 'Invalid API key.', 401);
      if (status === 403)
        return ApiReportResult.failure(
          serverMessage ?? 'Tablet is not registered or is disabled on server.',
          403,
        );
      return ApiReportResult.failure(serverMessage ?? `Server HTTP error ${status}`, status);
    } finally {
      this._logIgnored('report', ignored);
    }
  }

  /** Checks URL, key and tablet ID with the server and learns the tablet's registered name. */
  async testConnection(config: DeviceConfig): Promise<ApiTestResult> {
    if (!config.isValid)
      return ApiTestResult.failure(
        'Configuration is incomplete. Server URL, API Key, and Tablet ID are required.',
      );
    const text = secretFreeText(config.apiKey);

    let request: PreparedRequest;
    try {
      request = this._prepare(config.testConnectionUri.href, 'GET', config.apiKey);
    } catch (error) {
      if (error instanceof KeyNotSendable) return ApiTestResult.failure(KEY_NOT_SENDABLE_MESSAGE);
      return ApiTestResult.failure(text`Unexpected connection error: ${errorText(error)}`);
    }

    let answer: HttpAnswer;
    try {
      answer = await this._exchange(request, this._timeouts.testMs);
    } catch (error) {
      if (error instanceof RedirectAnswer) {
        this._logRedirect('test', error, text);
        return ApiTestResult.failure(redirectMessage(error, text));
      }
      const failure = classifyNetworkError(error);
      switch (failure.kind) {
        case 'timeout':
          return ApiTestResult.failure(
            'Connection timed out after 15 seconds. Check server URL and network connection.',
          );
        case 'socket': {
          const cause =
            failure.systemMessage !== null ? known(failure.systemMessage) : ownMessage(failure);
          return ApiTestResult.failure(
            text`Network unreachable (${cause}). Ensure Wi-Fi/Internet is connected.`,
          );
        }
        case 'tls':
          return ApiTestResult.failure(
            text`SSL/TLS Handshake failed: ${failure.message}. If using self-signed certificates or HTTP, verify server certificate.`,
          );
        default:
          return ApiTestResult.failure(text`Unexpected connection error: ${failure.text}`);
      }
    }

    const json = this._readJson('test', answer, config.apiKey);
    const ignored: string[] = [];
    const serverMessage = json && present(json.message) ? text`${textForm(json.message)}` : null;
    // The test has no use for the interval, but a malformed one is still worth a log line.
    this._readInterval('test', json, ignored);
    const { status } = answer;
    try {
      if (status === 200 && json?.status === 'ok') {
        let device: JsonObject | null = null;
        if (present(json.device)) {
          if (typeof json.device === 'object' && !Array.isArray(json.device))
            device = json.device as JsonObject;
          else ignored.push(`device (${kindOf(json.device)})`);
        }
        // The name is shown on screen like a message, so it gets the same redaction.
        const name =
          device && present(device.name)
            ? text`${textForm(device.name)}`
            : text`${config.deviceId}`;
        return ApiTestResult.success(name, serverMessage ?? 'Tablet verified successfully.');
      }
      if (status === 401)
        return ApiTestResult.failure(
          serverMessage ?? 'Authentication failed: Invalid shared API key.',
        );
      if (status === 403)
        return ApiTestResult.failure(
          serverMessage ??
            text`Tablet ID "${config.deviceId}" is not pre-registered or is inactive on the server. Please add it to the teacher dashboard first.`,
        );
      if (status === 404)
        return ApiTestResult.failure(
          'Endpoint not found (HTTP 404). Check if server URL points to the correct folder (e.g. /kelvane or root).',
        );
      return ApiTestResult.failure(
        serverMessage ??
          text`Server returned status ${status}: ${reasonPhrase(status, answer.statusText)}`,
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
    try {
      // Unlike report and test, the poll sends the values as the configuration holds them.
      const url =
        `${config.normalizedUrl}/api.php?action=check-sync` +
        `&device_id=${encodeQueryComponent(config.deviceId)}` +
        `&api_key=${encodeQueryComponent(config.apiKey)}`;
      const request = this._prepare(new URL(url).href, 'GET', config.apiKey);
      const answer = await this._exchange(request, this._timeouts.checkSyncMs);
      json = answer.status === 200 ? parseJsonObject(answer) : null;
      if (json !== null) problem = null;
      else if (answer.status !== 200) problem = `the answer is HTTP ${answer.status}, not 200.`;
      else problem = `the ${noJsonText(answer, config.apiKey)}`;
    } catch (error) {
      if (error instanceof KeyNotSendable) problem = KEY_NOT_SENDABLE_MESSAGE;
      else if (error instanceof RedirectAnswer) problem = redirectMessage(error, text);
      else problem = text`${errorText(error)}`;
    }
    if (problem !== null && problem !== this._lastPollProblem)
      this._debugLog?.log(`${LOG_TAG}The check-sync poll failed: ${problem}`);
    this._lastPollProblem = problem;
    return json;
  }

  /** Aborts every request in flight (each completes as a failure); the service is not used afterwards. */
  dispose(): void {
    this._disposed = true;
    const reason = new DOMException('The API service was disposed.', 'AbortError');
    for (const controller of this._inFlight) controller.abort(reason);
    this._inFlight.clear();
  }

  private _reportBody(
    batteryLevel: number,
    config: DeviceConfig,
    isCharging: boolean,
    extendedInfo: Record<string, unknown> | null | undefined,
  ): JsonObject {
    const body: JsonObject = {
      device_id: config.deviceId.trim(),
      battery_level: clampBattery(batteryLevel),
      is_charging: isCharging,
    };
    if (!extendedInfo) return body;
    for (const [wireKey, infoKey] of EXTENDED_KEYS) {
      const value = extendedInfo[infoKey];
      if (present(value)) body[wireKey] = value;
    }
    const { manufacturer, model, release, sdkInt } = extendedInfo;
    if (present(model))
      body.device_model =
        `${present(manufacturer) ? `${textForm(manufacturer)} ` : ''}${textForm(model)}`.trim();
    if (present(release))
      body.os_version = `Android ${textForm(release)}${present(sdkInt) ? ` (SDK ${textForm(sdkInt)})` : ''}`;
    return body;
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

  /** The answer's JSON object; an answer without one gets a line that quotes how its body begins. */
  private _readJson(action: string, answer: HttpAnswer, apiKey: string): JsonObject | null {
    const json = parseJsonObject(answer);
    if (json === null) this._debugLog?.log(`${LOG_TAG}The ${action} ${noJsonText(answer, apiKey)}`);
    return json;
  }

  private _logRedirect(action: string, redirect: RedirectAnswer, text: MessageTemplate): void {
    this._debugLog?.log(
      `${LOG_TAG}The ${action} request was answered with a redirect${redirectDetail(redirect, text)}; it was not followed.`,
    );
  }

  /** Validates everything the platform client would reject, so such faults are not taken for network errors. */
  private _prepare(
    url: string,
    method: 'GET' | 'POST',
    apiKey: string,
    { body }: { body?: string } = {},
  ): PreparedRequest {
    if (!sendableInHeader(apiKey)) throw new KeyNotSendable();
    const headers = this._buildHeaders(apiKey, { isJson: body !== undefined });
    new Headers(headers);
    return body === undefined ? { url, method, headers } : { url, method, headers, body };
  }

  /** Sends the request and reads the body (up to `MAX_ANSWER_BYTES`), all within `timeoutMs`. */
  private async _exchange(request: PreparedRequest, timeoutMs: number): Promise<HttpAnswer> {
    const controller = new AbortController();
    if (this._disposed) throw new DOMException('The API service was disposed.', 'AbortError');
    this._inFlight.add(controller);
    // Races the abort as well, so a client that ignores the signal still cannot hold us past the limit.
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener(
        'abort',
        () => reject(controller.signal.reason as unknown),
        {
          once: true,
        },
      );
    });
    const timer = setTimeout(
      () =>
        controller.abort(
          new DOMException(`No complete response within ${timeoutMs} ms.`, 'TimeoutError'),
        ),
      timeoutMs,
    );
    const work = (async (): Promise<HttpAnswer> => {
      const response = await this._http(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // The server's answers are live state; an HTTP cache must never answer for it.
        cache: 'no-store',
        // Never followed: the request carries the key, and a followed 302 or 303 turns the
        // report into a GET without a body that the server answers as if all were well.
        redirect: 'manual',
      });
      checkNoRedirect(request.url, response);
      const body = await readBounded(response, MAX_ANSWER_BYTES);
      return {
        status: response.status,
        statusText: response.statusText,
        contentType: response.headers.get('content-type'),
        body,
      };
    })();
    // Once the abort has won the race, the request's own rejection is expected and unneeded.
    work.catch(() => undefined);
    try {
      return await Promise.race([work, aborted]);
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
    }
  }
}
