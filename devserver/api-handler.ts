import type { IncomingMessage, ServerResponse } from 'node:http';
import { sameSecret as sameKey } from './access.ts';
import { encodeText } from './charset.ts';
import { answerPreflight, corsAnswerHeaders } from './cors.ts';
import {
  type Answer,
  BodyTooLargeError,
  NO_STORE,
  type Timers,
  jsonAnswer,
  parseJsonObject,
  readBody,
  send,
} from './http-utils.ts';
import type { DevState } from './state.ts';
import { API_ACTIONS, type ApiAction, type FaultMode } from './types.ts';

interface Outcome {
  answer: Answer;
  action: ApiAction | null;
  tabletId: string | null;
}

function error(status: number, message: string): Answer {
  return jsonAnswer(status, { status: 'error', message });
}

/** Every key the request presents (query, X-API-Key, Bearer); all must match, and one must be there. */
function presentedKeys(req: IncomingMessage, url: URL): string[] {
  const keys: string[] = [];
  const query = url.searchParams.get('api_key');
  if (query !== null) keys.push(query);
  const header = req.headers['x-api-key'];
  if (typeof header === 'string') keys.push(header);
  const authorization = req.headers.authorization;
  if (typeof authorization === 'string' && /^Bearer /i.test(authorization))
    keys.push(authorization.slice(7));
  return keys;
}

/** Levels of lists and objects a report's values may nest, the report itself not counted. */
export const MAX_TELEMETRY_DEPTH = 8;

/** Most bytes of telemetry (the report's JSON without its first three keys) one stored report keeps. */
export const MAX_TELEMETRY_BYTES = 16 * 1024;

/** Whether `value` nests lists and objects no deeper than `levels`; a plain value nests none. */
export function nestsWithin(value: unknown, levels: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (levels === 0) return false;
  return Object.values(value).every((inner) => nestsWithin(inner, levels - 1));
}

/**
 * Why the state file could not keep this telemetry, or null when it can: values nested so deep
 * that writing them overflows the stack, or more bytes than a report is given there.
 */
function telemetryRefusal(telemetry: Record<string, unknown>): string | null {
  if (!Object.values(telemetry).every((value) => nestsWithin(value, MAX_TELEMETRY_DEPTH)))
    return `The report's values nest deeper than ${MAX_TELEMETRY_DEPTH} levels.`;
  const bytes = Buffer.byteLength(JSON.stringify(telemetry), 'utf8');
  if (bytes > MAX_TELEMETRY_BYTES)
    return `The report's telemetry takes ${bytes} bytes; a stored report keeps at most ${MAX_TELEMETRY_BYTES}.`;
  return null;
}

function tabletRefusal(state: DevState, id: string): Answer | null {
  const tablet = state.tablets.get(id);
  if (!tablet) return error(403, `Tablet "${id}" is not registered.`);
  if (!tablet.enabled) return error(403, `Tablet "${id}" is disabled.`);
  return null;
}

function isAction(value: string | null): value is ApiAction {
  return value !== null && (API_ACTIONS as readonly string[]).includes(value);
}

function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  return typeof value === 'string' ? value : null;
}

function processRequest(
  state: DevState,
  req: IncomingMessage,
  url: URL,
  body: Record<string, unknown> | null,
): Outcome {
  const actionText = url.searchParams.get('action');
  const action = isAction(actionText) ? actionText : null;
  const bodyId = typeof body?.device_id === 'string' ? body.device_id : null;
  const tabletId = (action === 'report' ? bodyId : url.searchParams.get('device_id')) ?? null;
  const outcome = (answer: Answer): Outcome => ({ answer, action, tabletId });

  const keys = presentedKeys(req, url);
  if (keys.length === 0 || !keys.every((key) => sameKey(key, state.apiKey)))
    return outcome(error(401, 'Invalid API key.'));
  if (!action) return outcome(error(400, `Unknown action "${actionText ?? ''}".`));

  if (action === 'report') {
    if (req.method !== 'POST') return outcome(error(405, 'The report action takes a POST.'));
    if (!body) return outcome(error(400, 'The report body is not a JSON object.'));
    if (!tabletId) return outcome(error(400, 'The report has no device_id.'));
    const refusal = tabletRefusal(state, tabletId);
    if (refusal) return outcome(refusal);
    const { device_id: _id, battery_level: level, is_charging: charging, ...telemetry } = body;
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 100)
      return outcome(error(400, 'battery_level must be an integer from 0 to 100.'));
    if (typeof charging !== 'boolean') return outcome(error(400, 'is_charging must be a boolean.'));
    const unkeepable = telemetryRefusal(telemetry);
    if (unkeepable) return outcome(error(400, unkeepable));
    const stored = state.addReport({
      receivedAt: new Date().toISOString(),
      tabletId,
      batteryLevel: level,
      isCharging: charging,
      telemetry,
      userAgent: header(req, 'user-agent'),
      clientVersion: header(req, 'x-client-version'),
    });
    if (!stored) return outcome(error(500, 'The report could not be stored; send it again later.'));
    return outcome(
      jsonAnswer(200, {
        status: 'ok',
        threshold: 20,
        ...(state.reportIntervalMinutes !== null
          ? { report_interval_minutes: state.reportIntervalMinutes }
          : {}),
      }),
    );
  }

  if (!tabletId) return outcome(error(400, 'The request has no device_id.'));
  const refusal = tabletRefusal(state, tabletId);
  if (refusal) return outcome(refusal);
  if (action === 'test') {
    const tablet = state.tablets.get(tabletId)!;
    return outcome(
      jsonAnswer(200, {
        status: 'ok',
        device: { id: tablet.id, name: tablet.name },
        ...(state.reportIntervalMinutes !== null
          ? { report_interval_minutes: state.reportIntervalMinutes }
          : {}),
      }),
    );
  }
  const sync = state.forceSyncOf(tabletId);
  return outcome(
    jsonAnswer(200, {
      status: 'ok',
      force_sync_requested: sync.requested,
      force_sync_timestamp: sync.timestamp,
    }),
  );
}

function reshapedJson(normal: Answer, change: (json: Record<string, unknown>) => void): Answer {
  const json = parseJsonObject(normal.body) ?? {};
  change(json);
  return jsonAnswer(normal.status, json);
}

/** The answer a fault puts in place of the normal one (timing faults keep it). */
export function faultAnswer(fault: FaultMode, normal: Answer, action: ApiAction | null): Answer {
  switch (fault.kind) {
    case 'status':
      return jsonAnswer(
        fault.status,
        fault.message === undefined
          ? { status: 'error' }
          : { status: 'error', message: fault.message },
      );
    case 'no-ok':
      return jsonAnswer(200, { status: 'queued' });
    case 'not-json':
      return {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8', ...NO_STORE },
        body: Buffer.from('<!doctype html><title>Maintenance</title><p>Back soon.</p>'),
      };
    case 'json-array':
      return jsonAnswer(200, [{ status: 'ok' }]);
    case 'wrong-types':
      return reshapedJson(normal, (json) => {
        json.report_interval_minutes = 'thirty';
        json.threshold = 'low';
        if (action === 'test') json.device = 'TAB';
        if (action === 'check-sync') json.force_sync_timestamp = 'soon';
      });
    case 'charset': {
      const json = parseJsonObject(normal.body) ?? {};
      json.message = fault.message;
      return {
        status: normal.status,
        headers: { 'Content-Type': `application/json; charset=${fault.charset}`, ...NO_STORE },
        body: encodeText(JSON.stringify(json), fault.charset),
      };
    }
    case 'huge-body':
      return reshapedJson(normal, (json) => {
        json.padding = 'x'.repeat(Math.max(0, fault.bytes));
      });
    case 'raw':
      return {
        status: fault.status,
        headers: { 'Content-Type': fault.contentType ?? 'text/plain; charset=utf-8', ...NO_STORE },
        body: Buffer.from(fault.body, 'utf8'),
      };
    default:
      return normal;
  }
}

/** Writes the answer the way the fault says; the status written, or null when none was. */
async function deliver(
  res: ServerResponse,
  answer: Answer,
  fault: FaultMode | null,
  timers: Timers,
  cors: Record<string, string>,
): Promise<number | null> {
  const withCors: Answer = { ...answer, headers: { ...answer.headers, ...cors } };
  if (fault?.kind === 'close') {
    res.socket?.destroy();
    return null;
  }
  if (fault?.kind === 'delay-headers') await timers.wait(fault.ms);
  if (res.destroyed) return null;
  if (fault?.kind === 'slow-body') {
    const half = Math.floor(withCors.body.length / 2);
    res.writeHead(withCors.status, {
      ...withCors.headers,
      'Content-Length': String(withCors.body.length),
    });
    res.write(withCors.body.subarray(0, half));
    await timers.wait(fault.ms);
    if (res.destroyed) return null;
    res.end(withCors.body.subarray(half));
    return withCors.status;
  }
  send(res, withCors);
  return withCors.status;
}

/** Answers one request to `/api.php` and records it in the request log. */
export async function handleApi(
  state: DevState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  timers: Timers,
  allowedOrigin: (origin: string) => boolean,
): Promise<void> {
  const origin = header(req, 'origin') ?? undefined;
  const log = (entry: {
    tabletId: string | null;
    status: number | null;
    fault?: FaultMode['kind'];
  }) =>
    state.logRequest({
      time: new Date().toISOString(),
      method: req.method ?? 'GET',
      action: url.searchParams.get('action'),
      fault: null,
      origin: origin ?? null,
      ...entry,
    });
  if (req.method === 'OPTIONS') {
    const preflight = answerPreflight(
      origin,
      header(req, 'access-control-request-method') ?? undefined,
      header(req, 'access-control-request-headers') ?? undefined,
      allowedOrigin,
    );
    res.writeHead(preflight.status, { ...preflight.headers, ...NO_STORE });
    res.end(preflight.refusal ?? undefined);
    log({ tabletId: url.searchParams.get('device_id'), status: preflight.status });
    return;
  }
  const cors = corsAnswerHeaders(origin, allowedOrigin);
  let rawBody: Buffer;
  try {
    rawBody = await readBody(req);
  } catch (failure) {
    if (!(failure instanceof BodyTooLargeError)) return;
    const refusal = error(413, failure.message);
    send(res, { ...refusal, headers: { ...refusal.headers, ...cors } });
    log({ tabletId: null, status: 413 });
    return;
  }
  const body = req.method === 'POST' ? parseJsonObject(rawBody) : null;
  const { answer, action, tabletId } = processRequest(state, req, url, body);
  const fault = action ? state.takeFault(action) : null;
  let shaped = answer;
  try {
    if (fault) shaped = faultAnswer(fault, answer, action);
  } catch (failure) {
    shaped = error(500, `Fault ${fault?.kind} could not be applied: ${String(failure)}`);
  }
  const entry = log({ tabletId, status: null, ...(fault ? { fault: fault.kind } : {}) });
  entry.status = await deliver(res, shaped, fault, timers, cors);
}
