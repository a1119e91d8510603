import type { IncomingMessage, ServerResponse } from 'node:http';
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
  if (entries.length === 0) return '<span class="muted">none</span>';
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
    return '<span class="muted">no code: these values cannot be written as one</span>';
  try {
    return qrSvg(code);
  } catch {
    return '<span class="muted">no QR code: the code is too long</span>';
  }
}

/**
 * The panel page: every registered tablet with its last report, a force-sync button and the QR
 * code of its bulk-setup code for `appOrigin` (the key is in it); `token` goes into its form's
 * address when one is needed.
 */
export function renderPanel(
  state: DevState,
  token: string | null = null,
  appOrigin: string | null = null,
): string {
  const formAction = escapeHtml(panelHref(`${PANEL_PATH}force-sync`, token));
  const rows = [...state.tablets.values()]
    .map((tablet) => {
      const last = state.lastReport(tablet.id);
      const sync = state.forceSyncOf(tablet.id);
      const count = state.reports.filter((r) => r.tabletId === tablet.id).length;
      const id = escapeHtml(tablet.id);
      return `<tr data-tablet="${id}">
  <td class="id">${id}</td>
  <td class="name">${escapeHtml(tablet.name)}${tablet.enabled ? '' : ' <span class="muted">(disabled)</span>'}</td>
  <td class="battery">${last ? `${last.batteryLevel} %` : '–'}</td>
  <td class="charging">${last ? (last.isCharging ? 'charging' : 'not charging') : '–'}</td>
  <td class="time">${last ? `<time datetime="${last.receivedAt}">${escapeHtml(new Date(last.receivedAt).toLocaleString('en-GB'))}</time>` : 'no report yet'}</td>
  <td class="count">${count}</td>
  <td class="telemetry">${last ? telemetryList(last) : ''}</td>
  <td><form method="post" action="${formAction}"><input type="hidden" name="tablet_id" value="${id}">
    <button type="submit">Force sync</button></form>
    ${sync.requested ? '<span class="pending">requested</span>' : ''}</td>
  ${appOrigin === null ? '' : `<td class="setup-qr">${setupQr(state, appOrigin, tablet.id)}</td>`}
</tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="refresh" content="5">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvane stand-in panel</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 24px; color: #1c1b1f; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid #ddd; padding: 6px 8px; text-align: left; vertical-align: top; }
  dl { margin: 0; display: grid; grid-template-columns: auto 1fr; gap: 0 8px; }
  dt { color: #555; } dd { margin: 0; }
  .muted { color: #777; } .pending { color: #b26a00; margin-left: 6px; }
</style></head>
<body>
<h1>Tablets</h1>
<p class="muted">Report interval answered: ${state.reportIntervalMinutes ?? 'none (client default)'}.
Reports received: ${state.reports.length}. The page refreshes every 5 seconds.</p>
${appOrigin === null ? '' : `<p class="muted">Set up a tablet: in its setup wizard open the bulk setup, tap "Skenovať QR kód" and point it at the tablet's code below. Each code holds the API key; show this page to no one else.</p>`}
<table>
<thead><tr><th>Tablet ID</th><th>Name</th><th>Battery</th><th>Charging</th><th>Last report</th><th>Reports</th><th>Telemetry</th><th></th>${appOrigin === null ? '' : '<th>Setup QR code</th>'}</tr></thead>
<tbody>
${rows}
</tbody></table>
</body></html>`;
}

/** The panel's force-sync form post; answers with a redirect back to the panel. */
export async function handlePanelForceSync(
  state: DevState,
  req: IncomingMessage,
  res: ServerResponse,
  token: string | null = null,
): Promise<void> {
  const raw = (await readBody(req, 64 * 1024)).toString('utf8');
  const tabletId = (req.headers['content-type'] ?? '').includes('json')
    ? idText(parseJsonObject(Buffer.from(raw))?.tablet_id)
    : (new URLSearchParams(raw).get('tablet_id') ?? '');
  if (!state.tablets.has(tabletId)) {
    res
      .writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', ...PANEL_HEADERS })
      .end('Unknown tablet.');
    return;
  }
  state.requestForceSync(tabletId);
  res.writeHead(303, { Location: panelHref(PANEL_PATH, token), ...PANEL_HEADERS }).end();
}

/** A tablet ID from a JSON body: a string or a number as written, anything else none. */
function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
