import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceConfig } from '../src/models/device-config.ts';
import { decodeModules, modulesOfPath } from '../src/models/qr.fixture.ts';
import { StandInControl } from './control-client.ts';
import { type DevServer, startDevServer } from './server.ts';

/**
 * Letters and digits only, so the tests can put it into a query string without encoding it.
 */
const KEY = 'DEVKEY123';

/**
 * Assigned in `beforeAll`, but `it.each` tables are built earlier, while tests are collected. A
 * row that needs the server therefore wraps its request in a function; reading `server.origin`
 * directly in a table would fail on undefined.
 */
let server: DevServer;
let base: string;

beforeAll(async () => {
  // A file beside the served folder, which no request may reach.
  base = mkdtempSync(join(tmpdir(), 'kelvane-dist-'));
  writeFileSync(join(base, 'outside.txt'), 'outside');
  const dist = join(base, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelvane</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'export {};');
  // Port 0 lets the system choose a free port for each listener, so addresses must be read from
  // `server.origin` and `server.tlsOrigin`. The single entry in `allowOrigins` is what the
  // cross-origin tests treat as the listed origin.
  server = await startDevServer({
    port: 0,
    apiKey: KEY,
    dist,
    tls: { port: 0 },
    allowOrigins: ['https://localhost'],
  });
});
afterAll(async () => {
  // The server goes first, so nothing is still serving from the folder when it is deleted.
  await server.close();
  rmSync(base, { recursive: true, force: true });
});
// Resetting before a test, not after, means that a failed test cannot leave its fault or interval
// to the next one. Numbering restarts as well: tests below expect the first report or request to
// have `seq` 1.
beforeEach(() => server.state.reset());

interface Call {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

/**
 * Headers given by the caller are spread last, so a form post can replace the JSON content type.
 * It must be spelled `Content-Type` exactly: a different case would be a second object key, and
 * fetch would join both values.
 */
async function call(path: string, { method = 'GET', headers = {}, body }: Call = {}) {
  // A string body is sent untouched, which is how tests send broken JSON or form data; other
  // values are serialized. Redirects are not followed, so a 301 or 303 and its `location` stay
  // visible.
  const response = await fetch(`${server.origin}${path}`, {
    method,
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    redirect: 'manual',
  });
  // A response body can be read only once, so it is taken as text and parsed from there. `json`
  // stays null when parsing fails, which some tests use as proof that the answer was not JSON.
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // Not every answer is JSON; `text` keeps it.
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * The path is given without a leading slash and may carry its own query, as in `requests?since=x`.
 */
const control = (path: string, init: Call = {}) => call(`/__control/${path}`, init);

/** The client's way of calling: key in the query and in both headers. */
function api(
  action: string,
  { id = 'TAB-01', key = KEY, body }: { id?: string; key?: string; body?: unknown } = {},
) {
  // All three places get the same key, so passing a wrong `key` makes every one of them wrong.
  // Tests of a single place, or of places that disagree, use `call` directly.
  const headers = { 'X-API-Key': key, Authorization: `Bearer ${key}` };
  const query = `action=${action}&api_key=${encodeURIComponent(key)}`;
  // A report names its tablet in the body and never in the query. When `body` is given, `id` has
  // no effect, so the case without `device_id` really sends none.
  if (action === 'report')
    return call(`/api.php?${query}`, {
      method: 'POST',
      headers,
      body: body ?? { device_id: id, battery_level: 55, is_charging: false },
    });
  return call(`/api.php?${query}&device_id=${encodeURIComponent(id)}`, { headers });
}

describe('api.php', () => {
  it.each([
    ['query only', `/api.php?action=test&device_id=TAB-01&api_key=${KEY}`, {}, 200],
    ['X-API-Key only', '/api.php?action=test&device_id=TAB-01', { 'X-API-Key': KEY }, 200],
    [
      'Bearer only',
      '/api.php?action=test&device_id=TAB-01',
      { Authorization: `Bearer ${KEY}` },
      200,
    ],
    ['no key', '/api.php?action=test&device_id=TAB-01', {}, 401],
    ['a wrong key', `/api.php?action=test&device_id=TAB-01&api_key=nope`, {}, 401],
    [
      'one of several keys wrong',
      `/api.php?action=test&device_id=TAB-01&api_key=${KEY}`,
      { 'X-API-Key': 'nope' },
      401,
    ],
    ['a wrong key before an unknown action', '/api.php?action=dance&api_key=nope', {}, 401],
  ])('authenticates by key: %s', async (_name, path, headers, status) => {
    // The table fixes two rules. Every key supplied must match, since a right key in the query
    // with a wrong `X-API-Key` gives 401. The key is also checked before the action, since a wrong
    // key with the unknown action `dance` gives 401 and not 400.
    const answer = await call(path, { headers });
    expect(answer.status).toBe(status);
    if (status === 401)
      expect(answer.json).toEqual({ status: 'error', message: 'Invalid API key.' });
  });

  it('test answers with the registered name; check-sync with no request yet', async () => {
    // `toEqual` on parsed JSON also fails on extra fields, so these two checks pin the whole
    // answer, including an explicit null timestamp before any request.
    expect((await api('test')).json).toEqual({
      status: 'ok',
      device: { id: 'TAB-01', name: 'Tablet 01' },
    });
    expect((await api('check-sync')).json).toEqual({
      status: 'ok',
      force_sync_requested: false,
      force_sync_timestamp: null,
    });
  });

  it('records a report with its telemetry and answers with the interval set', async () => {
    // Set before the report, because the answer to a report carries the interval in force at that
    // moment.
    await control('interval', { method: 'POST', body: { minutes: 30 } });
    // Level 0 is the lowest valid value and is falsy, so a truthiness check in the server would
    // lose it. The `Š` shows that text survives the trip as UTF-8.
    const answer = await api('report', {
      body: {
        device_id: 'TAB-02',
        battery_level: 0,
        is_charging: true,
        wifi_ssid: 'Škola',
        recent_apps: ['a', 'b'],
      },
    });
    expect(answer.json).toEqual({ status: 'ok', threshold: 20, report_interval_minutes: 30 });
    const reports = (await control('reports')).json;
    // Matching against an array also fixes its length, so exactly one report was stored. Fields
    // beyond ID, level and charging keep their names under `telemetry`.
    expect(reports).toMatchObject([
      {
        seq: 1,
        tabletId: 'TAB-02',
        batteryLevel: 0,
        isCharging: true,
        telemetry: { wifi_ssid: 'Škola', recent_apps: ['a', 'b'] },
      },
    ]);
  });

  it.each([
    ['an unknown action', () => call(`/api.php?action=dance&api_key=${KEY}`), 400],
    ['a report by GET', () => call(`/api.php?action=report&api_key=${KEY}&device_id=TAB-01`), 405],
    ['a report whose body is not JSON', () => api('report', { body: 'battery=5' }), 400],
    [
      'a report without device_id',
      () => api('report', { body: { battery_level: 5, is_charging: false } }),
      400,
    ],
    [
      'a level above 100',
      () =>
        api('report', { body: { device_id: 'TAB-01', battery_level: 101, is_charging: false } }),
      400,
    ],
    [
      'a fractional level',
      () =>
        api('report', { body: { device_id: 'TAB-01', battery_level: 5.5, is_charging: false } }),
      400,
    ],
    [
      'charging as text',
      () => api('report', { body: { device_id: 'TAB-01', battery_level: 5, is_charging: 'yes' } }),
      400,
    ],
    ['a report from an unknown tablet', () => api('report', { id: 'TAB-99' }), 403],
    ['a test of an unknown tablet', () => api('test', { id: 'TAB-99' }), 403],
    [
      'a check-sync without device_id',
      () => call(`/api.php?action=check-sync&api_key=${KEY}`),
      400,
    ],
  ])('refuses %s and records nothing', async (_name, send, status) => {
    // Malformed input gives 400, the wrong method 405, and a well-formed request from a tablet
    // that is not registered 403. The body `battery=5` is a string, so it goes out as it is under
    // a JSON content type and fails to parse.
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ status: 'error', message: expect.any(String) });
    // Read from the state itself: a refusal must come before anything is stored, whichever check
    // refuses.
    expect(server.state.reports).toEqual([]);
  });

  it('answers 403 for a disabled tablet until it is enabled again', async () => {
    // Posting an ID that is already registered changes that tablet; TAB-03 is one of the three
    // present after a reset.
    await control('tablets', { method: 'POST', body: { id: 'TAB-03', enabled: false } });
    expect((await api('test', { id: 'TAB-03' })).json).toEqual({
      status: 'error',
      message: 'Tablet "TAB-03" is disabled.',
    });
    await control('tablets', { method: 'POST', body: { id: 'TAB-03', enabled: true } });
    expect((await api('test', { id: 'TAB-03' })).status).toBe(200);
  });

  it('refuses a body over 1 MiB', async () => {
    // The padding alone is 1,100,000 bytes, above the 1,048,576 of 1 MiB. The body also lacks a
    // battery level, so 413 instead of 400 shows that size is judged before the fields.
    const answer = await api('report', {
      body: { device_id: 'TAB-01', padding: 'x'.repeat(1_100_000) },
    });
    expect(answer.status).toBe(413);
  });

  it('answers over HTTPS from the same state', async () => {
    // The name is set over plain HTTP and read back over HTTPS, which works only if both listeners
    // share one state.
    await control('tablets', { method: 'POST', body: { id: 'TAB-01', name: 'Over TLS' } });
    // Uses `node:https` because it accepts `rejectUnauthorized` for one request, leaving
    // verification on for the rest of the process. A connection error rejects the promise, so the
    // test fails at once and does not hang.
    const body = await new Promise<string>((done, fail) => {
      const url = `${server.tlsOrigin}/api.php?action=test&device_id=TAB-01&api_key=${KEY}`;
      // The certificate is self-signed; only this check skips verification.
      httpsRequest(url, { rejectUnauthorized: false }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => done(text));
      })
        .on('error', fail)
        .end();
    });
    expect(JSON.parse(body)).toMatchObject({ device: { name: 'Over TLS' } });
  });
});

describe('api.php across origins', () => {
  // The key in the query is deliberately wrong: browsers send a preflight without the custom
  // headers that carry the key, so it has to be answered before any key check. Node's fetch lets
  // the test set `Origin` and the `Access-Control-Request-*` headers, which a browser would not.
  const preflight = (
    origin: string,
    method = 'POST',
    headers = 'authorization,content-type,x-api-key,x-client-version',
  ) =>
    call('/api.php?action=report&api_key=x', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': headers,
      },
    });

  it('answers the preflight of an allowed origin with exactly what the client needs', async () => {
    const answer = await preflight('https://localhost');
    expect(answer.status).toBe(204);
    // Keeping only the cross-origin and `vary` headers makes `toEqual` strict about them: one
    // permission too many fails just as a missing one does, while unrelated headers such as the
    // date are ignored.
    expect(
      Object.fromEntries(
        [...answer.headers].filter(([name]) => /^(access-control|vary)/.test(name)),
      ),
    ).toEqual({
      'access-control-allow-origin': 'https://localhost',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers':
        'x-api-key, authorization, accept, content-type, x-client-version, user-agent',
      'access-control-max-age': '600',
      vary: 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
    });
    // Preflights enter the request log too, with the action taken from the query.
    expect((await control('requests')).json).toMatchObject([
      { method: 'OPTIONS', action: 'report', origin: 'https://localhost', status: 204 },
    ]);
  });

  it.each([
    ['an origin off the list', () => preflight('https://evil.example')],
    ['a method the API does not use', () => preflight('https://localhost', 'PUT')],
    [
      'a header the client never sends',
      () => preflight('https://localhost', 'POST', 'x-api-key,x-forwarded-for'),
    ],
  ])('refuses the preflight of %s', async (_name, send) => {
    // Each row breaks one thing and leaves the rest valid. In the last one `x-api-key` is allowed
    // but `x-forwarded-for` is not, and a single unlisted header refuses the whole preflight.
    const answer = await send();
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("allows the stand-in's own other origins: its HTTPS listener and localhost", async () => {
    expect((await preflight(server.tlsOrigin!)).status).toBe(204);
    expect((await preflight(server.origin.replace('127.0.0.1', 'localhost'))).status).toBe(204);
  });

  it('names an allowed origin on every answer, refusals too, and no other origin', async () => {
    const from = (origin: string, key = KEY) =>
      call(`/api.php?action=test&device_id=TAB-01&api_key=${key}`, { headers: { Origin: origin } });
    const ok = await from('https://localhost');
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(ok.headers.get('vary')).toBe('Origin');
    // Without it the browser hides a 401 and the tablet could not say "Invalid API key.".
    const refused = await from('https://localhost', 'nope');
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const foreign = await from('https://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // `Vary` is needed even without an allow header. Otherwise a cache could hand this answer to
    // an allowed origin, whose browser would then block it.
    expect(foreign.headers.get('vary')).toBe('Origin');
  });
});

describe('force sync', () => {
  it('a teacher request shows on check-sync until the tablet reports', async () => {
    const first = (await control('force-sync', { method: 'POST', body: { tabletId: 'TAB-01' } }))
      .json as { timestamp: number };
    expect((await api('check-sync')).json).toMatchObject({
      force_sync_requested: true,
      force_sync_timestamp: first.timestamp,
    });
    // Other tablets are not asked.
    expect((await api('check-sync', { id: 'TAB-02' })).json).toMatchObject({
      force_sync_requested: false,
    });
    // A report clears only the requested flag. The timestamp stays, as the next check shows, so
    // the tablet can still see when it was last asked.
    await api('report');
    expect((await api('check-sync')).json).toMatchObject({
      force_sync_requested: false,
      force_sync_timestamp: first.timestamp,
    });
    const second = (await control('force-sync', { method: 'POST', body: { tabletId: 'TAB-01' } }))
      .json as { timestamp: number };
    // Strictly greater, so two requests in quick succession must still get different timestamps.
    expect(second.timestamp).toBeGreaterThan(first.timestamp);
  });

  it('the panel button requests one and returns to the panel', async () => {
    // The form content type replaces the JSON default of `call`. A 303 makes the browser load the
    // panel with GET, so reloading that page does not send the form again.
    const answer = await call('/panel/force-sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'tablet_id=TAB-02',
    });
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/panel/');
    expect(server.state.forceSyncOf('TAB-02').requested).toBe(true);
    const unknown = await call('/panel/force-sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'tablet_id=TAB-99',
    });
    expect(unknown.status).toBe(400);
  });

  it('control refuses a force sync for an unregistered tablet', async () => {
    const answer = await control('force-sync', { method: 'POST', body: { tabletId: 'TAB-99' } });
    expect(answer.status).toBe(400);
  });
});

describe('request log', () => {
  it('lists every api.php request with its outcome, narrowed by action and since', async () => {
    await api('test');
    await api('report', { key: 'wrong' });
    await api('check-sync', { id: 'TAB-99' });
    await api('report');
    // The second entry has its tablet ID although the key was refused and a report carries the ID
    // only in its body, so the body is read for the log even on a 401.
    expect((await control('requests')).json).toMatchObject([
      { seq: 1, method: 'GET', action: 'test', tabletId: 'TAB-01', status: 200, fault: null },
      { seq: 2, method: 'POST', action: 'report', tabletId: 'TAB-01', status: 401 },
      { seq: 3, method: 'GET', action: 'check-sync', tabletId: 'TAB-99', status: 403 },
      { seq: 4, method: 'POST', action: 'report', status: 200 },
    ]);
    // `since` is exclusive: the reports in the log have `seq` 2 and 4, and `since=2` leaves only
    // 4.
    const reports = (await control('requests?action=report&since=2')).json as { seq: number }[];
    expect(reports.map((r) => r.seq)).toEqual([4]);
    expect((await control('requests?since=x')).status).toBe(400);
    // The control calls made above are not counted, so four requests remain. Only one report
    // counts, as the one with the wrong key was never stored.
    expect((await control('state')).json).toMatchObject({ requestCount: 4, reportCount: 1 });
  });

  it('a dropped connection is logged without status', async () => {
    await control('fault', { method: 'POST', body: { fault: { kind: 'close' }, times: 1 } });
    // With the connection dropped there is no response at all, so fetch itself rejects and the log
    // has no status to show.
    await expect(api('test')).rejects.toThrow();
    expect((await control('requests')).json).toMatchObject([
      { action: 'test', status: null, fault: 'close' },
    ]);
  });
});

describe('fault modes', () => {
  it.each([
    [{ kind: 'status', status: 500 }, 500, 'application/json', { status: 'error' }],
    [
      { kind: 'status', status: 401, message: 'Zlý kľúč' },
      401,
      'application/json',
      { status: 'error', message: 'Zlý kľúč' },
    ],
    [{ kind: 'no-ok' }, 200, 'application/json', { status: 'queued' }],
    [{ kind: 'not-json' }, 200, 'text/html', null],
    [{ kind: 'json-array' }, 200, 'application/json', [{ status: 'ok' }]],
    [
      { kind: 'wrong-types' },
      200,
      'application/json',
      { status: 'ok', device: 'TAB', report_interval_minutes: 'thirty', threshold: 'low' },
    ],
    [
      { kind: 'raw', status: 502, contentType: 'text/plain', body: 'Bad gateway' },
      502,
      'text/plain',
      null,
    ],
  ])('%j', async (fault, status, type, json) => {
    // No `actions` and no `times`, so the fault applies to any action until the next reset.
    await control('fault', { method: 'POST', body: { fault } });
    const answer = await api('test');
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.json).toMatchObject(json ?? {});
    // Null in the table means that the body must not parse as JSON. The empty pattern above asks
    // nothing of it, so these rows need their own check.
    if (json === null) expect(answer.json).toBeNull();
  });

  it('charset encodes the message in the named charset and says so', async () => {
    await control('fault', {
      method: 'POST',
      body: { fault: { kind: 'charset', charset: 'windows-1250', message: 'Šťastie' } },
    });
    // Bypasses `call`, whose `text()` always decodes as UTF-8 and would garble these bytes.
    const response = await fetch(
      `${server.origin}/api.php?action=test&device_id=TAB-01&api_key=${KEY}`,
    );
    expect(response.headers.get('content-type')).toBe('application/json; charset=windows-1250');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(JSON.parse(new TextDecoder('windows-1250').decode(bytes))).toMatchObject({
      status: 'ok',
      message: 'Šťastie',
    });
    // 0x8a is `Š` in windows-1250, while UTF-8 writes it as c5 a0. This shows that the bytes were
    // really encoded that way and not merely labelled.
    expect([...bytes]).toContain(0x8a);
  });

  it('huge-body pads the normal answer', async () => {
    await control('fault', {
      method: 'POST',
      body: { fault: { kind: 'huge-body', bytes: 2_000_000 } },
    });
    // The padding must keep the JSON valid and the usual fields in place, so that only the size is
    // unusual.
    const answer = await api('test');
    expect(answer.text.length).toBeGreaterThan(2_000_000);
    expect(answer.json).toMatchObject({ status: 'ok', device: { name: 'Tablet 01' } });
  });

  it.each([
    ['delay-headers', 'the status line'],
    ['slow-body', 'the second half of the body'],
  ])('%s holds back %s', async (kind) => {
    await control('fault', { method: 'POST', body: { fault: { kind, ms: 250 } } });
    const started = performance.now();
    // `call` reads the whole body before it returns, so a delay in the second half is measured as
    // well as one before the headers. The limit of 240 leaves 10 ms below the 250 asked for, to
    // allow for timer and clock rounding.
    const answer = await api('test');
    // A lower bound only: the fault must wait, however loaded the machine is.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
    expect(answer.json).toMatchObject({ status: 'ok' });
  });

  it('applies only to the actions named and only as many times as asked', async () => {
    await control('fault', {
      method: 'POST',
      body: { fault: { kind: 'status', status: 503 }, actions: ['report'], times: 2 },
    });
    // Of the two uses, this `test` call spends none because it is not a named action. The first
    // report leaves `times` at 1, the second removes the fault, and the third gets the normal
    // answer.
    expect((await api('test')).status).toBe(200);
    expect((await api('report')).status).toBe(503);
    expect((await control('state')).json).toMatchObject({ fault: { times: 1 } });
    expect((await api('report')).status).toBe(503);
    expect((await api('report')).status).toBe(200);
    expect((await control('state')).json).toMatchObject({ fault: null });
  });

  it('stays until deleted when no count is given', async () => {
    await control('fault', { method: 'POST', body: { fault: { kind: 'no-ok' } } });
    // This first answer is not looked at; it is sent so that the next call shows the fault
    // outlasting one use.
    await api('test');
    expect((await api('test')).json).toEqual({ status: 'queued' });
    await control('fault', { method: 'DELETE' });
    expect((await api('test')).json).toMatchObject({ status: 'ok' });
  });

  it.each([
    ['no fault', {}],
    ['an unknown kind', { fault: { kind: 'explode' } }],
    ['a negative delay', { fault: { kind: 'delay-headers', ms: -1 } }],
    ['a status out of range', { fault: { kind: 'status', status: 99 } }],
    [
      'a character the charset lacks',
      { fault: { kind: 'charset', charset: 'iso-8859-2', message: '✓' } },
    ],
    ['an unknown action', { fault: { kind: 'close' }, actions: ['reboot'] }],
    ['zero times', { fault: { kind: 'close' }, times: 0 }],
  ])('refuses %s with 400', async (_name, body) => {
    // Bad settings are refused when the fault is set, not when it would be applied. That includes
    // `✓`, which iso-8859-2 cannot encode. Control errors use an `error` field, unlike the
    // `status` and `message` of `api.php`.
    const answer = await control('fault', { method: 'POST', body });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: expect.any(String) });
    expect(server.state.fault).toBeNull();
  });
});

describe('control API', () => {
  it('reset forgets reports, requests, tablets added and the fault', async () => {
    await control('tablets', { method: 'POST', body: { id: 'TAB-09', name: 'New' } });
    await api('report', { id: 'TAB-09' });
    // Set last, because a fault without `actions` would also have dropped the report above.
    await control('fault', { method: 'POST', body: { fault: { kind: 'close' } } });
    await control('reset', { method: 'POST' });
    // The array must match in length, so exactly the three starting tablets remain and TAB-09 is
    // gone. The API key is not part of what a reset clears.
    expect((await control('state')).json).toMatchObject({
      apiKey: KEY,
      reportCount: 0,
      requestCount: 0,
      fault: null,
      tablets: [{ id: 'TAB-01' }, { id: 'TAB-02' }, { id: 'TAB-03' }],
    });
  });

  it.each([
    ['an unknown route', 'nothing', { method: 'GET' }, 404],
    ['a body that is not an object', 'tablets', { method: 'POST', body: '[1]' }, 400],
    ['a tablet without ID', 'tablets', { method: 'POST', body: { name: 'x' } }, 400],
    ['an interval that is text', 'interval', { method: 'POST', body: { minutes: '5' } }, 400],
  ])('answers %s with %#', async (_name, path, init, status) => {
    // The body `[1]` is valid JSON but not an object, so it reaches the shape check and not the
    // parser's error.
    expect((await control(path, init)).status).toBe(status);
  });
});

describe('typed control client', () => {
  it('drives the stand-in and waits for a report', async () => {
    // The trailing slash is intended: the client has to build correct paths from a base address
    // that ends in one.
    const stand = new StandInControl(`${server.origin}/`);
    expect(await stand.apiKey()).toBe(KEY);
    await stand.registerTablet('TAB-07', { name: 'Trieda 1.A' });
    await stand.setInterval(20);
    const timestamp = await stand.forceSync('TAB-07');
    expect((await stand.state()).forceSync['TAB-07']).toEqual({ requested: true, timestamp });

    // Not awaited yet. The report is sent 250 ms later, so the wait starts with no matching report
    // and has to notice one that arrives afterwards.
    const waiting = stand.waitForReport((r) => r.tabletId === 'TAB-07', { timeoutMs: 5000 });
    setTimeout(() => void api('report', { id: 'TAB-07' }), 250);
    expect(await waiting).toMatchObject({ tabletId: 'TAB-07', batteryLevel: 55 });
    expect(await stand.requests({ action: 'report' })).toMatchObject([{ status: 200 }]);
    expect(await stand.reports({ tablet: 'TAB-01' })).toEqual([]);

    // The single use is spent by the next call. The `no-ok` fault after it has no count, so only
    // `clearFault` can end it.
    await stand.setFault({ fault: { kind: 'status', status: 500 }, times: 1 });
    expect((await api('test')).status).toBe(500);
    await stand.setFault({ fault: { kind: 'no-ok' } });
    await stand.clearFault();
    expect((await api('test')).status).toBe(200);
    await expect(stand.forceSync('TAB-99')).rejects.toThrow(/answered 400/);
    await expect(
      stand.waitForReport((r) => r.tabletId === 'TAB-02', { timeoutMs: 150 }),
    ).rejects.toThrow(/No matching report/);
  });
});

describe('panel', () => {
  it('lists every tablet with its last report, escaping what tablets send', async () => {
    await api('report', {
      body: {
        device_id: 'TAB-01',
        battery_level: 12,
        is_charging: true,
        current_app: '<script>x</script>',
      },
    });
    // The newer report must win: the row shows 34 % and not charging, while the count covers both
    // reports. It sends no `current_app`, so the script text is checked later through TAB-02.
    await api('report', { body: { device_id: 'TAB-01', battery_level: 34, is_charging: false } });
    const page = await call('/panel/');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The lazy match stops at the first closing `</tr>`, which keeps one tablet's values out of
    // another's row. A missing row gives an empty string, so the check fails with a readable
    // message.
    const row = (id: string) =>
      page.text.match(new RegExp(`<tr data-tablet="${id}">[\\s\\S]*?</tr>`))?.[0] ?? '';
    expect(row('TAB-01')).toContain('<td class="battery">34 %</td>');
    expect(row('TAB-01')).toContain('<td class="charging">nenabíja sa</td>');
    expect(row('TAB-01')).toContain('<td class="count">2</td>');
    expect(row('TAB-02')).toContain('<td class="time">zatiaľ žiadne</td>');
    expect(row('TAB-03')).toContain('name="tablet_id" value="TAB-03"');

    await api('report', {
      body: {
        device_id: 'TAB-02',
        battery_level: 1,
        is_charging: false,
        current_app: '<script>x</script>',
      },
    });
    const again = await call('/panel/');
    expect(again.text).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(again.text).not.toContain('<script>x');
  });

  it("shows each tablet's bulk-setup code as a QR code of plain SVG, under the strict policy", async () => {
    const page = await call('/panel/');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    for (const id of ['TAB-01', 'TAB-02', 'TAB-03']) {
      const row = page.text.match(new RegExp(`<tr data-tablet="${id}">[\\s\\S]*?</tr>`))![0];
      const svg = /<td class="setup-qr">(<svg[\s\S]*?<\/svg>)<\/td>/.exec(row)![1]!;
      // The `\1` makes the match succeed only when width and height are equal, so one number
      // serves as the size of the grid.
      const size = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)![1]);
      const d = /<path d="([^"]*)"/.exec(svg)![1]!;
      // The drawn path is turned back into modules and decoded, so the test compares what a
      // scanner would read, not the markup. Each code must carry its own tablet's ID along with
      // the server's origin and key.
      expect(decodeModules(modulesOfPath(d, size))).toBe(
        new DeviceConfig(server.origin, KEY, id).bulkSetupCode,
      );
    }
    expect(page.text).not.toMatch(/<script/i);
  });

  describe('the interval control', () => {
    const post = (body: string) =>
      call('/panel/interval', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
    // Gives each button as value and label, in page order, such as `5=5 min`. The value may be
    // empty, which is why the last one listed starts with `=`.
    const buttons = (page: string) =>
      [...page.matchAll(/<button type="submit" name="minutes" value="(\d*)"[^>]*>([^<]*)</g)].map(
        (match) => `${match[1]}=${match[2]}`,
      );

    it('sets what report answers carry, and shows it beside its buttons', async () => {
      const page = await call('/panel/');
      expect(page.text).toContain('<html lang="sk">');
      expect(page.text).toContain('Interval neurčuje server: každý tablet si ponechá vlastný.');
      expect(buttons(page.text)).toEqual([
        '5=5 min',
        '10=10 min',
        '15=15 min',
        '30=30 min',
        '60=60 min',
        '120=120 min',
        '=Nechať na tabletoch',
      ]);

      const set = await post('minutes=30');
      expect(set.status).toBe(303);
      expect(set.headers.get('location')).toBe('/panel/');
      expect((await api('report')).json).toMatchObject({ report_interval_minutes: 30 });
      const after = await call('/panel/');
      expect(after.text).toContain('Interval určuje server: <strong>30 min</strong>.');
      expect(after.text).toContain('value="30" aria-pressed="true"');
      // Exactly one button is marked as pressed, so the previous choice cannot stay highlighted
      // beside the new one.
      expect(after.text.match(/aria-pressed/g)).toHaveLength(1);

      // An empty value is valid and clears the interval. The field then disappears from report
      // answers altogether; it is not sent as null.
      expect((await post('minutes=')).status).toBe(303);
      expect((await api('report')).json).not.toHaveProperty('report_interval_minutes');
    });

    it.each([
      ['zero', 'minutes=0'],
      ['more than a day', 'minutes=1441'],
      ['a fraction', 'minutes=12.5'],
      ['a word', 'minutes=desat'],
      ['a negative number', 'minutes=-5'],
      ['no value at all', 'tablet_id=TAB-01'],
    ])('refuses %s with its reason, and keeps the interval set', async (_name, body) => {
      // Starts from 15 so that a refused post can be told apart from one that cleared the
      // interval. The limits are 1 and 1440, so 0 and 1441 fall just outside. A form without
      // `minutes` is refused too, unlike one where it is present but empty.
      await post('minutes=15');
      const answer = await post(body);
      expect(answer.status).toBe(400);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.text).toContain('Interval musí byť celé číslo minút od 1 do 1440');
      expect(answer.text).toContain('<a href="/panel/">Späť na panel</a>');
      expect(server.state.reportIntervalMinutes).toBe(15);
    });
  });

  it('/panel redirects to /panel/', async () => {
    const answer = await call('/panel');
    expect(answer.status).toBe(301);
    expect(answer.headers.get('location')).toBe('/panel/');
  });
});

describe('the built client', () => {
  it.each([
    ['the app at /', '/', 200, '<title>Kelvane</title>'],
    ['a hashed asset', '/assets/app-1a2b.js', 200, 'export {};'],
    ['a missing file', '/nothing.js', 404, 'Not found.'],
    ['a NUL byte', '/index.html%00.js', 400, 'Malformed path.'],
  ])('%s', async (_name, path, status, text) => {
    const answer = await call(path);
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(text);
  });

  // outside.txt lies one level above the served folder: joined unchecked, each path reaches it.
  it.each([
    ['from the root', '/..%2foutside.txt'],
    ['from a subfolder', '/assets/..%2f..%2foutside.txt'],
    ['with encoded dots', '/assets/%2e%2e%2f..%2foutside.txt'],
  ])('never serves a file outside the folder: an encoded way out %s', async (_name, path) => {
    // The slashes are encoded because fetch would resolve a plain `../` before sending. Decoded,
    // `/assets/..%2f..%2foutside.txt` climbs from `assets` to the served folder and then to its
    // parent, where the file lies.
    const answer = await call(path);
    expect([403, 404]).toContain(answer.status);
    // The word is both the file's content and part of its name, so an error page that repeats the
    // requested path fails here as well.
    expect(answer.text).not.toContain('outside');
  });

  it('keeps hashed assets, revalidates the page', async () => {
    // An asset with a hash in its name can be kept for good, since new content gets a new name.
    // The page keeps its address, so it must be revalidated or it would go on pointing at old
    // assets.
    expect((await call('/assets/app-1a2b.js')).headers.get('cache-control')).toContain('immutable');
    expect((await call('/')).headers.get('cache-control')).toBe('no-cache');
  });
});
