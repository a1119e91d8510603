import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { Tablet } from './types.ts';

/** Thrown for a flag or variable the stand-in cannot start with; the message says which. */
export class UsageError extends Error {}

/** One command-line flag: its value's name (absent for a switch) and its environment variable. */
interface FlagSpec {
  name: string;
  value?: string;
  env?: string;
  /** Given more than once, every value counts; the variable then holds them comma-separated. */
  repeatable?: boolean;
  help: string;
}

/** Every flag of the stand-in; `npm start` and `devserver/main.ts` share them. */
export const FLAG_SPECS: readonly FlagSpec[] = [
  {
    name: 'port',
    value: 'N',
    env: 'KELVANE_PORT',
    help: 'HTTP port (default 4173, 8080 for npm start; 0 picks a free one)',
  },
  {
    name: 'host',
    value: 'ADDR',
    env: 'KELVANE_HOST',
    help: 'IP address to listen on (default 127.0.0.1; a LAN address, or 0.0.0.0 for all, lets a tablet in)',
  },
  {
    name: 'dist',
    value: 'DIR',
    env: 'KELVANE_DIST',
    help: 'built client served at "/" (default dist)',
  },
  {
    name: 'key',
    value: 'KEY',
    env: 'KELVANE_API_KEY',
    help: 'shared API key (default: the one in the state file, else a new one)',
  },
  {
    name: 'tablets',
    value: 'LIST',
    env: 'KELVANE_TABLETS',
    help: 'registered tablets, "TAB-01,TAB-02=Room 12" (default: the state file\'s, else TAB-01 to TAB-03)',
  },
  {
    name: 'interval',
    value: 'MIN',
    env: 'KELVANE_INTERVAL',
    help: "report_interval_minutes to answer with (default: the state file's, else none)",
  },
  {
    name: 'state',
    value: 'FILE',
    env: 'KELVANE_STATE',
    help: 'state file that keeps key, tablets, interval and recent reports (default .kelvane-standin/state.json)',
  },
  { name: 'reset', help: 'start afresh: ignore the state file and write a new one with a new key' },
  {
    name: 'tls-port',
    value: 'N',
    env: 'KELVANE_TLS_PORT',
    help: 'also answer over HTTPS on this port',
  },
  {
    name: 'tls-cert',
    value: 'FILE',
    env: 'KELVANE_TLS_CERT',
    help: "PEM certificate (chain) for HTTPS (default: one from the stand-in's own certificate authority)",
  },
  {
    name: 'tls-key',
    value: 'FILE',
    env: 'KELVANE_TLS_KEY',
    help: 'PEM private key for --tls-cert',
  },
  {
    name: 'allow-origin',
    value: 'ORIGIN',
    env: 'KELVANE_ALLOW_ORIGINS',
    repeatable: true,
    help: 'another origin whose pages may call api.php, e.g. https://localhost for the Android app; repeatable, the variable takes a comma-separated list',
  },
  { name: 'help', help: 'print this list' },
];

/** The flag list as `--help` prints it. */
export function usageText(): string {
  const rows = FLAG_SPECS.map((def) => {
    const flag = `--${def.name}${def.value ? ` ${def.value}` : ''}`;
    const env = def.env ? `  [${def.env}]` : '';
    return `  ${flag.padEnd(22)} ${def.help}${env}`;
  });
  return `Flags (a flag wins over its environment variable):\n${rows.join('\n')}`;
}

/** A fresh demo key: hex only, so it never holds a bulk-setup separator ("-", "|", ";"). */
export function generateApiKey(): string {
  return randomBytes(12).toString('hex').toUpperCase();
}

function port(text: string, name: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value > 65535)
    throw new UsageError(`${name} must be a port from 0 to 65535.`);
  return value;
}

/** "TAB-01,TAB-02=Room 12" into tablets; a name defaults to the ID. */
export function parseTablets(text: string): Tablet[] {
  const tablets = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const separator = item.indexOf('=');
      const id = (separator < 0 ? item : item.slice(0, separator)).trim();
      const name = separator < 0 ? id : item.slice(separator + 1).trim() || id;
      if (id === '') throw new UsageError(`Tablet "${item}" has no ID.`);
      return { id, name, enabled: true };
    });
  if (tablets.length === 0) throw new UsageError('The tablet list is empty.');
  return tablets;
}

/**
 * An origin as browsers send it in `Origin` ("https://localhost", "http://10.0.0.5:8080"):
 * scheme, host and port only. Anything else, "*" included, is refused.
 */
export function parseOrigin(text: string): string {
  const trimmed = text.trim().replace(/\/$/, '');
  let url: URL | null = null;
  try {
    url = new URL(trimmed);
  } catch {
    // Reported below.
  }
  if (
    !url ||
    trimmed.includes('*') ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  )
    throw new UsageError(
      `--allow-origin takes one origin such as https://localhost or http://10.0.0.5:8080 (scheme, host and port, no path, no "*"); got "${text}".`,
    );
  return url.origin;
}

/** Flags of the form "--name value" or "--name=value"; a switch takes no value. */
export function readFlags(
  argv: readonly string[],
  specs: readonly FlagSpec[] = FLAG_SPECS,
): Map<string, string[]> {
  const flags = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) throw new UsageError(`Unexpected argument "${arg}".`);
    const equals = arg.indexOf('=');
    const name = arg.slice(2, equals < 0 ? undefined : equals);
    const def = specs.find((candidate) => candidate.name === name);
    if (!def) throw new UsageError(`Unknown flag --${name}.`);
    let value: string | undefined;
    if (!def.value) {
      if (equals >= 0) throw new UsageError(`--${name} takes no value.`);
      value = '';
    } else if (equals >= 0) value = arg.slice(equals + 1);
    else value = argv[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value.`);
    if (flags.has(name) && !def.repeatable)
      throw new UsageError(`--${name} is given more than once.`);
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  return flags;
}

/** What the command line and environment ask for; absent values are left to the state file. */
export interface StandInArgs {
  port: number;
  host: string;
  dist: string;
  /** Absent: the state file's key, else a new one. */
  apiKey: string | null;
  /** Absent: the state file's tablets, else the demo tablets. */
  tablets: Tablet[] | null;
  /** Undefined: the state file's interval, else none; null leaves the key out. */
  reportIntervalMinutes: number | null | undefined;
  /** Absent: the default state file. */
  statePath: string | null;
  reset: boolean;
  /** HTTPS listener; absent: HTTP only. */
  tls: { port: number; certFile: string | null; keyFile: string | null } | null;
  /** Origins besides the stand-in's own whose pages may call api.php. */
  allowOrigins: string[];
  help: boolean;
}

/** The stand-in's command line, flags first, then environment, then defaults. */
export function parseDevServerArgs(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  defaults: { port?: number; dist?: string } = {},
): StandInArgs {
  const flags = readFlags(argv);
  const get = (name: string): string | undefined => {
    const given = flags.get(name);
    if (given) return given[given.length - 1];
    const def = FLAG_SPECS.find((candidate) => candidate.name === name);
    // An empty variable counts as unset, as shells leave them.
    const value = def?.env ? env[def.env] : undefined;
    return value?.trim() === '' ? undefined : value;
  };

  const portText = get('port');
  const host = (get('host') ?? '127.0.0.1').trim();
  if (isIP(host) === 0)
    throw new UsageError(
      `--host must be an IP address of this machine, e.g. 192.168.1.50, or 0.0.0.0 for every interface; got "${host}".`,
    );

  const intervalText = get('interval');
  let interval: number | null | undefined;
  if (intervalText !== undefined && intervalText.trim() !== '') {
    interval = Number(intervalText);
    if (!Number.isFinite(interval)) throw new UsageError('--interval must be a number of minutes.');
  }

  const tabletsText = get('tablets');
  const tlsText = get('tls-port');
  const certFile = get('tls-cert')?.trim() || null;
  const keyFile = get('tls-key')?.trim() || null;
  if ((certFile === null) !== (keyFile === null))
    throw new UsageError('--tls-cert and --tls-key go together.');
  if (certFile && tlsText === undefined)
    throw new UsageError('--tls-cert needs --tls-port, the port to answer HTTPS on.');

  const originTexts =
    flags.get('allow-origin') ??
    (env.KELVANE_ALLOW_ORIGINS ?? '').split(',').filter((item) => item.trim() !== '');

  return {
    port: portText === undefined ? (defaults.port ?? 4173) : port(portText, '--port'),
    host,
    dist: get('dist') ?? defaults.dist ?? 'dist',
    apiKey: get('key')?.trim() || null,
    tablets: tabletsText === undefined ? null : parseTablets(tabletsText),
    reportIntervalMinutes: interval,
    statePath: get('state')?.trim() || null,
    reset: flags.has('reset'),
    tls: tlsText === undefined ? null : { port: port(tlsText, '--tls-port'), certFile, keyFile },
    allowOrigins: [...new Set(originTexts.map(parseOrigin))],
    help: flags.has('help'),
  };
}
