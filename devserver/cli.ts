import { randomBytes } from 'node:crypto';
import { DEFAULT_TABLETS, type DevServerOptions } from './server.ts';
import type { Tablet } from './types.ts';

/** Thrown for a flag or variable the stand-in cannot start with; the message says which. */
export class UsageError extends Error {}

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

/** Flags of the form "--name value" or "--name=value". */
export function readFlags(argv: readonly string[], known: readonly string[]): Map<string, string> {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) throw new UsageError(`Unexpected argument "${arg}".`);
    const equals = arg.indexOf('=');
    const name = arg.slice(2, equals < 0 ? undefined : equals);
    if (!known.includes(name)) throw new UsageError(`Unknown flag --${name}.`);
    let value: string | undefined;
    if (equals >= 0) value = arg.slice(equals + 1);
    else value = argv[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value.`);
    flags.set(name, value);
  }
  return flags;
}

const FLAGS = ['port', 'dist', 'key', 'tablets', 'interval', 'tls-port'] as const;
const ENV: Record<(typeof FLAGS)[number], string> = {
  port: 'KELVANE_PORT',
  dist: 'KELVANE_DIST',
  key: 'KELVANE_API_KEY',
  tablets: 'KELVANE_TABLETS',
  interval: 'KELVANE_INTERVAL',
  'tls-port': 'KELVANE_TLS_PORT',
};

/** The stand-in's options from flags, then environment, then demo defaults. */
export function parseDevServerArgs(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  defaults: { port?: number; dist?: string } = {},
  extraFlags: readonly string[] = [],
): DevServerOptions & { dist: string; flags: Map<string, string> } {
  const flags = readFlags(argv, [...FLAGS, ...extraFlags]);
  const get = (name: (typeof FLAGS)[number]) => flags.get(name) ?? env[ENV[name]] ?? undefined;

  const key = get('key')?.trim() || generateApiKey();
  const portText = get('port');
  const intervalText = get('interval');
  const tlsText = get('tls-port');
  let interval: number | null = null;
  if (intervalText !== undefined && intervalText.trim() !== '') {
    interval = Number(intervalText);
    if (!Number.isFinite(interval)) throw new UsageError('--interval must be a number of minutes.');
  }
  const tabletsText = get('tablets');
  return {
    port: portText === undefined ? (defaults.port ?? 4173) : port(portText, '--port'),
    apiKey: key,
    tablets: tabletsText === undefined ? DEFAULT_TABLETS : parseTablets(tabletsText),
    dist: get('dist') ?? defaults.dist ?? 'dist',
    reportIntervalMinutes: interval,
    tls: tlsText === undefined ? null : { port: port(tlsText, '--tls-port') },
    flags,
  };
}
