/**
 * JSON control API of the stand-in, for tests and demos. Other tests rely on these routes:
 * keep them stable. Bodies are JSON objects of at most 1 MiB; answers are JSON, 400
 * `{ "error": "..." }` for a malformed call, 404 for an unknown route, 413 for a larger body.
 *
 *   GET    /__control/state        { apiKey, tablets, reportIntervalMinutes, fault, forceSync,
 *                                    reportCount, requestCount }
 *   POST   /__control/reset        back to the start: tablets, interval, no reports, requests,
 *                                  force syncs or fault
 *   GET    /__control/tablets      [{ id, name, enabled }]
 *   POST   /__control/tablets      { id, name?, enabled? } registers or updates a tablet;
 *                                  `enabled: false` makes api.php answer 403 for it
 *   POST   /__control/interval     { minutes: number | null } what report answers carry as
 *                                  `report_interval_minutes` (null: the key is left out)
 *   POST   /__control/force-sync   { tabletId } a teacher's force sync, as the panel's button;
 *                                  answers { timestamp } (epoch seconds, strictly increasing).
 *                                  The next report from that tablet clears `requested`.
 *   GET    /__control/reports      reports received, oldest first: [{ seq, receivedAt, tabletId,
 *                                  batteryLevel, isCharging, telemetry, userAgent, clientVersion }];
 *                                  `?tablet=TAB-01` and `?since=<seq>` narrow the list
 *   GET    /__control/requests     every request to /api.php, whatever its outcome: [{ seq, time,
 *                                  method, action, tabletId, status, fault }]; `status` is null
 *                                  when no answer was written (dropped on purpose or by the
 *                                  client); `?action=report` and `?since=<seq>` narrow the list
 *   POST   /__control/fault        { fault: FaultMode, actions?: ["report"|"test"|"check-sync"],
 *                                    times?: n } shapes the next answers (see `FaultMode` in
 *                                  types.ts); without `times` it stays until DELETE or reset
 *   DELETE /__control/fault        normal answers again
 *
 * A test that needs to know the key reads it from GET /__control/state. `StandInControl` in
 * control-client.ts wraps these routes with types, e.g. `new StandInControl(baseURL)`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodeText } from './charset.ts';
import { type Answer, jsonAnswer, parseJsonObject, readBody, send } from './http-utils.ts';
import type { DevState } from './state.ts';
import { API_ACTIONS, type ApiAction, type FaultMode, type FaultSetting } from './types.ts';

/** Path prefix of the JSON control API. */
export const CONTROL_PREFIX = '/__control/';

class BadRequest extends Error {}

function need(condition: unknown, message: string): asserts condition {
  if (!condition) throw new BadRequest(message);
}

function nonNegative(value: unknown, name: string): number {
  need(
    typeof value === 'number' && Number.isFinite(value) && value >= 0,
    `${name} must be a number >= 0.`,
  );
  return value;
}

/** Checks a fault sent to the control API, so a typo fails there and not in the middle of a test. */
export function parseFaultSetting(input: Record<string, unknown>): FaultSetting {
  const fault = input.fault as Record<string, unknown> | undefined;
  need(typeof fault === 'object' && fault !== null, 'fault must be an object with a kind.');
  let parsed: FaultMode;
  switch (fault.kind) {
    case 'delay-headers':
    case 'slow-body':
      parsed = { kind: fault.kind, ms: nonNegative(fault.ms, 'ms') };
      break;
    case 'close':
    case 'no-ok':
    case 'not-json':
    case 'json-array':
    case 'wrong-types':
      parsed = { kind: fault.kind };
      break;
    case 'status': {
      const status = fault.status;
      need(
        typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 599,
        'status must be an integer from 200 to 599.',
      );
      need(
        fault.message === undefined || typeof fault.message === 'string',
        'message must be text.',
      );
      parsed =
        fault.message === undefined
          ? { kind: 'status', status }
          : { kind: 'status', status, message: fault.message };
      break;
    }
    case 'charset':
      need(typeof fault.charset === 'string', 'charset must be text.');
      need(typeof fault.message === 'string', 'message must be text.');
      try {
        encodeText(fault.message, fault.charset);
      } catch (failure) {
        throw new BadRequest((failure as Error).message);
      }
      parsed = { kind: 'charset', charset: fault.charset, message: fault.message };
      break;
    case 'huge-body':
      parsed = { kind: 'huge-body', bytes: nonNegative(fault.bytes, 'bytes') };
      need(parsed.bytes <= 256 * 1024 * 1024, 'bytes must be at most 256 MiB.');
      break;
    case 'raw': {
      const { status, contentType, body } = fault;
      need(
        typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 599,
        'status must be an integer from 200 to 599.',
      );
      need(typeof body === 'string', 'body must be text.');
      need(
        contentType === undefined || typeof contentType === 'string',
        'contentType must be text.',
      );
      parsed =
        contentType === undefined
          ? { kind: 'raw', status, body }
          : { kind: 'raw', status, contentType, body };
      break;
    }
    default:
      throw new BadRequest(`Unknown fault kind "${String(fault.kind)}".`);
  }
  const setting: FaultSetting = { fault: parsed };
  if (input.actions !== undefined) {
    need(
      Array.isArray(input.actions) &&
        input.actions.every((a) => (API_ACTIONS as readonly unknown[]).includes(a)),
      `actions must list some of ${API_ACTIONS.join(', ')}.`,
    );
    setting.actions = input.actions as ApiAction[];
  }
  if (input.times !== undefined) {
    need(
      typeof input.times === 'number' && Number.isInteger(input.times) && input.times >= 1,
      'times must be an integer >= 1.',
    );
    setting.times = input.times;
  }
  return setting;
}

/** The `since` query value: only entries with a greater `seq` are listed (0 when absent). */
function since(url: URL): number {
  const text = url.searchParams.get('since');
  if (text === null) return 0;
  const value = Number(text);
  need(Number.isInteger(value) && value >= 0, 'since must be an integer >= 0.');
  return value;
}

function route(
  state: DevState,
  method: string,
  path: string,
  url: URL,
  body: Record<string, unknown>,
): Answer {
  const ok = (value: unknown = { ok: true }) => jsonAnswer(200, value);
  switch (`${method} ${path}`) {
    case 'GET state':
      return ok(state.snapshot());
    case 'POST reset':
      state.reset();
      return ok();
    case 'GET tablets':
      return ok([...state.tablets.values()]);
    case 'POST tablets': {
      const { id, name, enabled } = body;
      need(typeof id === 'string' && id.trim() !== '', 'id must be non-empty text.');
      need(name === undefined || typeof name === 'string', 'name must be text.');
      need(enabled === undefined || typeof enabled === 'boolean', 'enabled must be a boolean.');
      return ok(state.registerTablet(id.trim(), { name, enabled }));
    }
    case 'POST interval': {
      const minutes = body.minutes;
      need(
        minutes === null || (typeof minutes === 'number' && Number.isFinite(minutes)),
        'minutes must be a number or null.',
      );
      state.reportIntervalMinutes = minutes;
      return ok();
    }
    case 'POST force-sync': {
      const tabletId = body.tabletId;
      need(
        typeof tabletId === 'string' && state.tablets.has(tabletId),
        'tabletId must name a registered tablet.',
      );
      return ok({ timestamp: state.requestForceSync(tabletId) });
    }
    case 'GET reports': {
      const tablet = url.searchParams.get('tablet');
      return ok(
        state.reports.filter(
          (r) => r.seq > since(url) && (tablet === null || r.tabletId === tablet),
        ),
      );
    }
    case 'GET requests': {
      const action = url.searchParams.get('action');
      return ok(
        state.requests.filter(
          (r) => r.seq > since(url) && (action === null || r.action === action),
        ),
      );
    }
    case 'POST fault':
      state.fault = parseFaultSetting(body);
      return ok();
    case 'DELETE fault':
      state.fault = null;
      return ok();
    default:
      return jsonAnswer(404, { error: `No control operation ${method} ${CONTROL_PREFIX}${path}.` });
  }
}

/** Answers one request to the control API. */
export async function handleControl(
  state: DevState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET';
  const path = url.pathname.slice(CONTROL_PREFIX.length).replace(/\/+$/, '');
  let body: Record<string, unknown> = {};
  try {
    if (method === 'POST') {
      const raw = await readBody(req);
      const parsed = raw.length === 0 ? {} : parseJsonObject(raw);
      need(parsed, 'The body must be a JSON object.');
      body = parsed;
    }
    send(res, route(state, method, path, url, body));
  } catch (failure) {
    if (failure instanceof BadRequest) send(res, jsonAnswer(400, { error: failure.message }));
    else throw failure;
  }
}
