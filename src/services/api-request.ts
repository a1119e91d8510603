import { CLIENT_VERSION } from '../shared/client-version.ts';
import { textForm } from '../shared/text-form.ts';
import {
  type DeviceConfig,
  type ServerUrlProblem,
  encodeQueryComponent,
} from '../models/device-config.ts';

/** The request headers, in the order they are sent. */
export type ApiHeaders = Record<string, string>;

/** One request to api.php, checked and ready to send. */
export interface PreparedRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: ApiHeaders;
  body?: string;
}

/** Why a request was not sent: the key cannot go into a header, or the address cannot be requested. */
export type RefusalReason = 'key' | ServerUrlProblem;

/** A request refused before anything was sent; its message says what to change. */
export class RequestRefused extends Error {
  constructor(readonly reason: RefusalReason) {
    super(`The request was not sent (${reason}).`);
    this.name = 'RequestRefused';
  }
}

/** Request headers for `apiKey` as the configuration holds it; `Content-Type` only when `isJson`. */
export function buildHeaders(
  apiKey: string,
  { isJson = false }: { isJson?: boolean } = {},
): ApiHeaders {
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

/** Header values are byte strings without line breaks or NUL; the fetch layer refuses others. */
function sendableInHeader(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/[^\u0000-\u00ff]|[\u0000\n\r]/.test(value);
}

/**
 * Checks everything the platform client would reject, so such faults are not taken for network
 * errors: the address (another scheme, credentials, no URL) and the key first, each a
 * `RequestRefused`; then the URL that `url` builds and the headers, whose errors are thrown as
 * the platform words them. The address's credentials never reach an error's text.
 */
export function prepareRequest(
  config: DeviceConfig,
  url: (config: DeviceConfig) => URL,
  method: 'GET' | 'POST',
  { body }: { body?: string } = {},
): PreparedRequest {
  const problem = config.serverUrlProblem;
  if (problem !== null) throw new RequestRefused(problem);
  if (!sendableInHeader(config.apiKey)) throw new RequestRefused('key');
  const href = url(config).href;
  const headers = buildHeaders(config.apiKey, { isJson: body !== undefined });
  new Headers(headers);
  return body === undefined ? { url: href, method, headers } : { url: href, method, headers, body };
}

/** The check-sync endpoint; unlike report and test it sends the values as the configuration holds them. */
export function checkSyncUri(config: DeviceConfig): URL {
  return new URL(
    `${config.normalizedUrl}/api.php?action=check-sync` +
      `&device_id=${encodeQueryComponent(config.deviceId)}` +
      `&api_key=${encodeQueryComponent(config.apiKey)}`,
  );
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

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function clampBattery(level: number): number {
  return Math.min(100, Math.max(0, Math.trunc(level)));
}

/**
 * The report's JSON object: tablet ID, battery level clamped to 0..100 and the charging flag,
 * then the telemetry of `extendedInfo` forwarded as received.
 */
export function reportBody(
  batteryLevel: number,
  config: DeviceConfig,
  isCharging: boolean,
  extendedInfo: Readonly<Record<string, unknown>> | null | undefined,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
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
