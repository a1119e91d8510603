// From a command line to a running stand-in, shared by `devserver/main.ts` and `npm start`:
// the state file, the HTTPS credentials, and what to tell the person who started it.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { interfaceAddresses, isLoopbackAddress, isWildcardAddress } from './access.ts';
import { type StandInArgs, UsageError, generateApiKey } from './cli.ts';
import { CA_DOWNLOAD_PATH, PANEL_PATH, panelHref } from './panel.ts';
import { DEFAULT_TABLETS, type DevServer, type DevServerOptions } from './server.ts';
import {
  DEFAULT_STATE_PATH,
  StateFileError,
  readStateFile,
  removeStaleTemporaries,
} from './state-file.ts';
import { StateLockError, type StateLock, lockStateFile } from './state-lock.ts';
import { type TlsCredentials, type TrialCertificate, trialCertificate } from './tls.ts';

/** A start-up problem the user can fix; its message says how. */
export class StartError extends Error {}

/** Options for `startDevServer`, and what was found on the way. */
export interface PreparedStandIn {
  /** The state file's lock is held from here on; the server releases it when it closes. */
  options: DevServerOptions & { dist: string; stateFile: string; stateLock: StateLock };
  /** Whether the state file was read, is new, or was replaced by `--reset`. */
  stateSource: 'kept' | 'new' | 'reset';
  /** The stand-in's own certificate, when HTTPS uses it. */
  trial: TrialCertificate | null;
  /** The files given with `--tls-cert`, when HTTPS uses them. */
  tlsFiles: { cert: string; key: string } | null;
  /** Temporary state files that earlier runs, killed mid-write, left behind and that were removed. */
  removedTemporaries: string[];
}

function readCredentials(certFile: string, keyFile: string): TlsCredentials {
  const read = (file: string, flag: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch (failure) {
      throw new StartError(
        `${flag} ${file} can't be read: ${(failure as NodeJS.ErrnoException).code ?? String(failure)}.`,
      );
    }
  };
  const cert = read(certFile, '--tls-cert');
  const key = read(keyFile, '--tls-key');
  try {
    new X509Certificate(cert);
  } catch (failure) {
    throw new StartError(
      `--tls-cert ${certFile} is no PEM certificate: ${(failure as Error).message}.`,
    );
  }
  try {
    createPrivateKey(key);
  } catch (failure) {
    throw new StartError(
      `--tls-key ${keyFile} is no PEM private key: ${(failure as Error).message}.`,
    );
  }
  return { cert, key };
}

/**
 * Takes the state file's lock, reads the file (unless `--reset`) and fills in what the command
 * line left open: its key, tablets and interval, else new ones. Throws `StateLockError` while
 * another stand-in uses the file, `StateFileError` for a damaged file and `StartError` for
 * unusable HTTPS credentials; the lock is released again then.
 */
export function prepareStandIn(args: StandInArgs): PreparedStandIn {
  const stateFile = resolve(args.statePath ?? DEFAULT_STATE_PATH);
  // Before the file is read: a second stand-in must not even start from what the first one holds.
  const stateLock = lockStateFile(stateFile);
  try {
    return prepareLocked(args, stateFile, stateLock);
  } catch (failure) {
    stateLock.release();
    throw failure;
  }
}

function prepareLocked(
  args: StandInArgs,
  stateFile: string,
  stateLock: StateLock,
): PreparedStandIn {
  const stored = args.reset ? null : readStateFile(stateFile);
  const removedTemporaries = removeStaleTemporaries(stateFile);
  let trial: TrialCertificate | null = null;
  let tlsFiles: PreparedStandIn['tlsFiles'] = null;
  let tls: DevServerOptions['tls'] = null;
  if (args.tls) {
    if (args.tls.certFile && args.tls.keyFile) {
      tlsFiles = { cert: args.tls.certFile, key: args.tls.keyFile };
      tls = { port: args.tls.port, credentials: readCredentials(tlsFiles.cert, tlsFiles.key) };
    } else {
      const addresses = isWildcardAddress(args.host) ? interfaceAddresses(args.host) : [args.host];
      try {
        trial = trialCertificate(dirname(stateFile), addresses);
      } catch (failure) {
        throw new StartError((failure as Error).message);
      }
      tls = { port: args.tls.port, credentials: trial, caCert: trial.caCert };
    }
  }
  return {
    options: {
      port: args.port,
      host: args.host,
      dist: args.dist,
      apiKey: args.apiKey ?? stored?.apiKey ?? generateApiKey(),
      tablets: args.tablets ?? stored?.tablets ?? DEFAULT_TABLETS,
      reportIntervalMinutes:
        args.reportIntervalMinutes !== undefined
          ? args.reportIntervalMinutes
          : (stored?.reportIntervalMinutes ?? null),
      reports: stored?.reports ?? [],
      stateFile,
      stateLock,
      allowOrigins: args.allowOrigins,
      tls,
    },
    stateSource: args.reset ? 'reset' : stored ? 'kept' : 'new',
    trial,
    tlsFiles,
    removedTemporaries,
  };
}

/** The message for a failure to start that the user can fix; null for anything else (a bug). */
export function startFailureMessage(failure: unknown, port?: number): string | null {
  if (
    failure instanceof UsageError ||
    failure instanceof StateFileError ||
    failure instanceof StateLockError ||
    failure instanceof StartError
  )
    return failure.message;
  const { code, address, path } = failure as { code?: unknown; address?: unknown; path?: unknown };
  // A file error at start can only be the state file's (or its folder's) first write.
  if (typeof code === 'string' && typeof path === 'string')
    return `The state file can't be written at ${path} (${code}); choose another place with --state.`;
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${port ?? '?'} is in use; start with --port <another>.`;
    case 'EADDRNOTAVAIL':
      return `No network interface of this machine has the address ${String(address)}; give one of its own with --host.`;
    case 'EACCES':
      return `No permission to listen on port ${port ?? '?'}; use a port above 1023.`;
    default:
      return null;
  }
}

/** Whether an HTTPS origin's host is one the certificate names; a plain-HTTP origin needs none. */
function certificateNames(cert: string | undefined, origin: string): boolean {
  const { protocol, hostname } = new URL(origin);
  if (protocol !== 'https:' || cert === undefined) return true;
  const host = hostname.replace(/^\[|\]$/g, '');
  const x509 = new X509Certificate(cert);
  return (isIP(host) ? x509.checkIP(host) : x509.checkHost(host)) !== undefined;
}

/** What the person who started the stand-in needs to know, line by line. */
export function describeStandIn(server: DevServer, prepared: PreparedStandIn): string[] {
  const { options, stateSource, trial, tlsFiles } = prepared;
  const lines: string[] = [];
  const kept = {
    kept: 'key, tablets and interval kept from the last run',
    new: 'new; it keeps the key, tablets and interval from now on',
    reset: 'started afresh with --reset',
  }[stateSource];
  lines.push(`State file: ${options.stateFile} (${kept}; --reset starts afresh).`);
  const tookOver = options.stateLock.tookOver;
  if (tookOver)
    lines.push(
      tookOver.from
        ? `Took over its lock from process ${tookOver.from.pid} (since ${tookOver.from.since}), which no longer runs.`
        : 'Took over its lock, which named no stand-in.',
    );
  if (prepared.removedTemporaries.length > 0)
    lines.push(
      `Removed what earlier runs, stopped mid-write, left beside it: ${prepared.removedTemporaries.join('  ')}`,
    );
  const cert = options.tls?.credentials?.cert;
  const named = server.origins.filter((origin) => certificateNames(cert, origin));
  lines.push(`Listening on ${server.host}: ${named.join('  ')}`);
  const unnamed = server.origins.filter((origin) => !named.includes(origin));
  if (unnamed.length > 0)
    lines.push(
      `  Not listed: ${unnamed.join('  ')}, which the HTTPS certificate does not name (a browser refuses it).`,
    );
  const tabletOrigins = server.origins.filter(
    (origin) =>
      !isLoopbackAddress(new URL(origin).hostname) && new URL(origin).hostname !== 'localhost',
  );
  const extra = options.allowOrigins ?? [];
  lines.push(
    extra.length === 0
      ? "api.php answers cross-origin calls from the stand-in's own origins only (add others with --allow-origin)."
      : `api.php also answers cross-origin calls from: ${extra.join('  ')}`,
  );

  if (server.controlToken !== null) {
    const panelOrigin = tabletOrigins[0] ?? server.origin;
    lines.push(
      '',
      `WARNING: listening beyond this machine (${server.host}). Anyone on the network can reach it;`,
      'api.php asks for the key, the panel and the control API for the key or this token:',
      `  Token: ${server.controlToken}   (new at every start)`,
      `  Panel: ${panelOrigin}${panelHref(PANEL_PATH, server.controlToken)}`,
      '  Control API: send "Authorization: Bearer <token>".',
    );
    if (!server.tlsOrigin)
      lines.push(
        "A tablet's browser runs the client only over HTTPS (plain HTTP on a LAN address is no secure",
        'context): add --tls-port 8443 for a trial on a tablet.',
      );
  }

  if (tlsFiles) lines.push('', `HTTPS with the certificate ${tlsFiles.cert}.`);
  if (trial) {
    const covered = (origin: string) => trial.addresses.includes(new URL(origin).hostname);
    const tabletHttps = tabletOrigins.find(
      (origin) => origin.startsWith('https:') && covered(origin),
    );
    const left = tabletOrigins
      .map((origin) => new URL(origin).hostname)
      .filter((host, index, all) => !trial.addresses.includes(host) && all.indexOf(host) === index);
    lines.push(
      '',
      `HTTPS certificate for ${trial.addresses.join(', ')}, issued by the stand-in's own authority`,
      `  ${trial.caPath}${trial.created ? ' (new: nothing trusts it yet)' : ''}.`,
    );
    if (left.length > 0)
      lines.push(
        `  It can't name ${left.join(', ')} (no private address); for those bring a certificate with --tls-cert.`,
      );
    if (tabletHttps) {
      const download = `${tabletOrigins.find((origin) => origin.startsWith('http:') && new URL(origin).hostname === new URL(tabletHttps).hostname) ?? server.origin}${CA_DOWNLOAD_PATH}`;
      lines.push(
        '  To trust it on an Android tablet, once:',
        `  1. On the tablet open ${download} and save the file (or copy ${trial.caPath} onto it).`,
        '  2. Settings › Security & privacy › More security & privacy › Encryption & credentials ›',
        '     Install a certificate › CA certificate › Install anyway, and pick the file',
        '     (names vary a little by maker).',
        `  3. Open ${tabletHttps}/ in Chrome, or enter ${tabletHttps} as the server in the wizard.`,
        `  SHA-256 of the authority, shown under Trusted credentials › User: ${trial.caFingerprint}`,
        '  It can vouch only for private addresses. Remove it there when the trial ends.',
      );
    } else {
      lines.push(
        '  A browser on this machine accepts it once that file is imported as a certificate authority.',
      );
    }
  }
  return lines;
}
