// What the stand-in refuses so that it keeps working: reports its state file can't hold, bodies
// too large for any of its routes, and connections that never finish their headers. A report it
// answers 200 is in the state file.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TELEMETRY_BYTES, MAX_TELEMETRY_DEPTH } from './api-handler.ts';
import { type DevServer, startDevServer } from './server.ts';
import { readStateFile } from './state-file.ts';

const KEY = 'LIMITS42';

let dir: string;
let server: DevServer;
let statePath: string;
let errors: string[];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-limits-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(async () => {
  statePath = join(mkdtempSync(join(dir, 'run-')), 'state.json');
  server = await startDevServer({ port: 0, apiKey: KEY, stateFile: statePath });
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    errors.push(parts.map(String).join(' '));
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/** Posts a report body given as JSON text, the way the client sends it. */
async function report(body: string) {
  const response = await fetch(`${server.origin}/api.php?action=report&api_key=${KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-API-Key': KEY },
    body,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const plain = (level: number, extra = '') =>
  `{"device_id":"TAB-01","battery_level":${level},"is_charging":false${extra}}`;
/** `levels` lists inside each other: `[[…]]`. */
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
const storedLevels = () => (readStateFile(statePath)?.reports ?? []).map((r) => r.batteryLevel);

describe('reports the state file could not keep', () => {
  it.each([
    ['lists nested 100,000 deep', plain(1, `,"x":${nested(100_000)}`), /nest deeper than 8/],
    ['one level too deep', plain(1, `,"x":${nested(MAX_TELEMETRY_DEPTH + 1)}`), /nest deeper/],
    [
      'telemetry a byte too large',
      plain(1, `,"x":"${'a'.repeat(MAX_TELEMETRY_BYTES - '{"x":""}'.length + 1)}"`),
      new RegExp(`keeps at most ${MAX_TELEMETRY_BYTES}`),
    ],
  ])('refuses %s with 400 and its reason', async (_name, body, reason) => {
    const answer = await report(body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ status: 'error', message: expect.stringMatching(reason) });
    expect(server.state.reports).toEqual([]);
  });

  it.each([
    ['as deep as allowed', plain(2, `,"x":${nested(MAX_TELEMETRY_DEPTH)}`)],
    [
      'as large as allowed',
      plain(2, `,"x":"${'a'.repeat(MAX_TELEMETRY_BYTES - '{"x":""}'.length)}"`),
    ],
    [
      'recent apps as small objects',
      plain(2, ',"recent_apps":[{"package":"com.android.chrome","name":"Chrome"}]'),
    ],
  ])('keeps a report %s', async (_name, body) => {
    expect((await report(body)).status).toBe(200);
    expect(storedLevels()).toEqual([2]);
  });

  it('after a refused deep report, every report answered 200 is in the state file and the panel still works', async () => {
    expect((await report(plain(10))).status).toBe(200);
    expect((await report(plain(11, `,"x":${nested(300_000)}`))).status).toBe(400);
    for (const level of [12, 13, 14]) expect((await report(plain(level))).status).toBe(200);
    expect(storedLevels()).toEqual([10, 12, 13, 14]);
    expect((await fetch(`${server.origin}/panel/`)).status).toBe(200);
    expect((await fetch(`${server.origin}/__control/reports`)).status).toBe(200);
    expect(errors).toEqual([]);
  });

  it('answers 500 rather than 200 while the state file cannot be written, and keeps nothing', async () => {
    server.state.requestForceSync('TAB-01');
    expect((await report(plain(20))).status).toBe(200);
    server.state.requestForceSync('TAB-01');
    // A folder where the temporary file goes makes every write fail, also for root.
    const blocker = `${statePath}.${process.pid}.tmp`;
    mkdirSync(join(blocker, 'x'), { recursive: true });
    const refused = await report(plain(21));
    expect(refused).toEqual({
      status: 500,
      json: { status: 'error', message: 'The report could not be stored; send it again later.' },
    });
    expect(server.state.reports.map((r) => r.batteryLevel)).toEqual([20]);
    // The teacher's request waits for a report that is kept.
    expect(server.state.forceSyncOf('TAB-01').requested).toBe(true);
    expect(errors.join('\n')).toContain(`Could not write the state file ${statePath}`);

    rmSync(blocker, { recursive: true });
    expect((await report(plain(22))).status).toBe(200);
    expect(storedLevels()).toEqual([20, 22]);
    expect(server.state.reports.map((r) => r.seq)).toEqual([1, 2]);
    expect(server.state.forceSyncOf('TAB-01').requested).toBe(false);
  });
});

describe('bodies too large', () => {
  const big = 'x'.repeat(2 * 1024 * 1024);
  const json = /Request body exceeds \d+ bytes\./;
  const form = 'application/x-www-form-urlencoded';
  it.each([
    ['a control route', '/__control/tablets', 'application/json', 'application/json', json],
    ['the control reset', '/__control/reset', 'application/json', 'application/json', json],
    [
      'api.php',
      `/api.php?action=report&api_key=${KEY}`,
      'application/json',
      'application/json',
      json,
    ],
    // The panel's forms answer in the panel's language.
    [
      'the force-sync form',
      '/panel/force-sync',
      form,
      'text/html',
      /viac údajov, než panel prijme/,
    ],
    ['the interval form', '/panel/interval', form, 'text/html', /viac údajov, než panel prijme/],
  ])(
    '%s answers 413 with a message, not a stack trace',
    async (_name, path, type, answerType, text) => {
      const response = await fetch(`${server.origin}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: big,
      });
      expect(response.status).toBe(413);
      expect(response.headers.get('content-type')).toContain(answerType);
      expect(await response.text()).toMatch(text);
      expect(errors).toEqual([]);
      expect(server.state.tablets.size).toBe(3);
      expect(server.state.reportIntervalMinutes).toBeNull();
    },
  );
});

describe('connections that trickle their headers', () => {
  const HEADERS_MS = 300;
  let slow: DevServer;
  beforeAll(async () => {
    slow = await startDevServer({
      port: 0,
      apiKey: KEY,
      headersTimeoutMs: HEADERS_MS,
      tls: { port: 0 },
    });
  });
  afterAll(() => slow.close());

  const socketTo = (scheme: string): Socket =>
    scheme === 'https'
      ? tlsConnect({
          host: '127.0.0.1',
          port: Number(new URL(slow.tlsOrigin!).port),
          rejectUnauthorized: false,
        })
      : connect({ host: '127.0.0.1', port: slow.port });

  /** Sends a request's headers one line at a time, 50 ms apart, until the server closes. */
  function trickle(scheme: string): Promise<{ answer: string; linesSent: number }> {
    return new Promise((done, fail) => {
      const socket = socketTo(scheme);
      let answer = '';
      let linesSent = 0;
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('error', fail);
      socket.once(scheme === 'https' ? 'secureConnect' : 'connect', () => {
        socket.write(`GET /__control/state HTTP/1.1\r\nHost: 127.0.0.1:${slow.port}\r\n`);
        const timer = setInterval(() => {
          socket.write(`X-Line-${++linesSent}: a\r\n`);
        }, 50);
        socket.on('close', () => {
          clearInterval(timer);
          done({ answer, linesSent });
        });
      });
    });
  }

  it.each([['http'], ['https']])(
    'over %s are closed with 408 after the time-out, while prompt requests are answered',
    async (scheme) => {
      const { answer, linesSent } = await trickle(scheme);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      // Still trickling when it was cut: the time-out, not a finished request, ended it.
      expect(linesSent).toBeGreaterThanOrEqual(HEADERS_MS / 50 - 1);
      const origin = scheme === 'https' ? slow.tlsOrigin! : slow.origin;
      const prompt = await new Promise<string>((done, fail) => {
        const socket = socketTo(scheme);
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        socket.on('error', fail);
        socket.on('end', () => done(text));
        socket.write(
          `GET /__control/state HTTP/1.1\r\nHost: ${new URL(origin).host}\r\nConnection: close\r\n\r\n`,
        );
      });
      expect(prompt).toMatch(/^HTTP\/1\.1 200 /);
    },
    10_000,
  );
});
