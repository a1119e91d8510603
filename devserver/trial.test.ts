// The stand-in as a trial server: its state across restarts, its control API guarded against
// other sites and, beyond loopback, against callers without the key or token, and HTTPS with
// its own certificate authority.
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseDevServerArgs } from './cli.ts';
import { type DevServer, startDevServer } from './server.ts';
import { StateFileError, readStateFile, writeStateFile } from './state-file.ts';
import { prepareStandIn } from './startup.ts';
import { CA_CERT_FILE, CA_KEY_FILE, trialCertificate } from './tls.ts';

/**
 * Fixed, so that tests can send it and also search refusals for it.
 */
const KEY = 'TRIALKEY42';

interface Raw {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A request to 127.0.0.1 with every header as given, Host included. */
function raw(port: number, path: string, { method = 'GET', headers = {}, body }: Raw = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>(
    (done, fail) => {
      // A caller's `Host` and the default `host` are two keys of the object, but Node keeps header
      // names without regard to case and the later one replaces the earlier. That is how a test
      // sends a foreign host name to 127.0.0.1.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method,
          headers: { host: `127.0.0.1:${port}`, ...headers },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          res.on('end', () => done({ status: res.statusCode!, headers: res.headers, text }));
        },
      );
      req.on('error', fail);
      req.end(body);
    },
  );
}

/**
 * Shared by the blocks below that need files. Tests keep apart by using their own names inside it,
 * except the two HTTPS tests, which both use `tls`.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvane-trial-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('control API and panel on loopback', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, apiKey: KEY });
  });
  afterAll(() => server.close());
  // Clears what a test registered or set; otherwise `EVIL-1` from one test would still be there
  // when another checks that it was refused.
  afterEach(() => server.state.reset());

  // The body is the same valid JSON whatever the content type says, so a refusal can come only
  // from the headers.
  const register = (headers: Record<string, string>, contentType = 'application/json') =>
    raw(server.port, '/__control/tablets', {
      method: 'POST',
      headers: { 'Content-Type': contentType, ...headers },
      body: JSON.stringify({ id: 'EVIL-1' }),
    });

  // Browsers send text/plain and form posts to another site without asking it first, so the server
  // itself has to turn them away. Port 5173 on the same address is still another origin.
  it.each([
    ['a text/plain POST from another site', { Origin: 'https://evil.example' }, 'text/plain'],
    [
      'a form POST from another site',
      { 'Sec-Fetch-Site': 'cross-site' },
      'application/x-www-form-urlencoded',
    ],
    ['a POST from a page on another port', { Origin: 'http://127.0.0.1:5173' }, 'application/json'],
    ['a POST by a rebound name', { Host: 'rebind.example' }, 'application/json'],
  ])('refuses %s and changes nothing', async (_name, headers: Record<string, string>, type) => {
    // The table is built before the server has a port, so the port is added here. The name then
    // looks as a browser would send it after the name was pointed at 127.0.0.1.
    const withPort = headers.Host
      ? { ...headers, Host: `${headers.Host}:${server.port}` }
      : headers;
    const answer = await register(withPort, type);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toMatchObject({ error: expect.any(String) });
    // The status alone wouldn't show whether the tablet had been registered before the refusal.
    expect(server.state.tablets.has('EVIL-1')).toBe(false);
  });

  it('a tool that sends no browser headers, or its own page, still registers', async () => {
    expect((await register({})).status).toBe(200);
    // Registers the same ID a second time, which must also answer 200.
    const own = await register({ Origin: server.origin, 'Sec-Fetch-Site': 'same-origin' });
    expect(own.status).toBe(200);
    expect(server.state.tablets.has('EVIL-1')).toBe(true);
  });

  it('a rebound name can read neither the key nor the panel', async () => {
    // A page under such a name is same-origin with this server in the browser's eyes and could
    // read the answers, so the Host header is what gives it away.
    const host = { Host: `rebind.example:${server.port}` };
    const state = await raw(server.port, '/__control/state', { headers: host });
    expect(state.status).toBe(403);
    expect(state.text).not.toContain(KEY);
    expect((await raw(server.port, '/panel/', { headers: host })).status).toBe(403);
  });

  // The effect is a function because `server` is still unset while the table is built; it is
  // called later, once before and once after the accepted form.
  it.each([
    [
      'force sync',
      '/panel/force-sync',
      'tablet_id=TAB-02',
      () => server.state.forceSyncOf('TAB-02').requested,
      false,
      true,
    ],
    [
      'interval',
      '/panel/interval',
      'minutes=30',
      () => server.state.reportIntervalMinutes,
      null,
      30,
    ],
  ])(
    "the panel's %s takes only its own page's form",
    async (_name, path, body, effect, before, after) => {
      const post = (headers: Record<string, string>) =>
        raw(server.port, path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
          body,
        });
      // The refused form goes first, while the value is still the one from before. Sent after the
      // accepted one, it would leave the same value whether it was refused or not.
      const refused = await post({
        Origin: 'https://evil.example',
        'Sec-Fetch-Site': 'cross-site',
      });
      expect(refused.status).toBe(403);
      expect(refused.text).toContain('Formuláre panela možno odoslať len zo samotného panela.');
      expect(effect()).toBe(before);
      expect((await post({ Origin: server.origin, 'Sec-Fetch-Site': 'same-origin' })).status).toBe(
        303,
      );
      expect(effect()).toBe(after);
    },
  );

  it('the panel can be opened from a link elsewhere, but not framed', async () => {
    // Following a link from another site is a cross-site GET, so the check that refuses forms
    // can't apply to opening the page. Framing must be barred separately: a click inside a frame
    // would post from the panel's own origin and pass that check.
    const page = await raw(server.port, '/panel/', { headers: { 'Sec-Fetch-Site': 'cross-site' } });
    expect(page.status).toBe(200);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

describe('beyond loopback', () => {
  // Listening on every interface is what --host 0.0.0.0 does for a tablet trial; the test's
  // own requests still go to 127.0.0.1, and the server is up only for this block.
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, host: '0.0.0.0', apiKey: KEY, dist: null });
  });
  afterAll(() => server.close());

  it('makes a control token and lists its addresses', () => {
    // Word characters and hyphens need no escaping in a URL, so the tests below put the token into
    // a query as it is.
    expect(server.controlToken).toMatch(/^[\w-]{22}$/);
    expect(server.origins).toContain(`http://127.0.0.1:${server.port}`);
  });

  // `TOKEN` is a placeholder, since the real token exists only once the server has started.
  it.each([
    ['no credential', {}, '', 401],
    ['a wrong token', { Authorization: 'Bearer wrong' }, '', 401],
    ['the token', { Authorization: 'Bearer TOKEN' }, '', 200],
    ['the key', { 'X-API-Key': KEY }, '', 200],
    ['the token in the address', {}, '?token=TOKEN', 200],
  ])('a control call with %s', async (_name, headers, query, status) => {
    const token = server.controlToken!;
    // Replaces the first occurrence only, which is enough as no value holds more than one. Values
    // without the placeholder, such as the key, pass through unchanged.
    const fill = (text: string) => text.replace('TOKEN', token);
    const answer = await raw(server.port, `/__control/state${fill(query)}`, {
      headers: Object.fromEntries(
        Object.entries(headers).map(([name, value]) => [name, fill(value)]),
      ),
    });
    expect(answer.status).toBe(status);
    // A refusal must not give away the key, which would itself open the control API.
    if (status === 401) expect(answer.text).not.toContain(KEY);
  });

  it('the panel needs the token, and keeps it in its form and refresh', async () => {
    expect((await raw(server.port, '/panel/')).status).toBe(401);
    const token = server.controlToken!;
    const page = await raw(server.port, `/panel/?token=${token}`);
    expect(page.status).toBe(200);
    // A form posts to its action address and sends no token of its own, so the address has to
    // carry it.
    expect(page.text).toContain(`action="/panel/force-sync?token=${token}"`);
    expect(page.text).toContain(`action="/panel/interval?token=${token}"`);
    const post = await raw(server.port, `/panel/force-sync?token=${token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'tablet_id=TAB-01',
    });
    expect(post.status).toBe(303);
    // The browser follows the redirect with a plain GET; without the token in the address it would
    // end at 401.
    expect(post.headers.location).toBe(`/panel/?token=${token}`);
    // Uses TAB-02 because the accepted form above already set the flag for TAB-01, where a wrongly
    // accepted request would go unnoticed.
    const withoutToken = await raw(server.port, '/panel/force-sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'tablet_id=TAB-02',
    });
    expect(withoutToken.status).toBe(401);
    expect(server.state.forceSyncOf('TAB-02').requested).toBe(false);
  });

  // Tablets know the key but not the control token, so the token must not become a condition for
  // this path.
  it('api.php still answers a tablet with the key alone', async () => {
    const answer = await raw(server.port, `/api.php?action=test&device_id=TAB-01&api_key=${KEY}`);
    expect(answer.status).toBe(200);
  });
});

describe('state across restarts', () => {
  // Takes the same way from arguments to server as a start from the command line. Arguments are
  // parsed and the state is read at once, so `prepared` can be checked straight away; `server` is
  // a promise and must be awaited before use.
  const start = (argv: string[]) => {
    const prepared = prepareStandIn(parseDevServerArgs(['--port', '0', ...argv], {}));
    return { prepared, server: startDevServer(prepared.options) };
  };

  it('keeps key, tablets, interval and reports; --reset starts afresh', async () => {
    // The folder `restart` doesn't exist yet, so writing the state has to create it.
    const path = join(dir, 'restart', 'state.json');
    const first = start(['--state', path]);
    expect(first.prepared.stateSource).toBe('new');
    const one = await first.server;
    // No `--key` was given, so this key was made at the start; the file is the one place the next
    // start can get it from.
    const key = one.state.apiKey;
    // The answers to these two calls aren't checked here; their effect is looked for after the
    // restart.
    await fetch(`${one.origin}/__control/tablets`, {
      method: 'POST',
      body: JSON.stringify({ id: 'TAB-09', name: 'Trieda 3.C' }),
    });
    await fetch(`${one.origin}/__control/interval`, {
      method: 'POST',
      body: JSON.stringify({ minutes: 30 }),
    });
    const report = await fetch(`${one.origin}/api.php?action=report&api_key=${key}`, {
      method: 'POST',
      body: JSON.stringify({ device_id: 'TAB-09', battery_level: 64, is_charging: true }),
    });
    expect(report.status).toBe(200);
    // Closed before the next start, so that two servers never use the same state file at once.
    await one.close();

    const second = start(['--state', path]);
    expect(second.prepared.stateSource).toBe('kept');
    const two = await second.server;
    expect(two.state.apiKey).toBe(key);
    expect(two.state.tablets.get('TAB-09')).toEqual({
      id: 'TAB-09',
      name: 'Trieda 3.C',
      enabled: true,
    });
    expect(two.state.reportIntervalMinutes).toBe(30);
    expect(two.state.lastReport('TAB-09')).toMatchObject({ batteryLevel: 64, seq: 1 });
    // The tablet set up yesterday is still let in with yesterday's key.
    const test = await fetch(`${two.origin}/api.php?action=test&device_id=TAB-09&api_key=${key}`);
    expect(test.status).toBe(200);
    // Added without a number, to show that counting goes on from the kept reports. The numbers run
    // across tablets: TAB-09 holds 1, so the first report of TAB-01 gets 2, where a fresh counter
    // would give 1 a second time.
    two.state.addReport({
      receivedAt: new Date().toISOString(),
      tabletId: 'TAB-01',
      batteryLevel: 1,
      isCharging: false,
      telemetry: {},
      userAgent: null,
      clientVersion: null,
    });
    expect(two.state.lastReport('TAB-01')?.seq).toBe(2);
    await two.close();

    const third = start(['--state', path, '--reset']);
    expect(third.prepared.stateSource).toBe('reset');
    const three = await third.server;
    // A reset also replaces the key, so a tablet set up with the old one has to be set up again.
    expect(three.state.apiKey).not.toBe(key);
    expect([...three.state.tablets.keys()]).toEqual(['TAB-01', 'TAB-02', 'TAB-03']);
    expect(three.state.reportIntervalMinutes).toBeNull();
    expect(three.state.reports).toEqual([]);
    await three.close();
    // The fresh state has replaced the old file, so a later start without `--reset` would keep
    // this new key.
    expect(readStateFile(path)?.apiKey).toBe(three.state.apiKey);
  });

  it('what the command line says wins over the file, and is kept', async () => {
    const path = join(dir, 'override.json');
    // Each stored value differs from what a default or the command line gives, so the result shows
    // where it came from.
    writeStateFile(path, {
      apiKey: 'OLDKEY',
      tablets: [{ id: 'OLD-1', name: 'Old', enabled: false }],
      reportIntervalMinutes: 20,
      reports: [],
    });
    const { prepared, server } = start(['--state', path, '--key', 'NEWKEY', '--tablets', 'NEW-1']);
    // The key and tablets come from the command line, while the interval, not given there, stays
    // at the file's 20. An array inside `toMatchObject` must match in length, so `OLD-1` has to be
    // gone, not merely joined by `NEW-1`.
    expect(prepared.options).toMatchObject({
      apiKey: 'NEWKEY',
      tablets: [{ id: 'NEW-1' }],
      reportIntervalMinutes: 20,
    });
    await (await server).close();
    expect(readStateFile(path)).toMatchObject({ apiKey: 'NEWKEY', tablets: [{ id: 'NEW-1' }] });
  });

  it('writes the file for its owner only, whole, and leaves no temporary file', () => {
    const path = join(dir, 'atomic', 'state.json');
    // Written twice, because replacing an existing file is a different case from making one.
    for (const apiKey of ['A', 'B'])
      writeStateFile(path, { apiKey, tablets: [], reportIntervalMinutes: null, reports: [] });
    // The mask drops the bits for the file type: 0o100600 & 0o777 is 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(dir, 'atomic'))).toEqual(['state.json']);
    expect(readStateFile(path)?.apiKey).toBe('B');
  });

  // A state the reader accepts. The rows that spread it spoil one field each, so the reason in the
  // message can come from that field alone.
  const valid = { version: 1, apiKey: 'K', tablets: [], reportIntervalMinutes: null, reports: [] };
  it.each([
    ['an empty file', '', 'it is empty'],
    ['cut off mid-write', '{"version":1,"apiKey":"K","tab', 'it is not JSON'],
    ['a list', '[]', 'not a JSON object'],
    ['another version', JSON.stringify({ ...valid, version: 2 }), 'version is 2'],
    ['no key', JSON.stringify({ ...valid, apiKey: '' }), 'no "apiKey"'],
    [
      'tablets that are no list',
      JSON.stringify({ ...valid, tablets: {} }),
      '"tablets" is not a list',
    ],
    [
      'a tablet without ID',
      JSON.stringify({ ...valid, tablets: [{ name: 'x', enabled: true }] }),
      'no "id"',
    ],
    [
      'an interval as text',
      JSON.stringify({ ...valid, reportIntervalMinutes: '15' }),
      'reportIntervalMinutes',
    ],
    [
      'a broken report',
      JSON.stringify({ ...valid, reports: [{ seq: 1 }] }),
      'report 1 is incomplete',
    ],
  ])('a damaged file (%s) is refused with its path and the way out', (_name, text, reason) => {
    // The two lengths give each row its own file: the empty one becomes `damaged-11-0.json`, and
    // the row without a key, whose reason is also 11 characters long, differs in the second
    // number.
    const path = join(dir, `damaged-${reason.length}-${text.length}.json`);
    writeFileSync(path, text);
    // The error is caught by hand because several things are checked on it. If nothing is thrown
    // it stays undefined and the first check fails.
    let thrown: unknown;
    try {
      prepareStandIn(parseDevServerArgs(['--state', path], {}));
    } catch (failure) {
      thrown = failure;
    }
    expect(thrown).toBeInstanceOf(StateFileError);
    expect((thrown as Error).message).toContain(path);
    expect((thrown as Error).message).toContain(reason);
    expect((thrown as Error).message).toContain('--reset');
    // Nothing replaced it with a new key.
    expect(readFileSync(path, 'utf8')).toBe(text);
  });

  it('a file that became unwritable is reported, and the server goes on', async () => {
    const path = join(dir, 'unwritable.json');
    const server = await startDevServer({ port: 0, apiKey: KEY, stateFile: path });
    const errors: string[] = [];
    const original = console.error;
    // The server runs in this process, so its messages arrive here and its temporary file name
    // carries this process's pid.
    console.error = (...parts: unknown[]) => errors.push(parts.join(' '));
    try {
      // A folder where the temporary file goes makes every write fail, also for root.
      execFileSync('mkdir', ['-p', `${path}.${process.pid}.tmp/x`]);
      // Two changes fail to be written but give one message, so a lasting fault doesn't flood the
      // console with one line per change.
      server.state.registerTablet('TAB-77');
      server.state.registerTablet('TAB-78');
      expect(errors).toHaveLength(1);
      expect(errors[0]).toContain(`Could not write the state file ${path}`);
      // The change is kept in memory although it couldn't be written.
      expect(server.state.tablets.has('TAB-78')).toBe(true);
      rmSync(`${path}.${process.pid}.tmp`, { recursive: true });
      // The next change after the obstacle is gone triggers the write and a second message that
      // saving works again.
      server.state.registerTablet('TAB-79');
      expect(errors[1]).toContain('written again');
      expect(readStateFile(path)?.tablets.map((t) => t.id)).toContain('TAB-79');
    } finally {
      // In `finally`, so that a failed check doesn't leave later tests with a silenced console.
      console.error = original;
      await server.close();
    }
  });
});

describe("HTTPS with the stand-in's own authority", () => {
  // Gives the status, or rejects when the TLS handshake or the certificate check fails. `ca` takes
  // the place of Node's built-in list, so nothing but the given authority is trusted.
  function get(port: number, ca: string, servername?: string) {
    return new Promise<number>((done, fail) => {
      httpsRequest(
        {
          host: '127.0.0.1',
          port,
          path: `/api.php?action=test&device_id=TAB-01&api_key=${KEY}`,
          ca,
          servername,
        },
        (res) => {
          // The body isn't needed, but it must be drained: an unread answer would keep the
          // connection busy while the server is being closed.
          res.resume();
          done(res.statusCode!);
        },
      )
        .on('error', fail)
        .end();
    });
  }

  it('a client that trusts the authority accepts the server, across restarts', async () => {
    const tls = join(dir, 'tls');
    const first = trialCertificate(tls, ['127.0.0.1', '192.0.2.9']);
    expect(first.created).toBe(true);
    expect(first.addresses).toEqual(['127.0.0.1']);
    expect(statSync(join(tls, CA_KEY_FILE)).mode & 0o777).toBe(0o600);
    // Stands for a restart: both authority files are found and kept, while the server certificate
    // is issued anew.
    const second = trialCertificate(tls, ['127.0.0.1']);
    expect(second.created).toBe(false);
    expect(second.caFingerprint).toBe(first.caFingerprint);
    expect(second.cert).not.toBe(first.cert);

    // The server uses the second call's certificate while the client below trusts the authority as
    // the first call returned it, just like a tablet set up before the restart.
    const server = await startDevServer({
      port: 0,
      apiKey: KEY,
      tls: { port: 0, credentials: second, caCert: second.caCert },
    });
    try {
      // The configured port is 0, so the real one has to be read from the origin.
      const port = Number(new URL(server.tlsOrigin!).port);
      // Verified as a tablet would: chain, address and the authority's constraints.
      expect(await get(port, first.caCert)).toBe(200);
      // Fetched over plain HTTP, since a tablet that doesn't trust the authority yet couldn't
      // verify the HTTPS address.
      const download = await fetch(`${server.origin}/panel/ca.crt`);
      expect(download.headers.get('content-type')).toBe('application/x-x509-ca-cert');
      expect(new X509Certificate(await download.text()).fingerprint256).toBe(first.caFingerprint);
    } finally {
      await server.close();
    }
  });

  it('the authority cannot vouch for a public address or any host name', async () => {
    const tls = join(dir, 'tls');
    // Called for its files, not its result: it keeps the authority of the test above, or makes one
    // when this test runs alone.
    trialCertificate(tls, ['127.0.0.1']);
    const work = mkdtempSync(join(dir, 'forged-'));
    // A certificate forged with the authority's own key, as a thief of that file could.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(work, 'key.pem'),
        '-out',
        join(work, 'cert.pem'),
        '-days',
        '2',
        '-subj',
        '/CN=forged',
        '-CA',
        join(tls, CA_CERT_FILE),
        '-CAkey',
        join(tls, CA_KEY_FILE),
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:bank.example',
      ],
      { stdio: 'ignore' },
    );
    // The server presents the certificate as given; refusing it is the client's part, which is
    // what this test is about.
    const server = await startDevServer({
      port: 0,
      apiKey: KEY,
      tls: {
        port: 0,
        credentials: {
          key: readFileSync(join(work, 'key.pem'), 'utf8'),
          cert: readFileSync(join(work, 'cert.pem'), 'utf8'),
        },
      },
    });
    try {
      const port = Number(new URL(server.tlsOrigin!).port);
      const ca = readFileSync(join(tls, CA_CERT_FILE), 'utf8');
      await expect(get(port, ca)).rejects.toThrow(/subtree/i);
    } finally {
      await server.close();
    }
    // With no usable address left the call throws before it touches any file, so the authority
    // that tablets already trust stays in place.
    expect(() => trialCertificate(tls, ['192.0.2.9'])).toThrow(/--tls-cert/);
    expect(existsSync(join(tls, CA_CERT_FILE))).toBe(true);
  });
});
