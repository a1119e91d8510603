import type { IncomingMessage, ServerResponse } from 'node:http';
import { INTERVAL_CHOICES, MAX_STORED_INTERVAL_MINUTES } from '../src/models/report-interval.ts';
import type { ControlRefusal } from './access.ts';
import { escapeHtml, parseJsonObject, readBody } from './http-utils.ts';
import { bulkSetupCodeFor, qrSvg } from './setup-qr.ts';
import type { DevState } from './state.ts';
import type { ReceivedReport } from './types.ts';

/** Path of the teacher's panel; the client itself is served at "/". */
export const PANEL_PATH = '/panel/';

/** Where the stand-in's own certificate authority can be downloaded, when it uses one. */
export const CA_DOWNLOAD_PATH = `${PANEL_PATH}ca.crt`;

/**
 * Headers of every panel answer: never framed by another page (its button could be clicked
 * through a disguise), nothing but its own CSS, and no referrer to other sites, since its
 * address may carry the token ("no-referrer" would also blank its own form's `Origin`).
 */
export const PANEL_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'Referrer-Policy': 'same-origin',
} as const;

/** The panel's own path with the token that lets a browser in when listening beyond loopback. */
export function panelHref(path: string, token: string | null): string {
  return token === null ? path : `${path}?token=${encodeURIComponent(token)}`;
}

function telemetryList(report: ReceivedReport): string {
  const entries = Object.entries(report.telemetry);
  if (entries.length === 0) return '<span class="muted">žiadna</span>';
  return `<dl>${entries
    .map(
      ([key, value]) =>
        `<dt>${escapeHtml(key)}</dt><dd>${escapeHtml(typeof value === 'string' ? value : JSON.stringify(value))}</dd>`,
    )
    .join('')}</dl>`;
}

/** The tablet's bulk-setup code as a QR code, or why there is none. */
function setupQr(state: DevState, appOrigin: string, tabletId: string): string {
  const code = bulkSetupCodeFor(appOrigin, state.apiKey, tabletId);
  if (code === null)
    return '<span class="muted">bez kódu: tieto údaje sa nedajú zapísať do jedného kódu</span>';
  try {
    return qrSvg(code);
  } catch {
    return '<span class="muted">bez QR kódu: kód je príliš dlhý</span>';
  }
}

/** The intervals the panel offers: the settings tab's choices and the longest a server may set. */
const PANEL_INTERVALS = [...INTERVAL_CHOICES, MAX_STORED_INTERVAL_MINUTES];

/** Longest interval the panel takes from a form, in minutes: a day. */
const MAX_PANEL_INTERVAL = 1440;

/** The interval control: what report answers carry now, and a button per choice. */
function intervalControl(state: DevState, token: string | null): string {
  const current = state.reportIntervalMinutes;
  const now =
    current === null
      ? 'Interval neurčuje server: každý tablet si ponechá vlastný.'
      : `Interval určuje server: <strong>${escapeHtml(String(current))} min</strong>. Tablety ho prevezmú pri najbližšom hlásení.`;
  const button = (value: string, label: string, chosen: boolean) =>
    `<button type="submit" name="minutes" value="${value}"${chosen ? ' aria-pressed="true" class="chosen"' : ''}>${label}</button>`;
  const buttons = [
    ...PANEL_INTERVALS.map((minutes) =>
      button(String(minutes), `${minutes} min`, current === minutes),
    ),
    button('', 'Nechať na tabletoch', current === null),
  ].join(' ');
  return `<form class="interval" method="post" action="${escapeHtml(panelHref(INTERVAL_PATH, token))}">
<fieldset><legend>Interval hlásení</legend>
<p class="now">${now}</p>
<p>Zmeniť: ${buttons}</p>
</fieldset></form>`;
}

/** Where the panel's interval form posts to. */
export const INTERVAL_PATH = `${PANEL_PATH}interval`;

/** Where the panel's force-sync forms post to. */
export const FORCE_SYNC_PATH = `${PANEL_PATH}force-sync`;

/** The local date and time of a report as a Slovak reader writes it: 5. 1. 2026 9:03:07. */
function localTime(iso: string): string {
  const at = new Date(iso);
  const time = [at.getHours(), at.getMinutes(), at.getSeconds()]
    .map((part, index) => (index === 0 ? String(part) : String(part).padStart(2, '0')))
    .join(':');
  return `${at.getDate()}. ${at.getMonth() + 1}. ${at.getFullYear()} ${time}`;
}

/**
 * The panel page: every registered tablet with its last report, a force-sync button and the QR
 * code of its bulk-setup code for `appOrigin` (the key is in it), and the interval the answers
 * carry with the buttons that change it; `token` goes into its forms' addresses when needed.
 */
export function renderPanel(
  state: DevState,
  token: string | null = null,
  appOrigin: string | null = null,
): string {
  const formAction = escapeHtml(panelHref(FORCE_SYNC_PATH, token));
  const rows = [...state.tablets.values()]
    .map((tablet) => {
      const last = state.lastReport(tablet.id);
      const sync = state.forceSyncOf(tablet.id);
      const count = state.reports.filter((r) => r.tabletId === tablet.id).length;
      const id = escapeHtml(tablet.id);
      return `<tr data-tablet="${id}">
  <td class="id">${id}</td>
  <td class="name"><bdi>${escapeHtml(tablet.name)}</bdi>${tablet.enabled ? '' : ' <span class="muted">(neaktívny)</span>'}</td>
  <td class="battery">${last ? `${last.batteryLevel} %` : '–'}</td>
  <td class="charging">${last ? (last.isCharging ? 'nabíja sa' : 'nenabíja sa') : '–'}</td>
  <td class="time">${last ? `<time datetime="${escapeHtml(last.receivedAt)}">${escapeHtml(localTime(last.receivedAt))}</time>` : 'zatiaľ žiadne'}</td>
  <td class="count">${count}</td>
  <td class="telemetry">${last ? telemetryList(last) : ''}</td>
  <td><form method="post" action="${formAction}"><input type="hidden" name="tablet_id" value="${id}">
    <button type="submit">Vynútiť synchronizáciu</button></form>
    ${sync.requested ? '<span class="pending">čaká na tablet</span>' : ''}</td>
  ${appOrigin === null ? '' : `<td class="setup-qr">${setupQr(state, appOrigin, tablet.id)}</td>`}
</tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="sk"><head><meta charset="utf-8">
<meta http-equiv="refresh" content="5">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tablety – testovací server Kelvane</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 24px; color: #1c1b1f; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid #ddd; padding: 6px 8px; text-align: left; vertical-align: top; }
  dl { margin: 0; display: grid; grid-template-columns: auto 1fr; gap: 0 8px; }
  dt { color: #555; } dd { margin: 0; }
  .muted { color: #777; } .pending { color: #b26a00; margin-left: 6px; }
  .interval button.chosen { font-weight: bold; }
</style></head>
<body>
<h1>Tablety</h1>
${intervalControl(state, token)}
<p class="muted">Prijaté hlásenia: ${state.reports.length}. Stránka sa obnovuje každých 5 sekúnd.</p>
${appOrigin === null ? '' : `<p class="muted">Nastavenie tabletu: v sprievodcovi nastavením ťuknite na Hromadné nastavenie, potom na „Skenovať QR kód“ a namierte kameru na kód tabletu nižšie. Každý kód obsahuje API kľúč, preto túto stránku neukazujte nikomu inému.</p>`}
<table>
<thead><tr><th>Tablet ID</th><th>Názov</th><th>Batéria</th><th>Nabíjanie</th><th>Posledné hlásenie</th><th>Hlásenia</th><th>Telemetria</th><th></th>${appOrigin === null ? '' : '<th>QR kód na nastavenie</th>'}</tr></thead>
<tbody>
${rows}
</tbody></table>
</body></html>`;
}

/** A panel page that refuses or fails, in the panel's language. */
export function panelErrorPage(
  res: ServerResponse,
  status: number,
  text: string,
  token: string | null = null,
): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', ...PANEL_HEADERS });
  const back =
    status === 400
      ? `<p><a href="${escapeHtml(panelHref(PANEL_PATH, token))}">Späť na panel</a></p>`
      : '';
  res.end(
    `<!doctype html><html lang="sk"><meta charset="utf-8"><title>Testovací server Kelvane</title><p>${escapeHtml(text)}</p>${back}</html>`,
  );
}

/** What the panel says to a request that `controlRefusal` turned away. */
export function panelRefusalText(refusal: ControlRefusal, host: string | undefined): string {
  switch (refusal.reason) {
    case 'host':
      return `Adresa „${host ?? ''}“ nepatrí tomuto testovaciemu serveru. Otvorte panel na adrese, ktorú server vypísal pri spustení.`;
    case 'site':
      return 'Formuláre panela možno odoslať len zo samotného panela.';
    case 'credential':
      return 'Tento testovací server počúva aj mimo tohto počítača. Otvorte panel na adrese s ?token=…, ktorú vypísal pri spustení.';
  }
}

/** A form body of the panel: URL-encoded as browsers send it, or JSON for scripts. */
async function formField(req: IncomingMessage, name: string): Promise<string | null> {
  const raw = await readBody(req, 64 * 1024);
  if ((req.headers['content-type'] ?? '').includes('json'))
    return fieldText(parseJsonObject(raw)?.[name]);
  return new URLSearchParams(raw.toString('utf8')).get(name);
}

/** The panel's force-sync form post; answers with a redirect back to the panel. */
export async function handlePanelForceSync(
  state: DevState,
  req: IncomingMessage,
  res: ServerResponse,
  token: string | null = null,
): Promise<void> {
  const tabletId = (await formField(req, 'tablet_id')) ?? '';
  if (!state.tablets.has(tabletId)) return panelErrorPage(res, 400, 'Neznámy tablet.', token);
  state.requestForceSync(tabletId);
  res.writeHead(303, { Location: panelHref(PANEL_PATH, token), ...PANEL_HEADERS }).end();
}

/**
 * The minutes of the panel's interval form: an empty value leaves the interval to the tablets
 * (null); a whole number from 1 to a day sets it. Undefined for anything else.
 */
function panelIntervalOf(text: string | null): number | null | undefined {
  if (text === null) return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d{1,4}$/.test(trimmed)) return undefined;
  const minutes = Number(trimmed);
  return minutes >= 1 && minutes <= MAX_PANEL_INTERVAL ? minutes : undefined;
}

/** The panel's interval form post; answers with a redirect back to the panel. */
export async function handlePanelInterval(
  state: DevState,
  req: IncomingMessage,
  res: ServerResponse,
  token: string | null = null,
): Promise<void> {
  const minutes = panelIntervalOf(await formField(req, 'minutes'));
  if (minutes === undefined)
    return panelErrorPage(
      res,
      400,
      `Interval musí byť celé číslo minút od 1 do ${MAX_PANEL_INTERVAL} alebo prázdna hodnota (tablety si potom ponechajú vlastný).`,
      token,
    );
  state.reportIntervalMinutes = minutes;
  res.writeHead(303, { Location: panelHref(PANEL_PATH, token), ...PANEL_HEADERS }).end();
}

/** A form value from a JSON body: a string or a number as written, anything else none. */
function fieldText(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}
