// Who may drive the stand-in's control API and panel: requests addressed to it by one of its
// own addresses (not a DNS-rebound name), from its own pages or from no page at all, and,
// once it listens beyond loopback, only with its key or the token it printed at start.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { isIP, isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Whether `address` (an IP address) can be reached from this machine only. */
export function isLoopbackAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIPv4(plain)) return plain.startsWith('127.');
  if (isIP(plain) !== 6) return false;
  if (plain === '::1' || plain === '0:0:0:0:0:0:0:1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  return mapped !== null && mapped[1]!.startsWith('127.');
}

/** Whether listening on `address` means listening on every interface. */
export function isWildcardAddress(address: string): boolean {
  return address === '0.0.0.0' || address === '::' || /^(0:){7}0$/.test(address);
}

/** An IP address as it appears in a URL's host: IPv6 in brackets. */
export function urlHost(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

/** This machine's interface addresses of the families a wildcard `listen` address covers. */
export function interfaceAddresses(wildcard: string): string[] {
  const addresses: string[] = [];
  for (const list of Object.values(networkInterfaces()))
    for (const info of list ?? []) {
      if (wildcard === '0.0.0.0' && info.family !== 'IPv4') continue;
      // Link-local IPv6 needs a zone, which neither a Host header nor a certificate carries.
      if (info.family === 'IPv6' && info.address.toLowerCase().startsWith('fe80:')) continue;
      addresses.push(info.address);
    }
  return addresses;
}

/** The addresses "localhost" stands for: browsers and the system resolver never give others. */
function isLocalhostAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, '').toLowerCase();
  return ['127.0.0.1', '::1', '0:0:0:0:0:0:0:1', '::ffff:127.0.0.1'].includes(plain);
}

/**
 * The addresses that a server bound to `address` answers on, as URL hosts; "localhost" too
 * when it answers on 127.0.0.1 or ::1, the addresses that name resolves to (127.0.0.2 is
 * loopback as well, but no one reaches it as localhost).
 */
export function listenAddresses(address: string): string[] {
  const addresses = isWildcardAddress(address) ? interfaceAddresses(address) : [address];
  const hosts = addresses.map(urlHost);
  if (addresses.some(isLocalhostAddress)) hosts.push('localhost');
  return [...new Set(hosts.map((host) => host.toLowerCase()))];
}

/** One listener as a request arrived on it. */
export interface Listener {
  scheme: 'http' | 'https';
  /** Address passed to `listen`. */
  address: string;
  port: number;
}

// A Host header is a host and an optional port, nothing more: "user@host" or a path would
// otherwise pass through URL parsing as something else.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

/**
 * The origin a request addressed itself to (from `Host`), when that is one of the listener's
 * own addresses and its port; null otherwise (a DNS-rebound name, another port, no `Host`).
 */
export function ownOriginOf(host: string | undefined, listener: Listener): string | null {
  const match = HOST_HEADER.exec(host ?? '');
  if (!match) return null;
  const name = match[1]!.toLowerCase();
  const defaultPort = listener.scheme === 'https' ? 443 : 80;
  const port = match[2] === undefined ? defaultPort : Number(match[2]);
  if (port !== listener.port || !listenAddresses(listener.address).includes(name)) return null;
  return new URL(`${listener.scheme}://${name}:${port}`).origin;
}

function single(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Why a request was refused: the message for the control API's JSON, the reason for the panel's own words. */
export interface ControlRefusal {
  status: 401 | 403;
  /** A foreign `Host`, another site's page, or no credential beyond loopback. */
  reason: 'host' | 'site' | 'credential';
  message: string;
}

/**
 * Why a request must not touch the control API or post a panel form, or null when it may:
 * it names a foreign host, comes from another site's page, or lacks the credential that
 * listening beyond loopback asks for.
 */
export function controlRefusal(
  headers: IncomingHttpHeaders,
  url: URL,
  listener: Listener,
  {
    apiKey,
    token,
    fromAnySite = false,
  }: {
    apiKey: string;
    /** Asked for besides the key; null on loopback, where neither is. */
    token: string | null;
    /** A page load that any site may link to; its own host and the credential still count. */
    fromAnySite?: boolean;
  },
): ControlRefusal | null {
  const own = ownOriginOf(single(headers, 'host'), listener);
  if (own === null)
    return {
      status: 403,
      reason: 'host',
      message: `Host "${single(headers, 'host') ?? ''}" is not an address of this stand-in.`,
    };
  // Browsers send both on the requests that matter: Origin on every POST and every
  // cross-origin fetch, Sec-Fetch-Site on everything, also no-cors image or form loads.
  const site = single(headers, 'sec-fetch-site');
  const origin = single(headers, 'origin');
  if (!fromAnySite) {
    if (site !== undefined && site !== 'same-origin' && site !== 'none')
      return {
        status: 403,
        reason: 'site',
        message: `A ${site} request may not use the control API.`,
      };
    if (origin !== undefined && origin !== own)
      return {
        status: 403,
        reason: 'site',
        message: `Pages of ${origin} may not use the control API.`,
      };
  }
  if (token === null) return null;
  const presented = [
    url.searchParams.get('token'),
    /^Bearer (.+)$/i.exec(single(headers, 'authorization') ?? '')?.[1],
    single(headers, 'x-api-key'),
  ].filter((value): value is string => typeof value === 'string' && value !== '');
  const accepted = [token, apiKey];
  if (presented.some((value) => accepted.some((secret) => sameSecret(value, secret)))) return null;
  return {
    status: 401,
    reason: 'credential',
    message:
      'This stand-in listens beyond loopback: send its key or the token it printed at start (Authorization: Bearer …, or ?token=…).',
  };
}

/** Compares in constant time for equal lengths, so a wrong guess says nothing about the secret. */
export function sameSecret(presented: string, expected: string): boolean {
  const a = Buffer.from(presented.trim(), 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The client's origin as a tablet should use it: the stand-in's own on loopback; beyond it a
 * LAN origin, HTTPS where there is one, since a tablet runs the client only in a secure context.
 */
export function tabletAppOrigin(server: {
  origin: string;
  origins: readonly string[];
  controlToken: string | null;
}): string {
  if (server.controlToken === null) return server.origin;
  const reachable = server.origins.filter((origin) => {
    const host = new URL(origin).hostname;
    return host !== 'localhost' && !isLoopbackAddress(host);
  });
  return reachable.find((origin) => origin.startsWith('https:')) ?? reachable[0] ?? server.origin;
}
