/*
 * Drives ApiService through whole requests and checks three things: what reaches the server, what
 * each operation returns and what it writes to the debug log. Most of the wiring is loopback:
 * ScriptedServer sends the answer a test puts in its reply field, MisbehavingServer breaks the
 * exchange according to the path, and a dev server plays the real endpoint; other tests pass an
 * HttpClient function instead. Servers start once per describe block and are shared by its tests,
 * so tests that look at recorded requests depend on these being emptied in between. service()
 * builds a fresh instance, with its own log by default.
 */
import { type IncomingMessage, type Server, createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../devserver/server.ts';
import { selfSignedCertificate } from '../../devserver/tls.ts';
import { DeviceConfig } from '../models/device-config.ts';
import type { HttpClient } from '../platform/http-client.ts';
import { MemoryDebugLog } from '../platform/memory/debug-log.ts';
import {
  ApiService,
  type ApiServiceOptions,
  MAX_ANSWER_BYTES,
  PROBE_TIMEOUT_MS,
} from './api-service.ts';
import { LoopbackServer, closeServer, listenOnLoopback } from './loopback-server.fixture.ts';

// A key that needs percent-encoding in a query, so URI building and redaction are both exercised.
const KEY = 'K3y/with+&=?#';
/**
 * The percent-encoded KEY, written out by hand and not computed, so a change in how the service
 * encodes the query shows up as a difference.
 */
const ENCODED_KEY = 'K3y%2Fwith%2B%26%3D%3F%23';

/** One request as the scripted server saw it. */
interface SeenRequest {
  method: string;
  /**
   * Path and query as sent, with the percent-encoding still in place; Node does not decode it.
   */
  url: string;
  /** Header names and values in the order they arrived on the wire. */
  headers: [string, string][];
  /**
   * The body chunks joined; an empty buffer where the request had no body.
   */
  body: Buffer;
}

/**
 * Fields left out fall back to status 200, a JSON content type and an empty body. For contentType,
 * undefined and null differ: undefined gives the JSON default, null sends no Content-Type header
 * at all.
 */
interface Reply {
  status?: number;
  reason?: string;
  contentType?: string | null;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** A loopback server whose next answers a test writes; it records every request. */
class ScriptedServer {
  /**
   * An entry is added once the request's body has ended. The array itself is never replaced, so
   * tests clear it in place with length = 0.
   */
  readonly seen: SeenRequest[] = [];
  /**
   * Looked up anew for every request, so a test may change it between two calls. The function form
   * is called with the request in hand.
   */
  reply: Reply | ((req: IncomingMessage) => Reply) = { status: 200, body: '{"status":"ok"}' };
  private readonly _server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = req.rawHeaders;
      const headers: [string, string][] = [];
      // rawHeaders is a flat list, name, value, name, value, hence the step of two. Unlike
      // req.headers it keeps the spelling and the order that the request tests compare.
      for (let i = 0; i < raw.length; i += 2) headers.push([raw[i]!, raw[i + 1]!]);
      // Recorded before the answer is written, so a test that has awaited its result finds the
      // request in seen without any waiting.
      this.seen.push({ method: req.method!, url: req.url!, headers, body: Buffer.concat(chunks) });
      const reply = typeof this.reply === 'function' ? this.reply(req) : this.reply;
      const body = reply.body ?? '';
      // Text goes out as UTF-8, byte arrays as they are. The decoding tests need the second form
      // to send other charsets.
      const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
      // Counts bytes, not characters: "č" adds 2. A length taken from the string would cut such
      // bodies short.
      const head: Record<string, string> = { 'Content-Length': String(bytes.length) };
      const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
      if (type !== null) head['Content-Type'] = type;
      // Comes after the defaults, so a header in reply.headers replaces the default of the same
      // spelling.
      Object.assign(head, reply.headers);
      // Without a reason Node adds the standard phrase for the status, such as "Internal Server
      // Error" for 500, and the expected texts of the connection test rely on it.
      if (reply.reason === undefined) res.writeHead(reply.status ?? 200, head);
      else res.writeHead(reply.status ?? 200, reply.reason, head);
      res.end(bytes);
    });
  });

  /**
   * Stays empty until start() resolves. Tables passed to it.each are built earlier than that, so
   * they must read it through a function or leave it to the test body.
   */
  origin = '';

  async start(): Promise<this> {
    this.origin = await listenOnLoopback(this._server);
    return this;
  }

  close(): Promise<void> {
    return closeServer(this._server);
  }
}

/**
 * The options are spread last, so a test that wants to read the log passes its own and replaces
 * the default one.
 */
const service = (options: ApiServiceOptions = {}) =>
  new ApiService({ debugLog: new MemoryDebugLog(), ...options });

/** A port nothing listens on: bound once, then released. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // address() has to come after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

describe('requests', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await new ScriptedServer().start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The server is shared by the block. Without this, toHaveLength(1) and seen[0] in the tests
    // below would meet requests of earlier tests.
    server.seen.length = 0;
    server.reply = { status: 200, body: '{"status":"ok"}' };
  });

  // Drops the headers that the fetch layer adds by itself, such as the host. Names are matched in
  // lower case but returned as they arrived, and the order is kept, so the comparison also covers
  // spelling and order.
  const ownHeaders = (seen: SeenRequest) =>
    seen.headers.filter(([name]) =>
      [
        'x-api-key',
        'authorization',
        'accept',
        'user-agent',
        'x-client-version',
        'content-type',
      ].includes(name.toLowerCase()),
    );
  // Headers carry the key as the configuration holds it; the fetch layer strips the outer blanks.
  const common: [string, string][] = [
    ['X-API-Key', KEY],
    ['Authorization', `Bearer  ${KEY}`],
    ['Accept', 'application/json'],
    ['User-Agent', 'Kelvane-Client/2.1.0 (Android; Tablet)'],
    ['X-Client-Version', '2.1.0'],
  ];

  // Each case gives an operation and the exact request it must cause. The report has no device_id
  // in its query because the tablet ID travels in its JSON body.
  it.each([
    {
      name: 'report: POST with trimmed key, JSON content type last',
      run: (api: ApiService, c: DeviceConfig) => api.sendBatteryReport(50, c, false),
      method: 'POST',
      url: `/base/api.php?action=report&api_key=${ENCODED_KEY}`,
      headers: [...common, ['Content-Type', 'application/json; charset=utf-8']],
    },
    {
      name: 'test: GET with trimmed tablet ID and key, no content type',
      run: (api: ApiService, c: DeviceConfig) => api.testConnection(c),
      method: 'GET',
      url: `/base/api.php?action=test&device_id=TAB%2007%2F%C5%A0&api_key=${ENCODED_KEY}`,
      headers: common,
    },
    {
      name: 'check-sync: GET with the values as held, untrimmed',
      run: (api: ApiService, c: DeviceConfig) => api.checkForceSync(c),
      method: 'GET',
      url: `/base/api.php?action=check-sync&device_id=%20TAB%2007%2F%C5%A0%20&api_key=%20${ENCODED_KEY}%20`,
      headers: common,
    },
  ])('$name', async ({ run, method, url, headers }) => {
    // Every value has blanks around it, so the request shows what was trimmed. The ID leaves as
    // TAB%2007%2F%C5%A0 in the connection test but with %20 at both ends in the poll. The two
    // slashes after "base" vanish, leaving /base/api.php. In Authorization the key's leading blank
    // follows the one after "Bearer", so two blanks stand there, while the trailing one is gone.
    const config = new DeviceConfig(`  ${server.origin}/base//  `, ` ${KEY} `, ' TAB 07/Š ');
    await run(service(), config);
    // Exactly one request: a retry or a second question to the server would show here.
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen!.method).toBe(method);
    expect(seen!.url).toBe(url);
    expect(ownHeaders(seen!)).toEqual(headers);
  });

  // brand is present to prove that unknown keys stay out of the body. The blanks in model show how
  // device_model is built: manufacturer, one blank and " Tab M10 " are joined and then trimmed, so
  // two blanks remain in the middle and none at the end. storage and memory figures must pass
  // through unchanged.
  const fullInfo = {
    currentApp: 'Čítanka',
    currentPackage: 'sk.school.reader',
    storageFreeGb: 12.5,
    storageTotalGb: 64,
    ramFreeMb: 1024,
    ramTotalMb: 4096,
    isScreenOn: true,
    wifiSsid: 'Škola-5G',
    recentApps: ['sk.school.reader', 'com.android.settings'],
    manufacturer: 'Lenovo',
    model: ' Tab M10 ',
    release: '15',
    sdkInt: 35,
    brand: 'not forwarded',
  };

  // Null and missing values leave their key out, whereas 0 and false are readings and must be
  // sent: ram_free_mb 0 and screen_on false appear in the bodies. A truthiness test in the mapping
  // would lose them. The level is brought into 0 to 100, so -1 becomes 0 and 130 becomes 100.
  it.each([
    {
      name: 'without extended info only the first three keys',
      level: 57,
      info: undefined,
      body: { device_id: 'TAB 07/Š', battery_level: 57, is_charging: true },
    },
    {
      name: 'an empty map adds nothing',
      level: 57,
      info: {},
      body: { device_id: 'TAB 07/Š', battery_level: 57, is_charging: true },
    },
    {
      name: 'a level below 0 is sent as 0',
      level: -1,
      info: undefined,
      body: { device_id: 'TAB 07/Š', battery_level: 0, is_charging: true },
    },
    {
      name: 'a level above 100 is sent as 100',
      level: 130,
      info: undefined,
      body: { device_id: 'TAB 07/Š', battery_level: 100, is_charging: true },
    },
    {
      name: 'every extended key in order, values as received, model and OS composed',
      level: 80,
      info: fullInfo,
      body: {
        device_id: 'TAB 07/Š',
        battery_level: 80,
        is_charging: true,
        current_app: 'Čítanka',
        current_app_package: 'sk.school.reader',
        storage_free_gb: 12.5,
        storage_total_gb: 64,
        ram_free_mb: 1024,
        ram_total_mb: 4096,
        screen_on: true,
        wifi_ssid: 'Škola-5G',
        recent_apps: ['sk.school.reader', 'com.android.settings'],
        device_model: 'Lenovo  Tab M10',
        os_version: 'Android 15 (SDK 35)',
      },
    },
    {
      name: 'model without manufacturer, release without SDK, null values left out',
      level: 80,
      info: { model: 'SM-X200', release: '14', sdkInt: null, wifiSsid: null, ramFreeMb: 0 },
      body: {
        device_id: 'TAB 07/Š',
        battery_level: 80,
        is_charging: true,
        ram_free_mb: 0,
        device_model: 'SM-X200',
        os_version: 'Android 14',
      },
    },
    {
      name: 'manufacturer or SDK without model or release add no composed key',
      level: 80,
      info: { manufacturer: 'Lenovo', sdkInt: 35, isScreenOn: false },
      body: { device_id: 'TAB 07/Š', battery_level: 80, is_charging: true, screen_on: false },
    },
  ])('report body: $name', async ({ level, info, body }) => {
    // The blanks around the ID are gone in every expected body: device_id is sent trimmed here, as
    // in the connection test's query.
    const config = new DeviceConfig(server.origin, KEY, ' TAB 07/Š ');
    await service().sendBatteryReport(level, config, true, { extendedInfo: info });
    const raw = server.seen[0]!.body;
    // Key order is part of the contract, so compare the text, not a parsed object.
    expect(raw.toString('utf8')).toBe(JSON.stringify(body));
  });
});

/**
 * Lets a case name just the fields it is about; toMatchObject ignores the others.
 */
type Expected<T> = Partial<T>;
interface ReportOutcome {
  success: boolean;
  message: string;
  /**
   * Null when there is no answer to take a status from, for example after a time-out or a refused
   * connection.
   */
  statusCode: number | null;
  /**
   * Whole minutes; null when the server named none, named an unusable one, or the report failed.
   */
  reportIntervalMinutes: number | null;
  detail: string | null;
}
interface TestOutcome {
  success: boolean;
  message: string;
  /**
   * On success the name from the server, or the configured tablet ID if the answer has none; null
   * on failure.
   */
  deviceName: string | null;
  detail: string | null;
}

describe('reading answers', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await new ScriptedServer().start();
  });
  afterAll(() => server.close());

  // Leaves contentType undefined, so ScriptedServer sends application/json without a charset,
  // which the service reads as UTF-8.
  const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
  // The blanks are deliberate: the fallback device name and the 403 text show the ID as the
  // configuration holds it, although the request sends it trimmed.
  const TABLET = ' TAB-07 ';
  const DEFAULT_403 =
    'Tablet ID " TAB-07 " is not pre-registered or is inactive on the server. Please add it to the teacher dashboard first.';
  const ENDPOINT_404 =
    'Endpoint not found (HTTP 404). Check if server URL points to the correct folder (e.g. /kelvane or root).';
  // The PHP output as a reader should see it: tags removed, entities such as &quot; decoded and
  // runs of blanks reduced to one. The body in the case below has two blanks after "Warning:",
  // this text has one.
  const PHP_NOTE =
    'PHP printed before the JSON: "Warning: Undefined array key "ram_free_mb" in /var/www/html/api.php on line 41"';
  // asked is empty or names the scheme of the challenge, as in ", WWW-Authenticate: Basic". Realm
  // and nonce do not appear in the message.
  const login = (asked: string) =>
    `The web server asks for a login (HTTP 401${asked}) before api.php can answer; the API key is not the cause. The tablet cannot log in there: switch the web server's password protection off for api.php (nginx: "auth_basic off;", Apache: "Require all granted").`;
  // page is the quoted title and the status, or the status alone for a page without a title. The
  // content type does not decide: the paragraph and the heading sent as text/html below get the
  // plain status texts, while the bodies opening with a doctype or an html tag get this one.
  const htmlPage = (page: string) =>
    `The server answered with an HTML page (${page}) where api.php's JSON was expected. Likely a captive portal (the Wi-Fi's login page: open any web page on the tablet and log in) or the web server's own page (check that the server URL points to the folder that holds api.php).`;

  // The cases also fix which text wins. A web server's login and an HTML page come before
  // everything else, even before a message in the JSON. Next comes the server's message, and last
  // a default for the status. The 404 is the exception in the connection test, which keeps its own
  // text whatever the server says. logs counts lines about malformed fields for one operation;
  // noJson and around hold the end of a log line that both operations write.
  const cases: {
    name: string;
    reply: Reply;
    report: Expected<ReportOutcome>;
    test: Expected<TestOutcome>;
    logs?: number;
    /** How the line about an answer without a JSON object goes on after "(HTTP n) ". */
    noJson?: string;
    /** What the line about text around the JSON says. */
    around?: string;
  }[] = [
    {
      name: '200 "ok" without message or interval',
      reply: json({ status: 'ok' }),
      report: {
        success: true,
        message: 'Battery report received successfully.',
        statusCode: 200,
        reportIntervalMinutes: null,
      },
      test: { success: true, message: 'Tablet verified successfully.', deviceName: TABLET },
    },
    {
      name: '200 "ok" with message, device and a fractional interval',
      reply: json({
        status: 'ok',
        message: 'Uložené ✓',
        report_interval_minutes: 30.0,
        threshold: 20,
        device: { name: 'Trieda 3.B' },
      }),
      report: { success: true, message: 'Uložené ✓', statusCode: 200, reportIntervalMinutes: 30 },
      test: { success: true, message: 'Uložené ✓', deviceName: 'Trieda 3.B' },
    },
    {
      name: 'the interval is truncated towards zero',
      reply: json({ status: 'ok', report_interval_minutes: 29.9 }),
      report: { success: true, reportIntervalMinutes: 29 },
      test: { success: true },
    },
    {
      name: 'message and device name that are not text are converted to text',
      reply: json({ status: 'ok', message: 42, device: { name: 7 } }),
      report: { success: true, message: '42' },
      test: { success: true, message: '42', deviceName: '7' },
    },
    {
      name: 'a null message and a device without name fall back to the defaults',
      reply: json({ status: 'ok', message: null, device: { id: 'x' } }),
      report: { success: true, message: 'Battery report received successfully.' },
      test: { success: true, message: 'Tablet verified successfully.', deviceName: TABLET },
    },
    {
      name: 'a string interval is ignored and logged, the outcome stays a success',
      reply: json({ status: 'ok', report_interval_minutes: 'thirty' }),
      report: { success: true, statusCode: 200, reportIntervalMinutes: null },
      test: { success: true },
      logs: 1,
    },
    {
      name: 'a fractional threshold and a device that is no object are ignored and logged',
      reply: json({ status: 'ok', threshold: 2.5, device: 'TAB' }),
      report: { success: true, message: 'Battery report received successfully.' },
      test: { success: true, deviceName: TABLET },
      logs: 1,
    },
    {
      name: 'a malformed interval on a refusal leaves the refusal as it is',
      reply: json({ status: 'error', message: 'Zakázané', report_interval_minutes: [] }, 403),
      report: { success: false, message: 'Zakázané', statusCode: 403 },
      test: { success: false, message: 'Zakázané' },
      logs: 1,
    },
    {
      name: '200 without "ok"',
      reply: json({ status: 'queued' }),
      report: { success: false, message: 'Server HTTP error 200', statusCode: 200 },
      test: { success: false, message: 'Server returned status 200: OK' },
    },
    {
      name: '"ok" is matched exactly',
      reply: json({ status: 'OK' }),
      report: { success: false, message: 'Server HTTP error 200', statusCode: 200 },
      test: { success: false, message: 'Server returned status 200: OK' },
    },
    {
      name: '"ok" with a status other than 200',
      reply: json({ status: 'ok', report_interval_minutes: 30 }, 202),
      report: { success: false, message: 'Server HTTP error 202', statusCode: 202 },
      test: { success: false, message: 'Server returned status 202: Accepted' },
    },
    {
      name: '200 without "ok" but with a message',
      reply: json({ status: 'error', message: 'Databáza je nedostupná' }),
      report: { success: false, message: 'Databáza je nedostupná', statusCode: 200 },
      test: { success: false, message: 'Databáza je nedostupná' },
    },
    {
      name: '200 with a body that is not JSON',
      reply: { status: 200, contentType: 'text/html', body: '<p>Maintenance</p>' },
      report: { success: false, message: 'Server HTTP error 200', statusCode: 200 },
      test: { success: false, message: 'Server returned status 200: OK' },
      noJson: 'holds no JSON object; it begins: "<p>Maintenance</p>"',
    },
    {
      name: 'a PHP warning before the JSON: read all the same, the warning in a line and the detail',
      reply: {
        status: 200,
        contentType: 'text/html; charset=UTF-8',
        body: `<br />\n<b>Warning</b>:  Undefined array key &quot;ram_free_mb&quot; in <b>/var/www/html/api.php</b> on line <b>41</b><br />\n{"status":"ok","message":"Uložené"}`,
      },
      report: { success: true, message: 'Uložené', statusCode: 200, detail: PHP_NOTE },
      test: { success: true, message: 'Uložené', deviceName: TABLET, detail: PHP_NOTE },
      around: PHP_NOTE,
    },
    {
      name: 'a PHP fatal error before the JSON stays an answer without JSON',
      reply: {
        status: 200,
        contentType: 'text/html; charset=UTF-8',
        body: `<br />\n<b>Fatal error</b>:  Uncaught Error: Call to undefined function store() in <b>/var/www/html/api.php</b> on line <b>9</b><br />\n{"status":"ok"}`,
      },
      report: { success: false, message: 'Server HTTP error 200', statusCode: 200 },
      test: { success: false, message: 'Server returned status 200: OK' },
      noJson:
        'holds no JSON object; it begins: "<br /> <b>Fatal error</b>: Uncaught Error: Call to undefined function store() in <b>/var/www/html/api.php</b> on line <b…"',
    },
    {
      name: 'an HTML comment after the JSON: read all the same, the comment noted',
      reply: { status: 200, body: '{"status":"ok"}\n<!-- 0.004 s, cache: miss -->\n' },
      report: { success: true, detail: 'after the JSON stood: "<!-- 0.004 s, cache: miss -->"' },
      test: { success: true, detail: 'after the JSON stood: "<!-- 0.004 s, cache: miss -->"' },
      around: 'after the JSON stood: "<!-- 0.004 s, cache: miss -->"',
    },
    {
      name: "a web server's login: not the key, whatever the body",
      reply: {
        status: 401,
        contentType: 'text/html',
        headers: { 'WWW-Authenticate': 'Basic realm="Zborovna"' },
        body: '<html>\r\n<head><title>401 Authorization Required</title></head>\r\n</html>',
      },
      report: { success: false, message: login(', WWW-Authenticate: Basic'), statusCode: 401 },
      test: { success: false, message: login(', WWW-Authenticate: Basic') },
      noJson:
        'holds no JSON object; it begins: "<html> <head><title>401 Authorization Required</title></head> </html>"',
    },
    {
      name: 'a login asked for over JSON is still the web server',
      reply: {
        ...json({ status: 'error', message: 'Unauthorized' }, 401),
        headers: { 'WWW-Authenticate': 'Digest realm="x", nonce="1"' },
      },
      report: { success: false, message: login(', WWW-Authenticate: Digest'), statusCode: 401 },
      test: { success: false, message: login(', WWW-Authenticate: Digest') },
    },
    {
      name: 'a 401 without JSON and without a scheme is the web server too',
      reply: { status: 401, contentType: 'text/plain', body: 'Unauthorized' },
      report: { success: false, message: login(''), statusCode: 401 },
      test: { success: false, message: login('') },
      noJson: 'holds no JSON object; it begins: "Unauthorized"',
    },
    {
      name: "a Bearer challenge with api.php's JSON is the key",
      reply: {
        ...json({ status: 'error', message: 'Kľúč nesedí' }, 401),
        headers: { 'WWW-Authenticate': 'Bearer realm="api"' },
      },
      report: { success: false, message: 'Kľúč nesedí', statusCode: 401 },
      test: { success: false, message: 'Kľúč nesedí' },
    },
    {
      name: "a captive portal's page: an HTML page, its title quoted",
      reply: {
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!DOCTYPE html>\n<html lang="sk"><head><meta charset="utf-8">\n<title>\n  Prihlásenie do siete &amp; Wi&#8209;Fi\n</title></head><body><form></form></body></html>',
      },
      report: {
        success: false,
        message: htmlPage('"Prihlásenie do siete & Wi‑Fi", HTTP 200'),
        statusCode: 200,
      },
      test: { success: false, message: htmlPage('"Prihlásenie do siete & Wi‑Fi", HTTP 200') },
      noJson:
        'holds no JSON object; it begins: "<!DOCTYPE html> <html lang="sk"><head><meta charset="utf-8"> <title> Prihlásenie do siete &amp; Wi&#8209;Fi </title></he…"',
    },
    {
      name: 'a page whose charset only its <meta> names: the title read in it',
      reply: {
        status: 200,
        contentType: 'text/html',
        body: '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Prihlásenie</title></head></html>',
      },
      report: { success: false, message: htmlPage('"Prihlásenie", HTTP 200'), statusCode: 200 },
      test: { success: false, message: htmlPage('"Prihlásenie", HTTP 200') },
      // The excerpt keeps to the header's charset, as every body's does.
      noJson:
        'holds no JSON object; it begins: "<!DOCTYPE html><html><head><meta charset="utf-8"><title>PrihlÃ¡senie</title></head></html>"',
    },
    {
      name: "a web server's own 403 page is no refusal of the tablet",
      reply: {
        status: 403,
        contentType: 'text/html',
        body: '<html>\r\n<head><title>403 Forbidden</title></head>\r\n<body>\r\n<center><h1>403 Forbidden</h1></center>\r\n</body>\r\n</html>',
      },
      report: { success: false, message: htmlPage('"403 Forbidden", HTTP 403'), statusCode: 403 },
      test: { success: false, message: htmlPage('"403 Forbidden", HTTP 403') },
      noJson:
        'holds no JSON object; it begins: "<html> <head><title>403 Forbidden</title></head> <body> <center><h1>403 Forbidden</h1></center> </body> </html>"',
    },
    {
      name: 'an HTML page without a title',
      reply: {
        status: 502,
        contentType: 'text/html',
        body: '<!doctype html><html><body>Bad gateway</body></html>',
      },
      report: { success: false, message: htmlPage('HTTP 502'), statusCode: 502 },
      test: { success: false, message: htmlPage('HTTP 502') },
      noJson:
        'holds no JSON object; it begins: "<!doctype html><html><body>Bad gateway</body></html>"',
    },
    {
      name: 'a title quoting the key shows it cut out',
      reply: {
        status: 200,
        contentType: 'text/html',
        body: `<html><head><title>Login ${ENCODED_KEY}</title></head></html>`,
      },
      report: { success: false, message: htmlPage('"Login •••", HTTP 200'), statusCode: 200 },
      test: { success: false, message: htmlPage('"Login •••", HTTP 200') },
      noJson:
        'holds no JSON object; it begins: "<html><head><title>Login •••</title></head></html>"',
    },
    {
      name: 'a warning that quotes the key: cut out before the excerpt is cut short',
      reply: {
        status: 200,
        contentType: 'text/html',
        body: `${'x'.repeat(110)} ${ENCODED_KEY} and more`,
      },
      report: { success: false, message: 'Server HTTP error 200', statusCode: 200 },
      test: { success: false, message: 'Server returned status 200: OK' },
      noJson: `holds no JSON object; it begins: "${'x'.repeat(110)} ••• and m…"`,
    },
    {
      name: '200 with a JSON array',
      reply: json([{ status: 'ok', message: 'in an array' }]),
      report: { success: false, message: 'Server HTTP error 200', statusCode: 200 },
      test: { success: false, message: 'Server returned status 200: OK' },
      noJson: 'holds no JSON object; it begins: "[{"status":"ok","message":"in an array"}]"',
    },
    {
      name: '200 with an empty body',
      reply: { status: 200, body: '' },
      report: { success: false, message: 'Server HTTP error 200', statusCode: 200 },
      test: { success: false, message: 'Server returned status 200: OK' },
      noJson: 'has an empty body.',
    },
    {
      name: '401 without message',
      reply: json({ status: 'error' }, 401),
      report: { success: false, message: 'Invalid API key.', statusCode: 401 },
      test: { success: false, message: 'Authentication failed: Invalid shared API key.' },
    },
    {
      name: '401 with message',
      reply: json({ status: 'error', message: 'Kľúč nesedí' }, 401),
      report: { success: false, message: 'Kľúč nesedí', statusCode: 401 },
      test: { success: false, message: 'Kľúč nesedí' },
    },
    {
      name: '403 without message',
      reply: { status: 403, contentType: 'text/plain', body: 'Forbidden' },
      report: {
        success: false,
        message: 'Tablet is not registered or is disabled on server.',
        statusCode: 403,
      },
      test: { success: false, message: DEFAULT_403 },
      noJson: 'holds no JSON object; it begins: "Forbidden"',
    },
    {
      name: '403 with message',
      reply: json({ message: 'Tablet je vypnutý' }, 403),
      report: { success: false, message: 'Tablet je vypnutý', statusCode: 403 },
      test: { success: false, message: 'Tablet je vypnutý' },
    },
    {
      name: '404 with message: the test ignores it',
      reply: json({ message: 'No such page' }, 404),
      report: { success: false, message: 'No such page', statusCode: 404 },
      test: { success: false, message: ENDPOINT_404, deviceName: null },
    },
    {
      name: '404 without message',
      reply: { status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' },
      report: { success: false, message: 'Server HTTP error 404', statusCode: 404 },
      test: { success: false, message: ENDPOINT_404 },
      noJson: 'holds no JSON object; it begins: "<h1>Not Found</h1>"',
    },
    {
      name: '500 with the standard reason phrase',
      reply: { status: 500, contentType: 'text/html', body: 'oops' },
      report: { success: false, message: 'Server HTTP error 500', statusCode: 500 },
      test: { success: false, message: 'Server returned status 500: Internal Server Error' },
      noJson: 'holds no JSON object; it begins: "oops"',
    },
    {
      name: "503 with the server's own reason phrase",
      reply: { status: 503, reason: 'Planned Maintenance', contentType: null, body: '' },
      report: { success: false, message: 'Server HTTP error 503', statusCode: 503 },
      test: { success: false, message: 'Server returned status 503: Planned Maintenance' },
      noJson: 'has an empty body.',
    },
    {
      name: 'a success quoting the key in message and device name shows it redacted',
      reply: json({ status: 'ok', message: `Hi ${KEY}`, device: { name: `Tab ${KEY}` } }),
      report: { success: true, message: 'Hi •••' },
      test: { success: true, message: 'Hi •••', deviceName: 'Tab •••' },
    },
    {
      name: 'a server message quoting the key shows it redacted, raw and encoded',
      reply: json({ message: `Key ${KEY} (${ENCODED_KEY}) is unknown` }, 401),
      report: { success: false, message: 'Key ••• (•••) is unknown', statusCode: 401 },
      test: { success: false, message: 'Key ••• (•••) is unknown' },
    },
  ];

  // The same reply is read by the report and by the connection test, one after the other, so each
  // case checks both sets of texts against one answer and the log holds the report's lines first.
  it.each(cases)('$name', async ({ reply, report, test, logs = 0, noJson, around }) => {
    server.reply = reply;
    const config = new DeviceConfig(server.origin, KEY, TABLET);
    const debugLog = new MemoryDebugLog();
    const api = service({ debugLog });
    const reportResult = await api.sendBatteryReport(50, config, false);
    const testResult = await api.testConnection(config);
    expect(reportResult).toMatchObject(report);
    // Holds even where the answer named an interval: the 202 case sends 30, and the failed report
    // must not pass it on.
    if (!report.success) expect(reportResult.reportIntervalMinutes).toBeNull();
    expect(testResult).toMatchObject(test);
    if (!test.success) expect(testResult.deviceName).toBeNull();
    for (const text of [reportResult.message, testResult.message, testResult.deviceName ?? ''])
      expect(text).not.toContain(KEY);
    // One line per answer read, from the report and from the test.
    const ignored = debugLog.lines.filter((line) => line.includes(' Ignored malformed fields '));
    // Malformed fields of one answer share a line: the case with both a bad threshold and a bad
    // device has logs 1 and so expects 2 lines, not 4.
    expect(ignored).toHaveLength(logs * 2);
    for (const line of ignored)
      expect(line).toMatch(
        /^\[ApiService\] Ignored malformed fields in the (report|test) answer: /,
      );
    // Repeats ScriptedServer's default, because the log lines name the status even where the case
    // leaves it out.
    const status = reply.status ?? 200;
    const said = (text: string) =>
      ['report', 'test'].map(
        (action) => `[ApiService] The ${action} answer (HTTP ${status}) ${text}`,
      );
    // Everything else in the log must match exactly, so a case with neither noJson nor around
    // demands silence. The quoted beginning of a body is 120 characters at most, counted after the
    // key is replaced: 110 times "x", a blank, three dots and " and m" make 120, then the ellipsis
    // follows. Cutting first could leave part of a key that no longer matches.
    expect(debugLog.lines.filter((line) => !ignored.includes(line))).toEqual([
      ...(noJson === undefined ? [] : said(noJson)),
      ...(around === undefined
        ? []
        : said(`holds more than its JSON, which was read all the same: ${around}.`)),
    ]);
    for (const line of debugLog.lines) expect(line).not.toContain(KEY);
  });

  // Gives the listed letters their ISO-8859-2 byte; the remaining characters are ASCII and keep
  // their code. A new test text needs its letters added to the table: Uint8Array would otherwise
  // silently keep the low 8 bits of a larger code.
  const iso88592 = (text: string) =>
    Uint8Array.from(
      [...text].map((c) => ({ Ž: 0xae, ž: 0xbe, ý: 0xfd, ô: 0xf4, ň: 0xf2 })[c] ?? c.charCodeAt(0)),
    );
  // The same scheme for windows-1250, where "Š" is 0x8a, a byte that ISO-8859-2 uses for a control
  // character. A mix-up of the two charsets therefore changes the text.
  const win1250 = (text: string) =>
    Uint8Array.from([...text].map((c) => ({ Š: 0x8a, ť: 0x9d, ý: 0xfd })[c] ?? c.charCodeAt(0)));
  // Works for characters up to code 255, where Latin-1 bytes and code points are equal.
  const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

  // Together the cases give the order of choice: a charset named in the header first, quoted or
  // not; then UTF-8 for JSON and Latin-1 for any other type or none. An unknown charset name leads
  // to Latin-1 even for JSON.
  it.each([
    {
      name: 'JSON without charset is UTF-8',
      contentType: 'application/json',
      body: new TextEncoder().encode('{"status":"ok","message":"Záznam uložený ✓"}'),
      message: 'Záznam uložený ✓',
    },
    {
      name: 'a named ISO-8859-2',
      contentType: 'application/json; charset=ISO-8859-2',
      body: iso88592('{"status":"ok","message":"Žltý kôň"}'),
      message: 'Žltý kôň',
    },
    {
      name: 'a quoted windows-1250',
      contentType: 'application/json;charset="windows-1250"',
      body: win1250('{"status":"ok","message":"Šťastný"}'),
      message: 'Šťastný',
    },
    {
      name: 'a type that is not JSON, without charset, is Latin-1',
      contentType: 'text/plain',
      body: latin1('{"status":"ok","message":"café"}'),
      message: 'café',
    },
    {
      name: 'a charset the platform does not know falls back to Latin-1',
      contentType: 'application/json; charset=x-unknown-8',
      body: latin1('{"status":"ok","message":"né"}'),
      message: 'né',
    },
    {
      name: 'no content type at all is Latin-1',
      contentType: null,
      body: latin1('{"status":"ok","message":"Ørsted"}'),
      message: 'Ørsted',
    },
  ])('decoding: $name', async ({ contentType, body, message }) => {
    server.reply = { status: 200, contentType, body };
    const config = new DeviceConfig(server.origin, KEY, TABLET);
    expect(await service().sendBatteryReport(50, config, false)).toMatchObject({
      success: true,
      message,
    });
  });

  it('bytes that are not valid in the named charset count as no JSON', async () => {
    // The byte 0xff occurs nowhere in valid UTF-8. A lenient decoder would replace it and still
    // find "ok" in the JSON; the expected failure shows that decoding has to be strict.
    server.reply = {
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: Uint8Array.from([
        ...Buffer.from('{"status":"ok","message":"'),
        0xff,
        ...Buffer.from('"}'),
      ]),
    };
    const config = new DeviceConfig(server.origin, KEY, TABLET);
    expect(await service().sendBatteryReport(50, config, false)).toMatchObject({
      success: false,
      message: 'Server HTTP error 200',
      statusCode: 200,
    });
  });

  // The optional fourth entry is the end of the log line; cases without it expect an empty log. A
  // status other than 200 gives null even when the body is a usable object.
  it.each([
    [
      '200 with an object',
      json({ status: 'ok', force_sync_requested: true, force_sync_timestamp: 17 }),
      { status: 'ok', force_sync_requested: true, force_sync_timestamp: 17 },
    ],
    [
      '200 with an array',
      json([{ force_sync_requested: true }]),
      null,
      'the answer (HTTP 200) holds no JSON object; it begins: "[{"force_sync_requested":true}]"',
    ],
    [
      '200 with text',
      { status: 200, contentType: 'text/plain', body: 'yes' },
      null,
      'the answer (HTTP 200) holds no JSON object; it begins: "yes"',
    ],
    [
      '500 with an object',
      json({ force_sync_requested: true }, 500),
      null,
      'the answer is HTTP 500, not 200.',
    ],
    [
      '401 with an object',
      json({ status: 'error' }, 401),
      null,
      'the answer is HTTP 401, not 200.',
    ],
  ])('check-sync: %s', async (_name, reply, expected, problem?: string) => {
    server.reply = reply;
    const debugLog = new MemoryDebugLog();
    const config = new DeviceConfig(server.origin, KEY, TABLET);
    const api = service({ debugLog });
    expect(await api.checkForceSync(config)).toEqual(expected);
    // Polls come every five seconds: the same failure again writes nothing more.
    expect(await api.checkForceSync(config)).toEqual(expected);
    expect(debugLog.lines).toEqual(
      problem === undefined ? [] : [`[ApiService] The check-sync poll failed: ${problem}`],
    );
  });

  it('check-sync notes a failure again once a poll in between succeeded', async () => {
    const debugLog = new MemoryDebugLog();
    const api = service({ debugLog });
    const config = new DeviceConfig(server.origin, KEY, TABLET);
    // The first 500 writes a line and the second is a repeat, so it stays silent. The 200 clears
    // the memory of it, so the next 500 is written again, and 503 is a different failure: three
    // lines for five polls.
    for (const status of [500, 500, 200, 500, 503]) {
      server.reply = json({ force_sync_requested: false }, status);
      await api.checkForceSync(config);
    }
    expect(debugLog.lines).toEqual(
      [500, 500, 503].map(
        (status) =>
          `[ApiService] The check-sync poll failed: the answer is HTTP ${status}, not 200.`,
      ),
    );
  });
});

describe('the key in messages, short or long', () => {
  // Words of the client's own texts among them, so a redaction of those would show.
  const keys = [
    'e',
    'OK',
    'a',
    '(',
    '.',
    'connect',
    'Server',
    'Wi-Fi',
    'Error',
    'report',
    'Network',
    'status',
    'Tablet',
    'https',
    'api',
    KEY,
    'Ab3dEf6hIj9lMn2pQr5t',
    'x'.repeat(40),
    'Qw9-Er8_Ty7.Ui6~Op5*As4!Df3(Gh2)Jk1+Lz0',
  ];
  // Contains none of the keys above, with case taken into account, so o(ID) returns it unchanged
  // whichever key is being tested.
  const ID = 'TAB-07';
  const ENDPOINT_404 =
    'Endpoint not found (HTTP 404). Check if server URL points to the correct folder (e.g. /kelvane or root).';

  /** An error as Node's fetch reports a refused connection. */
  const refused = (message: string) =>
    new TypeError('fetch failed', {
      cause: Object.assign(new Error(message), {
        code: 'ECONNREFUSED',
        errno: -111,
        syscall: 'connect',
      }),
    });
  // The certificate code on the cause is the one sign of a TLS problem here: the message is free
  // text, so the service cannot have recognised it by its words.
  const tls = (message: string) =>
    new TypeError('fetch failed', {
      cause: Object.assign(new Error(message), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
    });

  /** Stands for the key inside an expected outside text. */
  const SLOT = '\u0000';

  interface Path {
    name: string;
    /**
     * Gets the key and builds the text around it. Called for every request, because the body of a
     * Response can be read once and two operations share the path. An Error is thrown by the
     * client, not returned.
     */
    answer: (outside: string) => Response | Error;
    /** Expected texts; `o` is the outside text as it must show: with the key replaced. */
    report: (o: (text: string) => string) => string;
    test: (o: (text: string) => string) => string;
    /**
     * Left out where no device name is expected; the test then demands null.
     */
    deviceName?: (o: (text: string) => string) => string;
    /**
     * Left out where nothing may be logged.
     */
    log?: string[];
  }

  // A Response made by hand has an empty statusText unless one is given, so cases whose text shows
  // a reason phrase pass it themselves.
  const json = (value: unknown, status = 200, statusText?: string) =>
    new Response(JSON.stringify(value), {
      status,
      ...(statusText === undefined ? {} : { statusText }),
      headers: { 'content-type': 'application/json' },
    });

  // «…» marks where outside text goes; it lies outside every key and every fixed text.
  const paths: Path[] = [
    {
      name: 'server message and device name quoting the key',
      answer: (x) => json({ status: 'ok', message: `«${x}»`, device: { name: `«${x}»` } }),
      report: (o) => o(`«${SLOT}»`),
      test: (o) => o(`«${SLOT}»`),
      deviceName: (o) => o(`«${SLOT}»`),
    },
    {
      name: 'defaults of a success',
      answer: () => json({ status: 'ok' }),
      report: () => 'Battery report received successfully.',
      test: () => 'Tablet verified successfully.',
      deviceName: (o) => o(ID),
    },
    {
      name: 'a malformed interval is logged in fixed words',
      // The log line names the field and the type of its value, not the value "soon", so nothing
      // the server wrote reaches it.
      answer: () => json({ status: 'ok', report_interval_minutes: 'soon' }),
      report: () => 'Battery report received successfully.',
      test: () => 'Tablet verified successfully.',
      deviceName: (o) => o(ID),
      log: ['report', 'test'].map(
        (action) =>
          `[ApiService] Ignored malformed fields in the ${action} answer: report_interval_minutes (string).`,
      ),
    },
    {
      name: 'defaults of 401',
      answer: () => json({ status: 'error' }, 401),
      report: () => 'Invalid API key.',
      test: () => 'Authentication failed: Invalid shared API key.',
    },
    {
      name: 'defaults of 403',
      answer: () => json({ status: 'error' }, 403),
      report: () => 'Tablet is not registered or is disabled on server.',
      // The sentence is the client's own and stays whole for every key; only the tablet ID in it
      // counts as outside text.
      test: (o) =>
        `Tablet ID "${o(ID)}" is not pre-registered or is inactive on the server. Please add it to the teacher dashboard first.`,
    },
    {
      name: '404',
      answer: (x) => json({ message: `«${x}»` }, 404),
      report: (o) => o(`«${SLOT}»`),
      test: () => ENDPOINT_404,
    },
    {
      name: 'a standard reason phrase',
      // With the key "Error" this separates the two kinds of phrase. The standard "Internal Server
      // Error" is fixed text and must stay whole, while the server's own phrase in the 503 case
      // below is outside text and has the key replaced.
      answer: () => json({ status: 'error' }, 500, 'Internal Server Error'),
      report: () => 'Server HTTP error 500',
      test: () => 'Server returned status 500: Internal Server Error',
    },
    {
      name: '200 without "ok"',
      answer: () => json({ status: 'queued' }, 200, 'OK'),
      report: () => 'Server HTTP error 200',
      test: () => 'Server returned status 200: OK',
    },
    {
      name: "the server's own reason phrase quoting the key",
      answer: (x) => json({ status: 'error' }, 503, `«${x}»`),
      report: () => 'Server HTTP error 503',
      test: (o) => `Server returned status 503: ${o(`«${SLOT}»`)}`,
    },
    {
      name: 'a refused connection, with the system text',
      answer: (x) => refused(`connect ECONNREFUSED «${x}»`),
      // The whole system text is outside text, the prefix is not. For the key "connect" the result
      // is "Offline / Network error: ••• ECONNREFUSED «•••»"; for "Network" the prefix remains as
      // written.
      report: (o) => `Offline / Network error: ${o(`connect ECONNREFUSED «${SLOT}»`)}`,
      test: () => 'Network unreachable (connection refused). Ensure Wi-Fi/Internet is connected.',
    },
    {
      name: "a browser's failed fetch",
      answer: () => new TypeError('Failed to fetch'),
      // Expected without o: the browser's standard wording is treated as fixed, so the key "a"
      // leaves "Failed to fetch" intact.
      report: () => 'Offline / Network error: Failed to fetch',
      test: () => 'Network unreachable (Failed to fetch). Ensure Wi-Fi/Internet is connected.',
    },
    {
      name: 'a TLS failure',
      answer: (x) => tls(`«${x}»`),
      report: (o) => `Error sending report: ${o(`Error: «${SLOT}»`)}`,
      test: (o) =>
        `SSL/TLS Handshake failed: ${o(`«${SLOT}»`)}. If using self-signed certificates or HTTP, verify server certificate.`,
    },
    {
      name: 'any other error',
      answer: (x) => new RangeError(`«${x}»`),
      // The error's name belongs to the outside text as well: the key "Error" turns "RangeError"
      // into "Range•••", while the word "Error" in the prefix stays.
      report: (o) => `Error sending report: ${o(`RangeError: «${SLOT}»`)}`,
      test: (o) => `Unexpected connection error: ${o(`RangeError: «${SLOT}»`)}`,
    },
  ];

  it.each(keys)('key %j: fixed texts unchanged, the key nowhere else', async (key) => {
    // What outside text must show: the key in its place replaced, nothing else touched.
    const o = (text: string) => text.replaceAll(SLOT, key).split(key).join('•••');
    const config = new DeviceConfig('http://10.0.0.5', key, ID);
    const seen: unknown[] = [];
    const expected: unknown[] = [];
    for (const path of paths) {
      // An async function, so the throw below reaches the service as a rejected promise, the way
      // fetch reports a failure.
      const http: HttpClient = async () => {
        const answer = path.answer(key);
        if (answer instanceof Error) throw answer;
        return answer;
      };
      const debugLog = new MemoryDebugLog();
      const api = service({ http, debugLog });
      const report = await api.sendBatteryReport(50, config, false);
      const test = await api.testConnection(config);
      // Results of all paths are gathered and compared once at the end, so a failure shows every
      // path that is wrong for this key and not just the first.
      seen.push({
        path: path.name,
        report: report.message,
        test: test.message,
        deviceName: test.deviceName,
        log: debugLog.lines,
      });
      expected.push({
        path: path.name,
        report: path.report(o),
        test: path.test(o),
        deviceName: path.deviceName?.(o) ?? null,
        log: path.log ?? [],
      });
    }
    expect(seen).toEqual(expected);
  });

  it('a timeout and an incomplete configuration are fixed texts for any key', async () => {
    const never: HttpClient = (_input, init) =>
      new Promise((_resolve, reject) => {
        // The abort signal is the single way out: a service that sent its request without one
        // would leave this promise pending for good.
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason as unknown));
      });
    for (const key of keys) {
      // Limits of 1 ms keep the loop over all keys quick. The messages speak of 15 seconds
      // regardless, since they are fixed texts and not built from the limit.
      const api = service({ http: never, timeouts: { reportMs: 1, testMs: 1 } });
      const config = new DeviceConfig('http://10.0.0.5', key, ID);
      expect((await api.sendBatteryReport(50, config, false)).message).toBe(
        'Report timeout: Server did not respond within 15s.',
      );
      expect((await api.testConnection(config)).message).toBe(
        'Connection timed out after 15 seconds. Check server URL and network connection.',
      );
    }
  });
});

describe('incomplete configuration', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await new ScriptedServer().start();
  });
  afterAll(() => server.close());

  it.each([
    ['no server URL', ['', KEY, 'TAB-01']],
    ['a blank key', ['URL', '   ', 'TAB-01']],
    ['a blank tablet ID', ['URL', KEY, ' \t ']],
  ])('%s sends nothing', async (_name, [url, key, id]) => {
    // "URL" in the table marks the place of the real origin, which does not exist yet when the
    // table is built. The case without a server URL passes its empty string through.
    const config = new DeviceConfig(url === 'URL' ? server.origin : url!, key!, id!);
    const api = service();
    expect(await api.sendBatteryReport(50, config, true)).toEqual({
      success: false,
      message: 'Device is not configured yet.',
      statusCode: null,
      reportIntervalMinutes: null,
      detail: null,
    });
    expect(await api.testConnection(config)).toEqual({
      success: false,
      message: 'Configuration is incomplete. Server URL, API Key, and Tablet ID are required.',
      deviceName: null,
      withTablet: true,
      detail: null,
    });
    expect(await api.checkForceSync(config)).toBeNull();
    // Covers all three operations at once. The list is not cleared between the cases, so a request
    // from any of them would show here and in the cases after it.
    expect(server.seen).toEqual([]);
  });
});

describe('against the stand-in', () => {
  let stand: DevServer;
  beforeAll(async () => {
    stand = await startDevServer({ port: 0, apiKey: KEY });
  });
  afterAll(() => stand.close());
  // Tests set faults, intervals and tablet names on one shared state; the reset keeps them from
  // reaching the next test.
  beforeEach(() => stand.state.reset());

  // A function, because stand.origin is known only after beforeAll. The defaults are the dev
  // server's key and the tablet TAB-01, which the tests expect to be accepted.
  const config = (overrides: { key?: string; id?: string } = {}) =>
    new DeviceConfig(stand.origin, overrides.key ?? KEY, overrides.id ?? 'TAB-01');

  it('new ApiService() works over the platform fetch without an installed platform', async () => {
    // No options at all: the client, the log and the time-outs must all have working defaults.
    const api = new ApiService();
    const result = await api.sendBatteryReport(64, config(), true, {
      extendedInfo: { model: 'Tab', wifiSsid: 'Škola' },
    });
    expect(result).toMatchObject({ success: true, statusCode: 200 });
    expect(stand.state.reports).toMatchObject([
      {
        tabletId: 'TAB-01',
        batteryLevel: 64,
        isCharging: true,
        telemetry: { wifi_ssid: 'Škola', device_model: 'Tab' },
        userAgent: 'Kelvane-Client/2.1.0 (Android; Tablet)',
        clientVersion: '2.1.0',
      },
    ]);
  });

  // Needs both settings on the server: the interval comes back with the report, the name with the
  // connection test.
  it('passes the interval the server answers with and learns the registered name', async () => {
    stand.state.reportIntervalMinutes = 45;
    stand.state.registerTablet('TAB-01', { name: 'Trieda 2.A' });
    const api = service();
    expect(await api.sendBatteryReport(50, config(), false)).toMatchObject({
      success: true,
      reportIntervalMinutes: 45,
    });
    expect(await api.testConnection(config())).toEqual({
      success: true,
      message: 'Tablet verified successfully.',
      deviceName: 'Trieda 2.A',
      withTablet: true,
      detail: null,
    });
  });

  it.each([
    ['a wrong key', { key: 'wrong' }, 401, 'Invalid API key.'],
    ['an unknown tablet', { id: 'TAB-99' }, 403, 'Tablet "TAB-99" is not registered.'],
  ])('refuses %s with its message', async (_name, overrides, status, message) => {
    const api = service();
    expect(await api.sendBatteryReport(50, config(overrides), false)).toMatchObject({
      success: false,
      statusCode: status,
      message,
    });
    expect(await api.testConnection(config(overrides))).toMatchObject({ success: false, message });
    expect(await api.checkForceSync(config(overrides))).toBeNull();
  });

  it("sees a teacher's force sync on the next poll", async () => {
    const api = service();
    expect(await api.checkForceSync(config())).toEqual({
      status: 'ok',
      force_sync_requested: false,
      force_sync_timestamp: null,
    });
    // The server's own timestamp is kept for the comparison, so the poll has to deliver exactly
    // the value of this request.
    const timestamp = stand.state.requestForceSync('TAB-01');
    expect(await api.checkForceSync(config())).toMatchObject({
      force_sync_requested: true,
      force_sync_timestamp: timestamp,
    });
  });

  it.each([
    ['ISO-8859-2', 'Správa prijatá: ťažký'],
    ['windows-1250', 'Šťastný nový rok'],
  ])('reads an answer in %s', async (charset, message) => {
    stand.state.fault = { fault: { kind: 'charset', charset, message } };
    expect(await service().sendBatteryReport(50, config(), false)).toMatchObject({
      success: true,
      message,
    });
  });

  it('cuts off a huge answer and reads it as one without JSON', async () => {
    // Eight times the bound of 1048576 bytes. The status line and content type arrive intact, so
    // the result keeps status 200 and the detail still names both; just the body counts as missing
    // JSON.
    stand.state.fault = { fault: { kind: 'huge-body', bytes: 8 * 1024 * 1024 } };
    const debugLog = new MemoryDebugLog();
    const api = service({ debugLog });
    expect(await api.sendBatteryReport(50, config(), false)).toEqual({
      success: false,
      message: 'Server HTTP error 200',
      statusCode: 200,
      reportIntervalMinutes: null,
      detail:
        'HTTP 200 OK, Content-Type application/json; charset=utf-8, a body longer than 1048576 bytes, cut off',
    });
    expect(await api.testConnection(config())).toMatchObject({
      success: false,
      message: 'Server returned status 200: OK',
    });
    expect(await api.checkForceSync(config())).toBeNull();
    // The report and the connection test start the line alike; the poll puts its own "poll failed"
    // before the same explanation.
    expect(debugLog.lines).toEqual(
      ['The report answer', 'The test answer', 'The check-sync poll failed: the answer'].map(
        (head) =>
          `[ApiService] ${head} (HTTP 200) is longer than 1048576 bytes; it was cut off and read as no JSON.`,
      ),
    );
  });

  const SHORT = { reportMs: 300, testMs: 300, checkSyncMs: 300 };

  // One case stalls before the headers, the other inside the body. Both must end alike, so the
  // time limit has to cover the whole answer and not stop once the headers are in.
  it.each([
    ['headers come too late', { kind: 'delay-headers', ms: 1500 } as const],
    ['the body is not complete in time', { kind: 'slow-body', ms: 1500 } as const],
  ])('times out when %s', async (_name, fault) => {
    stand.state.fault = { fault };
    const api = service({ timeouts: SHORT });
    // The message keeps its fixed "15s" although the limit here is 300 ms; the detail names the
    // limit that really applied.
    expect(await api.sendBatteryReport(50, config(), false)).toEqual({
      success: false,
      message: 'Report timeout: Server did not respond within 15s.',
      statusCode: null,
      reportIntervalMinutes: null,
      detail: 'No answer: TimeoutError: No complete response within 300 ms.',
    });
    expect(await api.testConnection(config())).toEqual({
      success: false,
      message: 'Connection timed out after 15 seconds. Check server URL and network connection.',
      deviceName: null,
      withTablet: true,
      detail: 'No answer: TimeoutError: No complete response within 300 ms.',
    });
    expect(await api.checkForceSync(config())).toBeNull();
  });

  it('accepts a slow body that completes in time', async () => {
    stand.state.fault = { fault: { kind: 'slow-body', ms: 100 } };
    // The real 15 s: a loaded machine may well take seconds between request and answer.
    const api = service();
    expect(await api.sendBatteryReport(50, config(), false)).toMatchObject({ success: true });
  });

  it('a poll overlapping a slow report both complete', async () => {
    // The fault is limited to the report, so the poll is answered at once while the report's body
    // is still on its way.
    stand.state.fault = { fault: { kind: 'slow-body', ms: 300 }, actions: ['report'] };
    const api = service();
    // Not awaited yet, so the poll below runs while the report is in flight. Shared state for the
    // current request, such as one abort controller or timer, would let one disturb the other.
    const report = api.sendBatteryReport(50, config(), false);
    expect(await api.checkForceSync(config())).toMatchObject({ status: 'ok' });
    expect(await report).toMatchObject({ success: true });
  });

  it('dispose() ends requests in flight with failures and sends nothing afterwards', async () => {
    // Far longer than the test takes, so all three requests are still waiting for their headers
    // when dispose() is called.
    stand.state.fault = { fault: { kind: 'delay-headers', ms: 10_000 } };
    const api = service();
    const pending = [
      api.sendBatteryReport(50, config(), false),
      api.testConnection(config()),
      api.checkForceSync(config()),
    ] as const;
    // Waits until the server has seen all three. Disposing earlier could stop a request before it
    // was sent, and the count of 3 at the end would not hold.
    await vi.waitFor(() => expect(stand.state.requests).toHaveLength(3));
    api.dispose();
    const [report, test, poll] = await Promise.all(pending);
    expect(report).toMatchObject({ success: false, statusCode: null });
    expect(report.message).toMatch(/^Error sending report: AbortError: /);
    expect(test.message).toMatch(/^Unexpected connection error: AbortError: /);
    expect(poll).toBeNull();

    // After dispose() a call still resolves to a normal failure and does not throw; the unchanged
    // count shows that nothing was sent.
    const after = await api.sendBatteryReport(50, config(), false);
    expect(after.message).toMatch(/^Error sending report: AbortError: /);
    expect(stand.state.requests).toHaveLength(3);
  });
});

/**
 * A loopback peer that misbehaves by the first segment of the path: a redirect loop, a body
 * that is no gzip, a connection closed or reset before or during the answer, bodies of a
 * given length without Content-Length, and a body that never ends.
 */
class MisbehavingServer {
  /**
   * Empty until start() resolves, so the tables below read it through functions.
   */
  origin = '';
  /** Bytes written and whether the connection has closed, per endless body, in order. */
  readonly endless: { sent: number; closed: boolean }[] = [];
  private readonly _server: Server = createServer((req, res) => {
    // The URL begins with a slash, so the first piece is empty and skipped. A server URL ending in
    // /chunked/1048576 leads to the path /chunked/1048576/api.php, which gives route "chunked" and
    // arg "1048576"; the service's own api.php is ignored.
    const [, route = '', arg = ''] = req.url!.split('/');
    switch (route) {
      case 'loop':
        res.writeHead(302, { Location: req.url! }).end();
        return;
      case 'gzip':
        // The header promises gzip but the body is plain text, so the failure comes from unpacking
        // the body, after status 200 was received.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end('{"status":"ok"} is not gzip');
        return;
      case 'close':
        req.socket.destroy();
        return;
      case 'mid-body':
        // Announces 1000 bytes and sends 14. The pause of 20 ms after the write gives the client
        // time to receive the headers and the start of the body, so the connection breaks while
        // the body is being read.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        res.write('{"status":"ok"', () => setTimeout(() => req.socket.destroy(), 20));
        return;
      case 'reset':
        // Sends a TCP reset, unlike destroy() in "close", which ends the connection in the
        // ordinary way. The client reports the two differently: "read ECONNRESET" and "other side
        // closed".
        req.socket.resetAndDestroy();
        return;
      case 'chunked': {
        // A JSON object padded with blanks to exactly `arg` bytes, sent in pieces.
        const total = Number(arg);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"status":"ok"}');
        // The object is 15 bytes long, blanks fill the rest, and JSON allows blanks at the end.
        // For a total of 1048576 that leaves 1048561: 15 pieces of 65536 and a last one of 65521.
        // Without a Content-Length the client has to count the bytes itself.
        for (let left = total - 15; left > 0; left -= 64 * 1024)
          res.write(' '.repeat(Math.min(left, 64 * 1024)));
        res.end();
        return;
      }
      case 'endless': {
        const record = { sent: 0, closed: false };
        this.endless.push(record);
        // The second path segment sets the status, for example 401; anything that is not a number,
        // or 0, gives 200.
        res.writeHead(Number(arg) || 200, { 'Content-Type': 'application/json' });
        // Opens a string that is never closed, so no part of the body is complete JSON, wherever
        // the client stops.
        res.write('{"status":"ok","message":"');
        const chunk = Buffer.alloc(64 * 1024, 'x');
        // Writes as fast as the client reads, never ahead of it.
        const pump = () => {
          while (!res.destroyed && res.write(chunk)) record.sent += chunk.length;
        };
        // write() returns false when the buffer is full, which ends the loop in pump; the drain
        // event starts it again. Without this listener the body would stall after the first full
        // buffer instead of going on for ever.
        res.on('drain', pump);
        // Fires when the connection goes away, which for this body can only be the client's doing,
        // since the handler never ends the answer.
        res.on('close', () => {
          record.closed = true;
        });
        pump();
        return;
      }
      default:
        res.writeHead(404).end();
    }
  });

  async start(): Promise<this> {
    this.origin = await listenOnLoopback(this._server);
    return this;
  }

  close(): Promise<void> {
    return closeServer(this._server);
  }
}

describe('error classes over loopback sockets', () => {
  let peer: MisbehavingServer;
  let refused: number;
  beforeAll(async () => {
    peer = await new MisbehavingServer().start();
    refused = await closedPort();
  });
  afterAll(() => peer.close());

  // Errors without a class of their own get the same description in both operations, behind a
  // different prefix.
  const generic = (text: string) => ({
    report: `Error sending report: ${text}`,
    test: `Unexpected connection error: ${text}`,
  });

  // url and expected are functions because the peer's origin and the refused port are set in
  // beforeAll, after this table has been built.
  it.each<{ name: string; url: () => string; expected: () => { report: string; test: string } }>([
    {
      name: 'a refused port: the network texts, the system text in the test',
      url: () => `http://127.0.0.1:${refused}`,
      // The report quotes the system's text with the address and port; the connection test puts
      // plain words in its place.
      expected: () => ({
        report: `Offline / Network error: connect ECONNREFUSED 127.0.0.1:${refused}`,
        test: 'Network unreachable (connection refused). Ensure Wi-Fi/Internet is connected.',
      }),
    },
    {
      name: 'a redirect loop',
      url: () => `${peer.origin}/loop`,
      expected: () => generic('Error: redirect count exceeded'),
    },
    {
      name: 'a body that is no gzip',
      url: () => `${peer.origin}/gzip`,
      expected: () => generic('Error: incorrect header check'),
    },
    {
      name: 'a port the fetch layer blocks',
      // A port that the fetch standard blocks: the request is refused inside fetch and no
      // connection is tried.
      url: () => 'http://127.0.0.1:6000',
      expected: () => generic('Error: bad port'),
    },
    {
      name: 'the server closes the connection before answering',
      url: () => `${peer.origin}/close`,
      expected: () => generic('SocketError: other side closed'),
    },
    {
      name: 'the server closes the connection inside the body',
      // Status 200 and the beginning of a valid object have already arrived here. The answer still
      // counts as none: the checks below want success false and statusCode null, so a status may
      // be reported only after the body was read to its end or cut at the bound.
      url: () => `${peer.origin}/mid-body`,
      expected: () => generic('SocketError: other side closed'),
    },
    {
      name: 'the server resets the connection',
      url: () => `${peer.origin}/reset`,
      expected: () => generic('Error: read ECONNRESET'),
    },
  ])('$name', async ({ url, expected }) => {
    const api = service();
    const config = new DeviceConfig(url(), KEY, 'TAB-01');
    const report = await api.sendBatteryReport(50, config, false);
    const test = await api.testConnection(config);
    expect({ report: report.message, test: test.message }).toEqual(expected());
    expect(report).toMatchObject({ success: false, statusCode: null });
    expect(test.deviceName).toBeNull();
    expect(await api.checkForceSync(config)).toBeNull();
  });
});

describe('bounded answers', () => {
  let peer: MisbehavingServer;
  beforeAll(async () => {
    peer = await new MisbehavingServer().start();
  });
  afterAll(() => peer.close());

  const NO_JSON = {
    report: { success: false, message: 'Server HTTP error 200', statusCode: 200 },
    test: { success: false, message: 'Server returned status 200: OK' },
  };

  it.each([
    {
      name: 'a body of exactly the bound is read',
      // The pair of cases around the bound: exactly MAX_ANSWER_BYTES is still read, so the
      // comparison must let the equal case pass; one byte more is not.
      base: () => `${peer.origin}/chunked/${MAX_ANSWER_BYTES}`,
      report: { success: true, message: 'Battery report received successfully.', statusCode: 200 },
      test: { success: true, message: 'Tablet verified successfully.' },
      poll: { status: 'ok' },
    },
    {
      name: 'one byte more is read as no JSON',
      base: () => `${peer.origin}/chunked/${MAX_ANSWER_BYTES + 1}`,
      ...NO_JSON,
      poll: null,
    },
    {
      name: 'an endless body is read as no JSON',
      base: () => `${peer.origin}/endless/200`,
      ...NO_JSON,
      poll: null,
    },
    {
      name: 'an endless refusal keeps its status and default text',
      // The status is known from the headers before the bound is reached, so cutting the body
      // loses no more than the server's message, and the default text for 401 takes its place.
      base: () => `${peer.origin}/endless/401`,
      report: { success: false, message: 'Invalid API key.', statusCode: 401 },
      test: { success: false, message: 'Authentication failed: Invalid shared API key.' },
      poll: null,
    },
  ])('$name', async ({ base, report, test, poll }) => {
    const api = service();
    const config = new DeviceConfig(base(), KEY, 'TAB-01');
    expect(await api.sendBatteryReport(50, config, false)).toMatchObject(report);
    expect(await api.testConnection(config)).toMatchObject(test);
    const answer = await api.checkForceSync(config);
    if (poll === null) expect(answer).toBeNull();
    else expect(answer).toMatchObject(poll);
  });

  it('an endless body at loopback speed: reading stops, memory stays flat', async () => {
    // Collections on demand, so garbage of an earlier request is not counted as growth.
    setFlagsFromString('--expose-gc');
    // The flag affects contexts created after it is set, and this one already exists. A fresh
    // context therefore has the gc function, and calling it from here collects the whole heap.
    const gc = runInNewContext('gc') as () => void;
    const MiB = 1024 * 1024;
    const usage = () => {
      const m = process.memoryUsage();
      // Chunks of a body live in array buffers outside V8's heap; heapUsed alone would miss a
      // client that hoards them.
      return { rss: m.rss, heap: m.heapUsed + m.arrayBuffers };
    };
    // Short time-outs, so a client that reads on ends within the test (and shows its figures).
    const api = service({ timeouts: { reportMs: 3000, testMs: 3000, checkSyncMs: 3000 } });
    const config = new DeviceConfig(`${peer.origin}/endless/200`, KEY, 'TAB-01');
    // The first request loads and sets up the HTTP stack; measure from after it.
    await api.checkForceSync(config);
    // The warm-up request has its own record in the shared list; this index leaves it out of the
    // checks at the end.
    const started = peer.endless.length;
    const outcomes: unknown[] = [];
    // Wrapped in functions so that each request starts inside its own measurement and they run one
    // after another.
    const runs = [
      () => api.sendBatteryReport(50, config, false),
      () => api.testConnection(config),
      () => api.checkForceSync(config),
    ];
    const growth = { rss: 0, heap: 0, retained: 0 };
    for (const run of runs) {
      gc();
      const before = usage();
      const peak = { ...before };
      const sample = () => {
        const now = usage();
        peak.rss = Math.max(peak.rss, now.rss);
        peak.heap = Math.max(peak.heap, now.heap);
      };
      const sampler = setInterval(sample, 1);
      try {
        outcomes.push(await run());
      } finally {
        clearInterval(sampler);
      }
      // The interval fires only when the event loop is free, so a last sample is taken by hand to
      // catch growth since the previous tick.
      sample();
      growth.rss = Math.max(growth.rss, (peak.rss - before.rss) / MiB);
      growth.heap = Math.max(growth.heap, (peak.heap - before.heap) / MiB);
      // V8 hands array buffers' memory back in a sweep on another thread after a collection,
      // which a loaded machine runs late: what is kept is what does not come back at all.
      let retained = Infinity;
      // Collects and measures again until less than 1 MiB is left, for up to 10 seconds. The catch
      // swallows that time-out on purpose: retained keeps its last value, which is printed and
      // then checked by the expectation below.
      await vi
        .waitFor(
          () => {
            gc();
            retained = (usage().heap - before.heap) / MiB;
            expect(retained).toBeLessThan(1);
          },
          { timeout: 10_000, interval: 50 },
        )
        .catch(() => undefined);
      growth.retained = Math.max(growth.retained, retained);
    }
    // Printed before the expectations, so the figures are there even when one of them fails.
    console.info(
      `Endless body, largest growth of one request: peak ${growth.rss.toFixed(2)} MiB RSS, ` +
        `${growth.heap.toFixed(2)} MiB heap and buffers; ${growth.retained.toFixed(2)} MiB kept`,
    );
    expect(outcomes).toEqual([
      expect.objectContaining(NO_JSON.report),
      expect.objectContaining(NO_JSON.test),
      null,
    ]);
    expect(growth.heap).toBeLessThan(8);
    expect(growth.rss).toBeLessThan(8);
    expect(growth.retained).toBeLessThan(1);
    // Every connection is closed by the client, after little more than the bound was sent.
    const bodies = peer.endless.slice(started);
    // One connection per operation; a fourth would mean that some request was repeated.
    expect(bodies).toHaveLength(3);
    // The server learns of the client's closing a moment later than the client has its result, so
    // this has to wait.
    await vi.waitFor(() => expect(bodies.every((b) => b.closed)).toBe(true));
    for (const body of bodies) expect(body.sent).toBeLessThan(16 * MiB);
  }, 30_000);

  it('a TLS handshake with a self-signed certificate', async () => {
    const server = createHttpsServer(selfSignedCertificate(), (_req, res) => res.end('{}'));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const { port } = server.address() as AddressInfo;
      const config = new DeviceConfig(`https://127.0.0.1:${port}`, KEY, 'TAB-01');
      const api = service();
      expect((await api.testConnection(config)).message).toBe(
        'SSL/TLS Handshake failed: self-signed certificate. If using self-signed certificates or HTTP, verify server certificate.',
      );
      // The report has no message of its own for TLS.
      expect((await api.sendBatteryReport(50, config, false)).message).toBe(
        'Error sending report: Error: self-signed certificate',
      );
      expect(await api.checkForceSync(config)).toBeNull();
    } finally {
      // The client may keep idle connections open, and server.close() waits for those. It stands
      // in finally so that a failed expectation does not leave the server running.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    }
  });

  // One text per reason for turning the address down. Each names the cause and what to enter
  // instead, without repeating the address itself.
  const addressMessages = {
    scheme:
      'The server URL uses another scheme than http:// or https://, so no request can go there. Enter the address of the school server, e.g. https://skola.sk/kelvane.',
    credentials:
      'The server URL contains a user name or password (the part before "@"), which the tablet does not send. Remove it from the URL; if the web server asks for a login, switch that login off for api.php.',
    malformed:
      'The server URL is not a valid address. Enter it as, e.g., https://skola.sk/kelvane or http://192.168.1.50:8080.',
  };

  it.each([
    ['an invalid URL', () => 'http://exa mple.com', addressMessages.malformed],
    ['javascript:', () => 'javascript:alert(document.cookie)', addressMessages.scheme],
    ['data:', () => 'data:text/html,<script>x</script>', addressMessages.scheme],
    [
      'a user and password',
      () => peer.origin.replace('//', '//žiak:Tajné123@'),
      addressMessages.credentials,
    ],
  ])('%s is refused before anything is sent, with its own message', async (_name, url, message) => {
    let calls = 0;
    // Counts the calls but passes them on to the real fetch, so calls being 0 shows that the
    // address was checked before the client was asked.
    const http: HttpClient = (input, init) => {
      calls++;
      return fetch(input, init);
    };
    const debugLog = new MemoryDebugLog();
    const api = service({ http, debugLog });
    const config = new DeviceConfig(url(), KEY, 'TAB-01');
    const report = await api.sendBatteryReport(50, config, false);
    const test = await api.testConnection(config);
    expect(await api.checkForceSync(config)).toBeNull();
    expect([report.message, test.message]).toEqual([message, message]);
    expect(report).toMatchObject({ success: false, statusCode: null, detail: 'Nothing was sent.' });
    // One line from one of three operations: the poll returns null and has no other place for the
    // reason, while report and connection test carry it in their message.
    expect(debugLog.lines).toEqual([`[ApiService] The check-sync poll failed: ${message}`]);
    expect(calls).toBe(0);
    // fetch's own refusal of credentials repeats the whole address.
    for (const text of [report.message, test.message, ...debugLog.lines])
      expect(text).not.toMatch(/žiak|Tajné|ži%C|alert|script/);
  });

  it('an error quoting the request URL shows the key redacted', async () => {
    // Fails with the full request URL in its message, where the key appears percent-encoded, since
    // that is how the query holds it.
    const http: HttpClient = (input) =>
      Promise.reject(
        Object.assign(new Error(`request to ${String(input)} failed`), { code: 'EPROTO_X' }),
      );
    const api = service({ http });
    const config = new DeviceConfig('http://10.0.0.5', KEY, 'TAB-01');
    const report = await api.sendBatteryReport(50, config, false);
    // Only the key is replaced; the rest of the URL stays readable, including the parameter's
    // name.
    expect(report.message).toBe(
      'Error sending report: Error: request to http://10.0.0.5/api.php?action=report&api_key=••• failed',
    );
  });
});

/** Runs all three actions; each fails with `message`, the report with `statusCode`. */
async function expectEveryActionFails(
  api: ApiService,
  config: DeviceConfig,
  message: string,
  statusCode: number | null,
  detail: string,
): Promise<void> {
  // Uses toEqual, so a field that is added to the result or goes missing fails as well. The detail
  // is demanded from both the report and the connection test.
  expect(await api.sendBatteryReport(50, config, false)).toEqual({
    success: false,
    message,
    statusCode,
    reportIntervalMinutes: null,
    detail,
  });
  expect(await api.testConnection(config)).toEqual({
    success: false,
    message,
    deviceName: null,
    withTablet: true,
    detail,
  });
  // The poll gives no reason beyond null; callers that care about it read the debug log.
  expect(await api.checkForceSync(config)).toBeNull();
}

describe('redirects are never followed', () => {
  let redirector: LoopbackServer;
  let elsewhere: LoopbackServer;
  beforeAll(async () => {
    [redirector, elsewhere] = await Promise.all([
      new LoopbackServer().start(),
      new LoopbackServer().start(),
    ]);
    // What the second origin would answer: a success, and a teacher's request.
    elsewhere.reply = () => ({
      body: '{"status":"ok","force_sync_requested":true,"force_sync_timestamp":1798618199}',
    });
  });
  afterAll(() => Promise.all([redirector.close(), elsewhere.close()]));
  // Both servers live for the whole block, and each case expects an exact list of requests from
  // the one and none from the other.
  beforeEach(() => {
    redirector.seen.length = 0;
    elsewhere.seen.length = 0;
  });

  const advice =
    'Redirects are not followed: enter the final address of api.php as the server URL, for example its https:// form.';

  // The five statuses differ in what a following client would do: fetch turns a POST into a GET
  // for 301, 302 and 303 and repeats it unchanged for 307 and 308. All have to be stopped, as the
  // query holds the key in either case.
  it.each([301, 302, 303, 307, 308])(
    '%i to a second origin: nothing reaches it, every action fails with its own message',
    async (status) => {
      // Appends the request's own path and query to the second origin, so the Location holds the
      // key, as from a server that redirects everything elsewhere.
      redirector.reply = (request) => ({
        status,
        headers: { Location: `${elsewhere.origin}${request.url}` },
        contentType: 'text/html',
        body: '<a href="…">Moved</a>',
      });
      const debugLog = new MemoryDebugLog();
      const api = service({ debugLog });
      const config = new DeviceConfig(`${redirector.origin}/kelvane`, KEY, 'TAB-01');
      // The target is shown up to api.php, without the query that the Location had, so the key
      // that travelled there does not appear in the message.
      const detail = `(HTTP ${status} to ${elsewhere.origin}/kelvane/api.php)`;
      const message = `The server answered with a redirect ${detail}. ${advice}`;

      await expectEveryActionFails(
        api,
        config,
        message,
        status,
        `Redirect ${detail}, not followed.`,
      );

      expect(elsewhere.seen).toEqual([]);
      expect(redirector.seen.map((r) => [r.method, r.action])).toEqual([
        ['POST', 'report'],
        ['GET', 'test'],
        ['GET', 'check-sync'],
      ]);
      expect(debugLog.lines).toEqual([
        `[ApiService] The report request was answered with a redirect ${detail}; it was not followed.`,
        `[ApiService] The test request was answered with a redirect ${detail}; it was not followed.`,
        `[ApiService] The check-sync poll failed: ${message}`,
      ]);
    },
  );

  it('a target that names the key shows it cut out', async () => {
    redirector.reply = () => ({
      status: 302,
      headers: { Location: `${elsewhere.origin}/${ENCODED_KEY}/api.php?api_key=${ENCODED_KEY}` },
    });
    const debugLog = new MemoryDebugLog();
    const config = new DeviceConfig(redirector.origin, KEY, 'TAB-01');
    const report = await service({ debugLog }).sendBatteryReport(50, config, false);
    // The key in the path is replaced by the dots, while the query is left out altogether.
    expect(report.message).toBe(
      `The server answered with a redirect (HTTP 302 to ${elsewhere.origin}/•••/api.php). ${advice}`,
    );
    // Looks for the key's first letters, which are the same raw and encoded. Searching for KEY
    // would miss the encoded form, where the slash is %2F.
    expect(debugLog.lines.join('\n')).not.toMatch(/K3y/);
  });

  it('an answer that an HTTP client followed anyway still fails as a redirect', async () => {
    redirector.reply = (request) => ({
      status: 302,
      headers: { Location: `${elsewhere.origin}${request.url}` },
    });
    // redirect comes after the spread and so overrides the "manual" that the service asked for,
    // like a client that cannot leave redirects alone.
    const following: HttpClient = (input, init) => fetch(input, { ...init, redirect: 'follow' });
    const config = new DeviceConfig(redirector.origin, KEY, 'TAB-01');
    const report = await service({ http: following }).sendBatteryReport(50, config, false);
    // The answer comes from the second origin with status 200, and that is not the status of the
    // redirect, so statusCode is null and the text names neither status nor target. Its "ok" must
    // not count as a success.
    expect(report).toEqual({
      success: false,
      message: `The server answered with a redirect. ${advice}`,
      statusCode: null,
      reportIntervalMinutes: null,
      detail: 'Redirect, not followed.',
    });
  });

  it('a 3xx without a Location is no redirect: an HTTP error as any other', async () => {
    // Status 304 allows no body, so there is nothing to read a message from and the default with
    // the number is used.
    redirector.reply = () => ({ status: 304, contentType: null });
    const config = new DeviceConfig(redirector.origin, KEY, 'TAB-01');
    expect(await service().sendBatteryReport(50, config, false)).toMatchObject({
      success: false,
      message: 'Server HTTP error 304',
      statusCode: 304,
    });
  });
});

describe('keys that a request header can carry', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await new LoopbackServer().start();
    server.reply = () => ({ body: '{"status":"ok"}' });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
  });

  // A header value can hold codes up to 255. "Š" is 352 and the key emoji lies far above that; the
  // line break is refused although its code is small, because it would end the header. fetch would
  // fail on all of them with an error of its own.
  it.each(['Škola2026', 'kľúč-2026', 'kľúč🔑', 'two\nlines'])(
    'the key %j: its own message for report and test, a line for the poll, nothing sent',
    async (key) => {
      const message =
        'The API key contains characters that cannot be sent in a request header (such as letters with diacritics). Enter the key again using only letters without diacritics, digits and the usual symbols.';
      const debugLog = new MemoryDebugLog();
      const api = service({ debugLog });
      const config = new DeviceConfig(server.origin, key, 'TAB-01');
      await expectEveryActionFails(api, config, message, null, 'Nothing was sent.');
      // The helper has already polled once, so this is the second failure in a row with the same
      // reason; the log still holds one line.
      expect(await api.checkForceSync(config)).toBeNull();
      expect(debugLog.lines).toEqual([`[ApiService] The check-sync poll failed: ${message}`]);
      expect(server.seen).toEqual([]);
    },
  );

  // Latin-1 letters travel as single bytes; whether a server takes them is its own affair.
  it.each(['Skola2026', KEY, 'with inner space', 'café-2026'])(
    'the key %j travels in the headers and the query',
    async (key) => {
      const config = new DeviceConfig(server.origin, key, 'TAB-01');
      expect(await service().sendBatteryReport(50, config, false)).toMatchObject({
        success: true,
      });
      const [seen] = server.seen;
      // Node turns header bytes into characters one by one as Latin-1, so encoding back gives the
      // bytes that were sent: "é" is the single byte 0xE9 here. In the query the same letter is
      // UTF-8, %C3%A9, which searchParams decodes below.
      expect(Buffer.from(seen!.headers['x-api-key'] as string, 'latin1')).toEqual(
        Buffer.from(key, 'latin1'),
      );
      expect(new URL(seen!.url, server.origin).searchParams.get('api_key')).toBe(key);
    },
  );
});

describe('time-outs at their real lengths', () => {
  // Without it the stopped clock would carry over into tests that wait for real sockets.
  afterEach(() => vi.useRealTimers());

  /** A client that answers only when aborted, as a server that never responds. */
  const silent: HttpClient = (_input, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason as unknown));
    });

  /** Headers at once, then a body that trickles a byte every 100 ms and never ends. */
  const trickling: HttpClient = async (_input, init) => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"status":"ok"'));
        // Adds a blank to an object that is still open, so the JSON stays incomplete. Data keeps
        // arriving all the time, which proves that the limit counts from the start of the request
        // and is not renewed by each chunk.
        timer = setInterval(() => controller.enqueue(Uint8Array.of(0x20)), 100);
        init?.signal?.addEventListener('abort', () => {
          // The interval has to stop before the stream fails: enqueue on a stream in the error
          // state throws.
          clearInterval(timer);
          controller.error(init.signal!.reason);
        });
      },
      // Covers a reader that gives up the body without an abort; the interval would otherwise run
      // on and the timer count at the end would not be 0.
      cancel: () => clearInterval(timer),
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
  };

  // The limits are written as numbers and not taken from the service, so changing one of its
  // defaults has to be confirmed here.
  const operations = [
    ['report', 15_000, (api: ApiService, c: DeviceConfig) => api.sendBatteryReport(1, c, false)],
    ['test', 15_000, (api: ApiService, c: DeviceConfig) => api.testConnection(c)],
    ['check-sync', 4_000, (api: ApiService, c: DeviceConfig) => api.checkForceSync(c)],
  ] as const;

  it.each(
    operations.flatMap(([name, limit, run]) => [
      [name, limit, 'no answer at all', silent, run] as const,
      [name, limit, 'a body that never ends', trickling, run] as const,
    ]),
  )('%s waits %i ms for %s', async (_name, limit, _how, http, run) => {
    // Switched on before the service is used, because only timers created afterwards follow the
    // fake clock.
    vi.useFakeTimers();
    const api = service({ http });
    let settled = false;
    const outcome = run(api, new DeviceConfig('http://10.0.0.5', KEY, 'TAB-01')).finally(() => {
      settled = true;
    });
    // Tests the limit from both sides: for the poll nothing may have settled at 3999 ms, and 1 ms
    // later it must have.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    const result = await outcome;
    if (result !== null && 'message' in result)
      expect(result.message).toMatch(/^(Report timeout|Connection timed out)/);
    else expect(result).toBeNull();
    // Neither the time-out nor the interval of the body may be left behind once the operation has
    // ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a request the browser refused to this origin', () => {
  afterEach(() => vi.useRealTimers());

  /** What a browser's fetch does for a refused origin: the request fails, a no-cors one is answered. */
  function browserLike(probe: 'answers' | 'fails' | 'hangs') {
    // Keeps the init of each call, so tests can tell the request proper from the second one
    // without the key and check both sets of options.
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    const http: HttpClient = (input, init) => {
      calls.push({ url: String(input), init });
      // The mode is what tells the two requests apart. The one with the key fails with a TypeError
      // that has no cause, which is all a page learns from its browser.
      if (init?.mode !== 'no-cors') return Promise.reject(new TypeError('Failed to fetch'));
      if (probe === 'answers') return Promise.resolve(new Response('<html></html>'));
      if (probe === 'fails') return Promise.reject(new TypeError('Failed to fetch'));
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason as unknown));
      });
    };
    return { http, calls };
  }

  const config = new DeviceConfig('https://skola.sk/kelvane/', KEY, 'TAB-01');
  // The origin argument is the app's own, taken from the service's options, and not that of the
  // server.
  const corsText = (origin: string) =>
    `The server is reachable, but the browser did not let the app read its answer, most likely because of CORS: api.php does not allow this app's origin ${origin}, or does not answer the preflight (OPTIONS) request. Allow the origin in api.php; see "Calls from another origin (CORS)" in docs/api-contract.md. A Wi-Fi that asks for a login first (a captive portal) looks the same: log in on the tablet.`;

  it('names CORS when the origin answers a request without the key', async () => {
    const { http, calls } = browserLike('answers');
    const debugLog = new MemoryDebugLog();
    const api = service({ http, debugLog, origin: 'https://localhost' });
    const report = await api.sendBatteryReport(50, config, false);
    const test = await api.testConnection(config);
    // Both operations give the same text, without their usual prefixes.
    expect([report.message, test.message]).toEqual([
      corsText('https://localhost'),
      corsText('https://localhost'),
    ]);
    expect(report).toMatchObject({
      success: false,
      statusCode: null,
      detail:
        'No answer: TypeError: Failed to fetch. A request without the key to the same address was answered.',
    });
    // Each action asked once more: the script's address alone, none of our headers, no key.
    const probes = calls.filter((call) => call.init?.mode === 'no-cors');
    expect(probes.map((call) => call.url)).toEqual([
      'https://skola.sk/kelvane/api.php',
      'https://skola.sk/kelvane/api.php',
    ]);
    for (const { init } of probes) {
      // No headers and no body are allowed: a request in no-cors mode may carry few headers
      // anyway, and the key must not travel in it.
      expect(init).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store' });
      expect(init?.headers).toBeUndefined();
      expect(init?.body).toBeUndefined();
    }
    // Searches the URL and the options in one go, by the key's first letters, which are alike in
    // both forms.
    expect(JSON.stringify(probes)).not.toMatch(/K3y/);
    // The requests themselves never follow a redirect, never use a cache, never carry a login.
    for (const { init } of calls.filter((call) => call.init?.mode !== 'no-cors'))
      expect(init).toMatchObject({ redirect: 'manual', cache: 'no-store', credentials: 'omit' });
    expect(debugLog.lines).toEqual(
      ['report', 'test'].map(
        (action) =>
          `[ApiService] The ${action} request got no answer (TypeError: Failed to fetch), but a request to https://skola.sk without the key did: the browser most likely refused the answer to this app's origin (CORS).`,
      ),
    );
  });

  it("without a known origin, says this app's origin", async () => {
    const { http } = browserLike('answers');
    const test = await service({ http, origin: null }).testConnection(config);
    // Without an origin the sentence has to close properly, with the comma right after "origin"
    // and no "null" in its place.
    expect(test.message).toMatch(/does not allow this app's origin, or does not answer/);
  });

  it('keeps the network message when the origin does not answer either', async () => {
    const { http, calls } = browserLike('fails');
    const api = service({ http, origin: 'https://localhost' });
    expect((await api.sendBatteryReport(50, config, false)).message).toBe(
      'Offline / Network error: Failed to fetch',
    );
    expect((await api.testConnection(config)).message).toBe(
      'Network unreachable (Failed to fetch). Ensure Wi-Fi/Internet is connected.',
    );
    // Each of the two operations asked once more and, getting no answer there either, kept its
    // network text.
    expect(calls.filter((call) => call.init?.mode === 'no-cors')).toHaveLength(2);
  });

  it("keeps the network message for the page's own origin, where CORS does not apply", async () => {
    const { http, calls } = browserLike('answers');
    const api = service({ http, origin: 'https://skola.sk' });
    expect((await api.testConnection(config)).message).toBe(
      'Network unreachable (Failed to fetch). Ensure Wi-Fi/Internet is connected.',
    );
    // The app and the server share an origin, so no second request is made even though this client
    // would have answered it.
    expect(calls).toHaveLength(1);
  });

  // Two separate reasons not to ask: the first client's error names ECONNREFUSED as its cause, so
  // the server is plainly unreachable; the second gives the bare browser failure, but the
  // operation is a poll. Each therefore makes one call.
  it('does not ask again where the error names its cause, nor for a poll', async () => {
    const calls: string[] = [];
    const refused: HttpClient = (input) => {
      calls.push(String(input));
      return Promise.reject(
        new TypeError('fetch failed', {
          cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), {
            code: 'ECONNREFUSED',
          }),
        }),
      );
    };
    await service({ http: refused }).testConnection(config);
    const { http, calls: browserCalls } = browserLike('answers');
    await service({ http }).checkForceSync(config);
    expect([calls.length, browserCalls.length]).toEqual([1, 1]);
  });

  it('asks within what is left of the time-out', async () => {
    vi.useFakeTimers();
    const { http } = browserLike('hangs');
    const api = service({ http, timeouts: { testMs: 15_000 } });
    let settled = false;
    const outcome = api.testConnection(config).finally(() => (settled = true));
    // The request itself fails at once, so the second one gets its full limit of PROBE_TIMEOUT_MS.
    // The test must end at that moment and not wait for the 15 seconds of the whole operation.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect((await outcome).message).toMatch(/^Network unreachable/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the probe no more than the time-out has left', async () => {
    vi.useFakeTimers();
    let probed = 0;
    // The request itself fails only after 14.5 s, as a browser's may after a slow preflight.
    const http: HttpClient = (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        // Counts the second requests; the first one fails by a timer after 14.5 seconds, a second
        // one only when it is aborted.
        if (init?.mode === 'no-cors') probed++;
        const fail = () => reject(new TypeError('Failed to fetch'));
        if (init?.mode === 'no-cors') init.signal?.addEventListener('abort', fail);
        else setTimeout(fail, 14_500);
      });
    let settled = false;
    const outcome = service({ http })
      .testConnection(config)
      .finally(() => (settled = true));
    // The second request started at 14500 ms with 500 ms left. At 14999 it is still running, and 1
    // ms later the 15 seconds are used up, so it is cut off and the operation settles.
    await vi.advanceTimersByTimeAsync(14_999);
    expect([probed, settled]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    await outcome;
  });
});

describe('the test of server and key before a tablet ID', () => {
  let server: ScriptedServer;
  let stand: DevServer;
  beforeAll(async () => {
    server = await new ScriptedServer().start();
    stand = await startDevServer({ port: 0, apiKey: KEY });
  });
  afterAll(() => Promise.all([server.close(), stand.close()]));
  // Clears the requests only; every test below that uses this server sets the reply itself.
  beforeEach(() => {
    server.seen.length = 0;
  });

  // Used for both ways of passing: an outright "ok" and a refusal that concerns nothing but the
  // tablet.
  const PASSED = 'Server and API key accepted; the tablet ID is checked in the next step.';
  const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });

  // A JSON refusal with 400 or 403 counts as a pass: api.php complains about the tablet, so it has
  // been reached and has taken the key. The same 403 as a page or as plain text proves neither and
  // stays a failure, as do 401 and 404.
  it.each<[string, Reply, { success: boolean; message: string }]>([
    ['"ok" for the empty ID', json(200, { status: 'ok' }), { success: true, message: PASSED }],
    [
      "api.php's refusal of the unknown tablet",
      json(403, { status: 'error', message: 'Tablet "" is not registered.' }),
      { success: true, message: PASSED },
    ],
    [
      "api.php's refusal of the missing device_id",
      json(400, { status: 'error', message: 'No device_id.' }),
      { success: true, message: PASSED },
    ],
    [
      'a wrong key',
      json(401, { status: 'error', message: 'Invalid API key.' }),
      { success: false, message: 'Invalid API key.' },
    ],
    [
      'a wrong key without a message',
      json(401, { status: 'error' }),
      { success: false, message: 'Authentication failed: Invalid shared API key.' },
    ],
    [
      "a web server's 403 page, which is no api.php",
      {
        status: 403,
        contentType: 'text/html',
        body: '<html><head><title>403 Forbidden</title></head></html>',
      },
      {
        success: false,
        message: expect.stringMatching(
          /^The server answered with an HTML page \("403 Forbidden", HTTP 403\)/,
        ) as string,
      },
    ],
    [
      'a 403 without JSON',
      { status: 403, contentType: 'text/plain', body: 'Forbidden' },
      {
        success: false,
        message:
          'Tablet ID "" is not pre-registered or is inactive on the server. Please add it to the teacher dashboard first.',
      },
    ],
    [
      'a wrong folder',
      json(404, { status: 'error' }),
      {
        success: false,
        message: expect.stringMatching(/^Endpoint not found \(HTTP 404\)/) as string,
      },
    ],
  ])('%s', async (_name, reply, expected) => {
    server.reply = reply;
    const api = service();
    const result = await api.testServerAndKey(new DeviceConfig(server.origin, KEY, ''));
    // The expected part of each case is completed by what holds for all: withTablet tells this
    // test from the full one, and no device name is given even on success.
    expect(result).toMatchObject({ ...expected, withTablet: false, deviceName: null });
    // The parameter is sent with an empty value and not dropped, in a single request.
    expect(server.seen.map((seen) => seen.url)).toEqual([
      `/api.php?action=test&device_id=&api_key=${ENCODED_KEY}`,
    ]);
  });

  it('sends no tablet ID even when one is typed, and nothing without a key', async () => {
    server.reply = json(200, { status: 'ok' });
    await service().testServerAndKey(new DeviceConfig(server.origin, KEY, 'TAB-07'));
    expect(server.seen[0]?.url).toContain('device_id=&');
    // A key of blanks counts as missing. The text differs from that of the full connection test,
    // since no tablet ID is asked for here.
    expect(await service().testServerAndKey(new DeviceConfig(server.origin, '  ', ''))).toEqual({
      success: false,
      message: 'Configuration is incomplete. Server URL and API Key are required.',
      deviceName: null,
      withTablet: false,
      detail: null,
    });
    // Still the one request of the first call, so the second call was stopped before sending.
    expect(server.seen).toHaveLength(1);
  });

  it.each([
    ['passes with the right key', KEY, true],
    ['fails with a wrong one', 'wrong', false],
  ])('against the stand-in: %s', async (_name, key, success) => {
    // The tablet ID is empty, so with the right key the dev server has no registered tablet to
    // find, and the pass has to come from the key.
    const result = await service().testServerAndKey(new DeviceConfig(stand.origin, key, ''));
    expect(result).toMatchObject({ success, withTablet: false });
    if (!success) expect(result.message).toBe('Invalid API key.');
  });
});
