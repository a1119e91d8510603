import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import type { DeviceConfig } from '../../models/device-config.ts';
import {
  androidVersion,
  deviceName,
  infoText,
  type DeviceInfoValues,
  type HostText,
} from '../../models/device-info.ts';
import { formatPattern } from '../../models/local-date-time.ts';
import { DEFAULT_INTERVAL_MINUTES } from '../../models/report-interval.ts';
import { MAX_STORED_MESSAGE_LENGTH, isCutMessage } from '../../models/report-message.ts';
import { redactSecret } from '../../services/secret-redaction.ts';
import { visibleText } from '../../shared/visible-text.ts';
import { meaningVar } from '../../theme/meaning-colors.ts';
import type { SnackMessage } from '../../ui/snack-message.ts';
import type { DashboardNotice, DashboardState, LogFilter } from './dashboard-view.ts';

/** The device name the dashboard shows: "Maker Model", the model alone, or "Tvoje zariadenie". */
export function dashboardDeviceName(info: DeviceInfoValues, hostText?: HostText): string {
  return deviceName(info, 'Tvoje zariadenie', hostText);
}

/** mm:ss with at least two minute digits; minutes are never cut (7200 gives 120:00). */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The colour role of a battery level: error up to 20 %, warning up to 35 %, success above. */
export function batteryRole(level: number): 'error' | 'warning' | 'success' {
  if (level <= 20) return 'error';
  if (level <= 35) return 'warning';
  return 'success';
}

/** The battery colour of the badge and the bar, as a CSS value. */
export function batteryColor(level: number): string {
  return meaningVar(`${batteryRole(level)}-graphic`);
}

/** The battery colour of the level figure, as a CSS value. */
export function batteryTextColor(level: number): string {
  return meaningVar(`${batteryRole(level)}-text`);
}

/** The snack bar that shows a dashboard outcome. */
export function noticeSnack(notice: DashboardNotice): SnackMessage {
  switch (notice.kind) {
    case 'report-sent':
      return {
        text: `Hlásenie odoslané: ${notice.batteryLevel}% (${notice.isCharging ? 'Nabíja sa' : 'Batéria'})`,
        variant: 'success',
        icon: checkCircleIcon,
      };
    case 'report-failed':
      return {
        text: `Hlásenie zlyhalo: ${visibleText(notice.message)}`,
        variant: 'error',
        icon: errorIcon,
      };
    case 'report-not-stored':
      return {
        text: notice.delivered
          ? 'Server hlásenie prijal, ale tablet ho nedokázal uložiť. Skontrolujte voľné miesto v úložisku tabletu.'
          : 'Výsledok hlásenia sa nepodarilo uložiť. Skontrolujte voľné miesto v úložisku tabletu.',
        variant: 'error',
        icon: errorIcon,
      };
    case 'ping-answered':
      return {
        text: `Server odpovedal za ${notice.latencyMs} ms (${notice.deviceName === null ? 'OK' : visibleText(notice.deviceName)})`,
        variant: 'teal',
      };
    case 'ping-failed':
      return { text: `Test zlyhal: ${visibleText(notice.message)}`, variant: 'orange' };
    case 'interval-changed':
      return { text: `Interval odosielania bol zmenený na ${notice.minutes} minút.` };
    case 'copied':
      return {
        text:
          notice.what === 'diagnostics'
            ? 'Diagnostická správa skopírovaná do schránky.'
            : 'Bulk Setup kód bol skopírovaný do schránky.',
      };
    case 'copy-failed':
      return { text: 'Kopírovanie do schránky zlyhalo.', variant: 'error', icon: errorIcon };
    case 'setup-unavailable':
      return {
        text: 'Nastavenia sa nepodarilo otvoriť. Skontrolujte pripojenie a skúste to znova.',
        variant: 'error',
        icon: errorIcon,
      };
    case 'setup-qr-unavailable':
      return {
        text: 'QR kód sa nepodarilo zobraziť. Skontrolujte pripojenie a skúste to znova.',
        variant: 'error',
        icon: errorIcon,
      };
    case 'bulk-code-impossible':
      return {
        text: 'Bulk Setup kód nemožno vytvoriť: znak „|“ v URL, kľúči alebo ID tabletu by kód rozdelil nesprávne. Zadajte konfiguráciu ručne.',
        variant: 'error',
        icon: errorIcon,
      };
  }
}

/** The entries of the log that the filter shows, in their stored order; "all" for any other value. */
export function filterLogs<T extends { readonly isSuccess: boolean }>(
  logs: readonly T[],
  filter: LogFilter,
): T[] {
  if (filter === 'success') return logs.filter((entry) => entry.isSuccess);
  if (filter === 'error') return logs.filter((entry) => !entry.isSuccess);
  return logs.slice();
}

/** The battery tag of a log card: "85% ⚡" while charging, "85% " (trailing space kept) otherwise. */
export function batteryTagText(level: number, charging: boolean): string {
  return `${level}% ${charging ? '⚡' : ''}`;
}

/** Time of a log entry as shown on its card, "HH:mm:ss" in 24-hour local time. */
export function entryTimeText(timestamp: Date): string {
  return formatPattern(timestamp, 'HH:mm:ss');
}

/** A device-information value as text; "N/A" when the key is absent or holds no value. */
export function deviceInfoText(info: DeviceInfoValues, key: string): string {
  return infoText(info, key) ?? 'N/A';
}

/** "Cieľový server": the normalised URL, "Nekonfigurovaný" without a configuration (null). */
export function targetServerText(normalizedUrl: string | null): string {
  return normalizedUrl ?? 'Nekonfigurovaný';
}

/** "Režim spojenia": HTTPS only when a configuration is set and its normalised URL uses it. */
export function connectionModeText(normalizedUrl: string | null): string {
  return normalizedUrl?.startsWith('https://') ? 'Zabezpečené HTTPS' : 'Lokálne HTTP';
}

/** Dashboard values the diagnostics report reads. */
export type DiagnosticsFields = Pick<
  DashboardState,
  | 'config'
  | 'deviceInfo'
  | 'batteryLevel'
  | 'isCharging'
  | 'lastReportTime'
  | 'lastReportSuccess'
  | 'lastReportText'
  | 'lastServerProblem'
  | 'pingLatencyMs'
>;

const BULLET = '\u2022 ';

/** "Posledný problém so serverom (2027-01-05 03:04:05)": the label of the last server problem. */
export function serverProblemLabel(time: Date | null): string {
  const when =
    time && !Number.isNaN(time.getTime()) ? ` (${formatPattern(time, 'yyyy-MM-dd HH:mm:ss')})` : '';
  return `Posledný problém so serverom${when}`;
}

/**
 * The plain-text diagnostics report: a heading and nine bulleted lines, each ended by a line
 * feed, then the last server problem's line when one is known. Never holds the key.
 */
export function buildDiagnosticsReport(fields: DiagnosticsFields): string {
  const config = fields.config;
  const lastTime = fields.lastReportTime;
  // The report is pasted into chats and tickets, so a key that slipped into text from outside
  // (the stored message, the host's names, the URL as typed) is cut out of it. The client's own
  // words, numbers, dates and the tablet ID are left alone: redacting a short key there would
  // only spell it out in bullets.
  const key = config?.apiKey ?? '';
  const outside = (text: string) => redactSecret(text, key);
  const rows: [string, string][] = [
    ['ID Zariadenia', config ? visibleText(config.deviceId.trim()) : 'Nezadané'],
    ['Zariadenie', dashboardDeviceName(fields.deviceInfo, outside)],
    ['Android', androidVersion(fields.deviceInfo, outside)],
    ['Stav batérie', `${fields.batteryLevel}% (${fields.isCharging ? 'Nabíja sa' : 'Batéria'})`],
    ['Server URL', config ? outside(config.normalizedUrl) : 'N/A'],
    [
      'Posledné hlásenie',
      lastTime && !Number.isNaN(lastTime.getTime())
        ? formatPattern(lastTime, 'yyyy-MM-dd HH:mm:ss')
        : 'Nikdy',
    ],
    ['Stav spojenia', fields.lastReportSuccess === true ? 'OK (200)' : 'Chyba'],
    ['Posledná správa', lastMessageText(fields.lastReportText, outside)],
    ['Latencia', fields.pingLatencyMs === null ? 'Nemerané' : `${fields.pingLatencyMs} ms`],
  ];
  const problem = fields.lastServerProblem;
  // After the ten lines, which readers of the report know by position.
  if (problem) rows.push([serverProblemLabel(problem.time), visibleText(outside(problem.detail))]);
  const lines = [
    'Kelvane Diagnostika:',
    ...rows.map(([label, value]) => `${BULLET}${label}: ${value}`),
  ];
  return lines.map((line) => `${line}\n`).join('');
}

/** Says on the diagnostics tab and in its report that the last message was cut. */
export const CUT_MESSAGE_NOTE = `skrátená na ${MAX_STORED_MESSAGE_LENGTH} znakov`;

/** The report's last message: "N/A" when none, escaped, and marked when it was cut. */
function lastMessageText(text: string | null, outside: (text: string) => string): string {
  if (text === null) return 'N/A';
  const shown = visibleText(outside(text));
  return isCutMessage(text) ? `${shown} (${CUT_MESSAGE_NOTE})` : shown;
}

/** What the settings tab shows of the configuration: never the key. */
export interface ConfigCardValues {
  /** The tablet ID, trimmed; null without a configuration. */
  deviceId: string | null;
  /** The normalised server URL; null without a configuration. */
  serverUrl: string | null;
  /** The bulk-setup code with the key masked; null unless the configuration is valid. */
  maskedCode: string | null;
  /** A valid configuration with a code that reads back, so its QR code can be shown. */
  qrOffered: boolean;
}

/** The settings tab's view of `config` (null while none is loaded). */
export function configCardValues(config: DeviceConfig | null): ConfigCardValues {
  const valid = config?.isValid === true;
  return {
    deviceId: config ? config.deviceId.trim() : null,
    serverUrl: config ? config.normalizedUrl : null,
    maskedCode: config && valid ? maskedBulkCode(config) : null,
    qrOffered: valid && config?.bulkSetupCode !== null,
  };
}

/** Eight bullets shown where the API key stands in the bulk-setup code. */
export const KEY_MASK = '\u2022'.repeat(8);

/** The bulk-setup code for display: trimmed URL and tablet ID around eight bullets instead of the key. */
export function maskedBulkCode(config: DeviceConfig): string {
  return `${config.serverUrl.trim()}-${KEY_MASK}-${config.deviceId.trim()}`;
}

/** One point of the battery sparkline, in the drawing's own coordinates (y grows downwards). */
export interface SparkPoint {
  readonly x: number;
  readonly y: number;
  readonly level: number;
  readonly failed: boolean;
}

interface SparkEntry {
  readonly timestamp: Date;
  readonly batteryLevel: number;
  readonly isSuccess: boolean;
}

/**
 * Battery level over time for a width × height drawing: oldest entry at the left edge, newest at
 * the right, 100 % at the top and 0 % at the bottom. Empty below two usable entries, so the
 * caller hides the curve. Entries are placed by their time; when all share one time, evenly.
 */
export function sparklinePoints(
  logs: readonly SparkEntry[],
  width: number,
  height: number,
): SparkPoint[] {
  const usable = logs
    .filter((e) => Number.isFinite(e.timestamp.getTime()) && Number.isFinite(e.batteryLevel))
    .map((e, index) => ({ e, t: e.timestamp.getTime(), index }))
    // The log comes newest first, but background and foreground writers can interleave; order by time.
    .sort((a, b) => a.t - b.t || b.index - a.index);
  if (usable.length < 2) return [];

  const first = usable[0]!.t;
  const span = usable[usable.length - 1]!.t - first;
  const last = usable.length - 1;
  return usable.map(({ e, t }, i) => {
    const level = Math.min(100, Math.max(0, e.batteryLevel));
    return {
      x: round2(span > 0 ? ((t - first) / span) * width : (i / last) * width),
      y: round2(height - (level / 100) * height),
      level,
      failed: !e.isSuccess,
    };
  });
}

/** SVG path data through the points ("M x y L x y …"); empty for no points. */
export function sparklinePath(points: readonly SparkPoint[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Label of an interval chip: "N min", the default one marked "(Predvolené)". */
export function intervalChipLabel(minutes: number): string {
  return minutes === DEFAULT_INTERVAL_MINUTES ? `${minutes} min (Predvolené)` : `${minutes} min`;
}

/** The note under the interval chips while the server sets the interval. */
export function serverIntervalNote(minutes: number): string {
  return `Interval určuje server: ${minutes} min. Zmena na tablete platí len do ďalšieho hlásenia.`;
}

/** The interval a chip tap asks for, or null for the chip already selected. */
export function chipRequest(chipMinutes: number, intervalMinutes: number): number | null {
  return chipMinutes === intervalMinutes ? null : chipMinutes;
}

/** The interval a slider value asks for (rounded to whole minutes), or null when it is the current one. */
export function sliderRequest(sliderValue: number, intervalMinutes: number): number | null {
  if (!Number.isFinite(sliderValue)) return null;
  const minutes = Math.round(sliderValue);
  return minutes === intervalMinutes ? null : minutes;
}
