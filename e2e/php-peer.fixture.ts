import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { type IncomingHttpHeaders, type Server, createServer, request } from 'node:http';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeServer, listenOnLoopback } from '../src/services/loopback-server.fixture.ts';
import { e2eDistPath } from './run-options.ts';

/**
 * A school's server as an administrator sets it up: Debian's own nginx and php-fpm, the built
 * client copied into `/kelvane/` with the README's nginx lines, and an `api.php` written from
 * docs/api-contract.md (e2e/php-peer/api.php). Both run as this user's processes on free
 * loopback ports, with every file in a temporary folder; no system configuration is touched.
 */

const PROJECT = fileURLToPath(new URL('..', import.meta.url));
const API_PHP = fileURLToPath(new URL('./php-peer/api.php', import.meta.url));
const NGINX = '/usr/sbin/nginx';
const STOCK_NGINX_CONF = '/etc/nginx';

/** The folder the client is served from, as in the README. */
export const CLIENT_FOLDER = '/kelvane';

/** How `check-sync` writes the stored request (column values are strings, as PDO gives them). */
export type SyncValues =
  /** `(bool) $requested`, `(int) $requested_at`: what the contract asks for. */
  | 'bool'
  /** `(int)` both: `1`, `1798618199`. */
  | 'int'
  /** The row as read: `"1"`, `"1798618199"`. */
  | 'pdo'
  /** `"true"` / `"false"`, the timestamp as read. */
  | 'word';

/** The quirks `api.php` shows; everything off is the contract's well-behaved server. */
export interface PeerKnobs {
  syncValues: SyncValues;
  /** `report_interval_minutes` as stored (`"10"`) or cast with `(int)`. */
  intervalValues: 'pdo' | 'int';
  /** Every request is sent on to `to` + its own path and query. */
  redirect: { status: number; to: string } | null;
  /**
   * `display_errors=1` and an undefined variable printed before the JSON, in PHP's HTML form
   * (`html_errors` on, PHP's default) or as plain text.
   */
  warning: 'html' | 'plain' | null;
  /** `display_errors=1` and a call to a missing function before the report is stored. */
  fatal: boolean;
  /** Printed after the answer, as a host's footer or a stray debug line would be. */
  trailer: string | null;
  /** Answers OPTIONS itself; false leaves a preflight to the actions, which refuse it (405). */
  handlesPreflight: boolean;
  /** A report is stored at once but answered this much later. */
  slowMs: number;
  allowedOrigins: string[];
}

const WELL_BEHAVED: PeerKnobs = {
  syncValues: 'bool',
  intervalValues: 'int',
  redirect: null,
  warning: null,
  fatal: false,
  trailer: null,
  handlesPreflight: true,
  slowMs: 0,
  allowedOrigins: [],
};

/**
 * Folders beside the client's, each with the same `api.php` on the same data: one where PHP's
 * output buffering is off (`.user.ini`), one behind nginx's `auth_basic`. `portal/` has no PHP:
 * nginx answers everything there with an HTML login page, as a captive portal would.
 */
export const PEER_FOLDERS = {
  unbuffered: '/unbuffered',
  locked: '/locked',
  portal: '/portal',
} as const;

/** The title of the page `portal/` answers with. */
export const PORTAL_TITLE = 'Prihlásenie do siete Wi-Fi';

/** One report as `api.php` stored it. */
export interface StoredReport {
  received_at: string;
  device_id: string;
  client_version: string | null;
  origin: string | null;
  body: Record<string, unknown>;
}

/** One request as `api.php` logged it on its way out. */
export interface LoggedRequest {
  method: string;
  action: string;
  status: number;
  origin: string | null;
}

/** One request that reached the second origin. */
export interface Hit {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

export interface PhpPeer {
  /** `http://127.0.0.1:<port>`, nginx's origin. */
  readonly origin: string;
  /** The address an administrator enters in the wizard: the client's folder, where api.php is. */
  readonly serverUrl: string;
  /** The server URL of each of `PEER_FOLDERS`. */
  readonly folderUrls: Record<keyof typeof PEER_FOLDERS, string>;
  /** A second origin that answers anything with 200 and records every request. */
  readonly elsewhere: { origin: string; hits: Hit[] };
  readonly apiKey: string;
  /** Back to a well-behaved server with the given quirks, no reports, requests or force syncs. */
  reset(knobs?: Partial<PeerKnobs>): void;
  /** The tablet's force-sync row as a teacher's panel stores it, column values as text. */
  requestForceSync(deviceId: string, row: { requested: string; requestedAt: string }): void;
  /** The stored interval the report answers carry (a column value, e.g. "10"); null for none. */
  setInterval(minutes: string | null): void;
  reports(): StoredReport[];
  requests(): LoggedRequest[];
  /** Whether stock nginx accepts these lines in the site's server block, and what it said. */
  checkSiteLines(lines: string): { ok: boolean; output: string };
  stop(): Promise<void>;
}

/** The README's nginx lines for the client's folder. */
export function readmeNginxLines(): string {
  const readme = readFileSync(join(PROJECT, 'README.md'), 'utf8');
  const blocks = [...readme.matchAll(/```nginx\n([\s\S]*?)```/g)].map((m) => m[1]!);
  const lines = blocks.find((block) => block.includes(`location ${CLIENT_FOLDER}/ {`));
  if (!lines) throw new Error(`README.md has no nginx block for ${CLIENT_FOLDER}/.`);
  // The README indents its code inside a list item.
  const indent = Math.min(
    ...lines
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => /^ */.exec(line)![0].length),
  );
  return lines
    .split('\n')
    .map((line) => line.slice(indent))
    .join('\n');
}

function requireExecutable(path: string, what: string): void {
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(
      `${what} is missing (${path}): install Debian's package (apt-get install -y nginx php-fpm); .ci/run installs it.`,
    );
  }
}

/** Debian's php-fpm binary, e.g. /usr/sbin/php-fpm8.2. */
function phpFpmBinary(): string {
  const found = spawnSync('sh', ['-c', 'ls /usr/sbin/php-fpm* 2>/dev/null | sort -V | tail -n 1'], {
    encoding: 'utf8',
  }).stdout.trim();
  requireExecutable(found || '/usr/sbin/php-fpm', 'php-fpm');
  return found;
}

async function freePort(): Promise<number> {
  const server = createNetServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

const csvField = (value: string) => `"${value.replace(/"/g, '""')}"`;
const csv = (rows: string[][]) => rows.map((row) => row.map(csvField).join(',')).join('\n') + '\n';

const asRoot = process.getuid?.() === 0;

interface Running {
  child: ChildProcess;
  log: () => string;
}

function run(command: string, args: string[], logFiles: string[]): Running {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const log = () =>
    [output, ...logFiles.filter(existsSync).map((file) => readFileSync(file, 'utf8'))].join('\n');
  return { child, log };
}

/** Waits until `url` answers (with `status`, when given), or fails with what the process said. */
async function answering(
  url: string,
  running: Running,
  name: string,
  status?: number,
): Promise<void> {
  const deadline = Date.now() + 15_000;
  let last: number | null = null;
  while (Date.now() < deadline) {
    if (running.child.exitCode !== null)
      throw new Error(`${name} stopped at start (${running.child.exitCode}):\n${running.log()}`);
    last = await new Promise<number | null>((done) => {
      const req = request(url, (res) => {
        res.resume();
        done(res.statusCode ?? null);
      });
      req.on('error', () => done(null));
      req.end();
    });
    if (last !== null && (status === undefined || last === status)) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`${name} did not answer ${url} within 15 s (last: ${last}):\n${running.log()}`);
}

async function stopProcess(running: Running | null, signal: NodeJS.Signals): Promise<void> {
  const child = running?.child;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Starts nginx and php-fpm with `api.php` and the built client; `stop()` ends both. */
export async function startPhpPeer({ apiKey }: { apiKey: string }): Promise<PhpPeer> {
  requireExecutable(NGINX, 'nginx');
  const phpFpm = phpFpmBinary();
  if (!existsSync(join(e2eDistPath, 'index.html')))
    throw new Error(`No build in ${e2eDistPath}; the Playwright config builds it first.`);
  // A free port is free when asked, not necessarily a moment later: other runs share the machine.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(apiKey, phpFpm);
    } catch (failure) {
      if (attempt === 3 || !String(failure).includes('Address already in use')) throw failure;
    }
  }
}

async function startOnce(apiKey: string, phpFpm: string): Promise<PhpPeer> {
  const root = mkdtempSync(join(tmpdir(), 'kelvane-php-peer-'));
  const www = join(root, 'www');
  const folder = join(www, CLIENT_FOLDER);
  const data = join(root, 'data');
  const conf = join(root, 'nginx');
  for (const dir of [folder, data, conf]) mkdirSync(dir, { recursive: true });
  cpSync(e2eDistPath, folder, { recursive: true });
  cpSync(API_PHP, join(folder, 'api.php'));
  for (const name of [PEER_FOLDERS.unbuffered, PEER_FOLDERS.locked]) {
    mkdirSync(join(www, name));
    cpSync(API_PHP, join(www, name, 'api.php'));
  }
  // PHP's own default where no php.ini sets it; Debian's buffers 4096 bytes.
  writeFileSync(join(www, PEER_FOLDERS.unbuffered, '.user.ini'), 'output_buffering = 0\n');
  writeFileSync(join(conf, 'htpasswd'), 'spravca:{PLAIN}Zborovna-2026\n');
  // The stock includes, read where Debian keeps them.
  for (const name of ['mime.types', 'fastcgi.conf', 'snippets'])
    symlinkSync(join(STOCK_NGINX_CONF, name), join(conf, name));

  const table = (name: string, rows: string[][]) =>
    writeFileSync(join(data, `${name}.csv`), csv(rows));
  const settings: Record<string, string> = { api_key: apiKey, threshold: '20' };
  const writeSettings = () => table('settings', [['name', 'value'], ...Object.entries(settings)]);
  const reset = (changes: Partial<PeerKnobs> = {}) => {
    const knobs = { ...WELL_BEHAVED, ...changes };
    writeFileSync(
      join(data, 'peer.json'),
      JSON.stringify({
        sync_values: knobs.syncValues,
        interval_values: knobs.intervalValues,
        redirect: knobs.redirect,
        warning: knobs.warning,
        fatal: knobs.fatal,
        trailer: knobs.trailer,
        handles_preflight: knobs.handlesPreflight,
        slow_ms: knobs.slowMs,
        allowed_origins: knobs.allowedOrigins,
      }),
    );
    delete settings.report_interval_minutes;
    writeSettings();
    table('tablets', [
      ['device_id', 'name', 'active'],
      ['TAB-01', 'Učebňa 12 – tablet 1', '1'],
      ['TAB-02', 'Učebňa 12 – tablet 2', '1'],
      ['TAB-09', 'Vyradený', '0'],
    ]);
    table('force_sync', [['device_id', 'requested', 'requested_at']]);
    for (const log of ['reports.jsonl', 'requests.jsonl']) rmSync(join(data, log), { force: true });
  };

  const fpmPort = await freePort();
  const nginxPort = await freePort();
  const origin = `http://127.0.0.1:${nginxPort}`;
  reset();

  const fpmConf = join(root, 'php-fpm.conf');
  writeFileSync(
    fpmConf,
    [
      '[global]',
      `pid = ${join(root, 'php-fpm.pid')}`,
      `error_log = ${join(root, 'php-fpm.log')}`,
      'daemonize = no',
      '[kelvane]',
      ...(asRoot ? ['user = root', 'group = root'] : []),
      `listen = 127.0.0.1:${fpmPort}`,
      'listen.allowed_clients = 127.0.0.1',
      'pm = static',
      'pm.max_children = 4',
      'catch_workers_output = yes',
      `php_admin_value[error_log] = ${join(root, 'php-errors.log')}`,
      '',
    ].join('\n'),
  );

  const siteLines = readmeNginxLines();
  const nginxConf = (lines: string) =>
    [
      ...(asRoot ? ['user root root;'] : []),
      'worker_processes 1;',
      'daemon off;',
      `pid ${join(conf, 'nginx.pid')};`,
      `error_log ${join(conf, 'error.log')} notice;`,
      'events { worker_connections 64; }',
      'http {',
      '  include mime.types;',
      '  default_type application/octet-stream;',
      `  access_log ${join(conf, 'access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${join(conf, `${kind}-temp`)};`,
      ),
      '  server {',
      `    listen 127.0.0.1:${nginxPort};`,
      '    server_name _;',
      `    root ${www};`,
      '    index index.html;',
      // The site as Debian's default serves it, PHP switched on as its comments show.
      '    location / {',
      '      try_files $uri $uri/ =404;',
      '    }',
      '    location ~ \\.php$ {',
      '      include snippets/fastcgi-php.conf;',
      `      fastcgi_pass 127.0.0.1:${fpmPort};`,
      '    }',
      lines,
      // ^~ keeps the server's own PHP location from answering before the login.
      `    location ^~ ${PEER_FOLDERS.locked}/ {`,
      '      auth_basic "Zborovna";',
      `      auth_basic_user_file ${join(conf, 'htpasswd')};`,
      '      location ~ \\.php$ {',
      '        include snippets/fastcgi-php.conf;',
      `        fastcgi_pass 127.0.0.1:${fpmPort};`,
      '      }',
      '    }',
      `    location ^~ ${PEER_FOLDERS.portal}/ {`,
      '      default_type text/html;',
      `      return 200 '<!DOCTYPE html><html lang="sk"><head><meta charset="utf-8"><title>${PORTAL_TITLE}</title></head><body><form method="post"><input name="user"></form></body></html>';`,
      '    }',
      '  }',
      '}',
      '',
    ].join('\n');
  const confFile = join(conf, 'nginx.conf');
  writeFileSync(confFile, nginxConf(siteLines));
  const nginxArgs = (file: string) => ['-p', `${conf}/`, '-c', file, '-e', join(conf, 'error.log')];

  const elsewhereHits: Hit[] = [];
  const elsewhereServer: Server = createServer((req, res) => {
    elsewhereHits.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // Answers as a willing server would, so that a client that followed would think it delivered.
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      'Access-Control-Allow-Methods': 'GET, POST',
    });
    res.end('{"status":"ok","force_sync_requested":false}');
  });
  const elsewhereOrigin = await listenOnLoopback(elsewhereServer);

  let fpm: Running | null = null;
  let nginx: Running | null = null;
  const stop = async () => {
    await Promise.all([stopProcess(nginx, 'SIGQUIT'), stopProcess(fpm, 'SIGQUIT')]);
    await closeServer(elsewhereServer);
    rmSync(root, { recursive: true, force: true });
  };
  try {
    fpm = run(
      phpFpm,
      ['--nodaemonize', '--fpm-config', fpmConf, ...(asRoot ? ['--allow-to-run-as-root'] : [])],
      [join(root, 'php-fpm.log')],
    );
    nginx = run(NGINX, nginxArgs(confFile), [join(conf, 'error.log')]);
    await answering(`${origin}/`, nginx, 'nginx');
    // nginx answers 502 until php-fpm takes connections; then api.php asks for the key.
    await answering(`${origin}${CLIENT_FOLDER}/api.php?action=test`, fpm, 'php-fpm', 401);
  } catch (failure) {
    await stop();
    throw failure;
  }

  const readLines = <T>(name: string): T[] => {
    const file = join(data, name);
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as T);
  };

  return {
    origin,
    serverUrl: `${origin}${CLIENT_FOLDER}`,
    folderUrls: {
      unbuffered: `${origin}${PEER_FOLDERS.unbuffered}`,
      locked: `${origin}${PEER_FOLDERS.locked}`,
      portal: `${origin}${PEER_FOLDERS.portal}`,
    },
    elsewhere: { origin: elsewhereOrigin, hits: elsewhereHits },
    apiKey,
    reset: (knobs) => {
      elsewhereHits.length = 0;
      reset(knobs);
    },
    requestForceSync: (deviceId, { requested, requestedAt }) =>
      table('force_sync', [
        ['device_id', 'requested', 'requested_at'],
        [deviceId, requested, requestedAt],
      ]),
    setInterval: (minutes) => {
      if (minutes === null) delete settings.report_interval_minutes;
      else settings.report_interval_minutes = minutes;
      writeSettings();
    },
    reports: () => readLines<StoredReport>('reports.jsonl'),
    requests: () => readLines<LoggedRequest>('requests.jsonl'),
    checkSiteLines: (lines) => {
      const file = join(conf, `check-${Date.now()}.conf`);
      writeFileSync(file, nginxConf(lines));
      const result = spawnSync(NGINX, ['-t', ...nginxArgs(file)], { encoding: 'utf8' });
      return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
    },
    stop,
  };
}
