import { randomBytes } from 'node:crypto';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import {
  type Listener,
  controlRefusal,
  tabletAppOrigin,
  isLoopbackAddress,
  isWildcardAddress,
  listenAddresses,
  ownOriginOf,
  urlHost,
} from './access.ts';
import { handleApi } from './api-handler.ts';
import { CONTROL_PREFIX, handleControl } from './control.ts';
import { BodyTooLargeError, Timers, jsonAnswer, send } from './http-utils.ts';
import {
  CA_DOWNLOAD_PATH,
  FORCE_SYNC_PATH,
  INTERVAL_PATH,
  PANEL_HEADERS,
  PANEL_PATH,
  handlePanelForceSync,
  handlePanelInterval,
  panelErrorPage,
  panelHref,
  panelRefusalText,
  renderPanel,
} from './panel.ts';
import { writeStateFile } from './state-file.ts';
import { type StateLock, lockStateFile } from './state-lock.ts';
import { DevState } from './state.ts';
import { serveStatic } from './static-files.ts';
import { type TlsCredentials, selfSignedCertificate } from './tls.ts';
import type { ReceivedReport, Tablet } from './types.ts';

/** The address listened on by default: this machine only. */
export const HOST = '127.0.0.1';

/** How long a request's headers may take by default; a real client sends them at once. */
export const HEADERS_TIMEOUT_MS = 10_000;

/** How long a whole request may take to arrive, its body included (1 MiB at most). */
const REQUEST_TIMEOUT_MS = 30_000;

export const DEFAULT_TABLETS: readonly Tablet[] = [
  { id: 'TAB-01', name: 'Tablet 01', enabled: true },
  { id: 'TAB-02', name: 'Tablet 02', enabled: true },
  { id: 'TAB-03', name: 'Tablet 03', enabled: true },
];

export interface DevServerOptions {
  /** TCP port; 0 picks a free one. */
  port: number;
  /**
   * IP address to listen on; absent: 127.0.0.1. Beyond loopback the control API and the panel
   * ask for the key or the control token.
   */
  host?: string;
  apiKey: string;
  tablets?: readonly Tablet[];
  /** Folder of the built client served at "/"; null or absent serves no client. */
  dist?: string | null;
  /** What report answers carry as `report_interval_minutes` at start; absent leaves the key out. */
  reportIntervalMinutes?: number | null;
  /** Reports received in an earlier run, oldest first; absent: none. */
  reports?: readonly ReceivedReport[];
  /** File that every change to what a restart keeps is written to; absent: memory only. */
  stateFile?: string | null;
  /**
   * The lock of `stateFile` when the caller has taken it already; the server releases it when
   * it closes. Absent: the server takes it, and refuses to start while another one holds it.
   */
  stateLock?: StateLock | null;
  /**
   * How long a request may take to send its headers before its connection is closed (with
   * 408), so connections that trickle them can't pile up; absent: `HEADERS_TIMEOUT_MS`.
   */
  headersTimeoutMs?: number;
  /** Origins besides the stand-in's own whose pages may call api.php; absent: none. */
  allowOrigins?: readonly string[];
  /** Token for the control API and panel beyond loopback; absent: a fresh random one. */
  controlToken?: string;
  /**
   * A second listener that answers the same over HTTPS, sharing the state; `credentials`
   * default to a fresh self-signed certificate, `caCert` is the authority offered for
   * download at /panel/ca.crt (none when absent). Absent: HTTP only.
   */
  tls?: { port: number; credentials?: TlsCredentials; caCert?: string } | null;
}

export interface DevServer {
  /** Origin for this machine's own use, e.g. "http://127.0.0.1:4173" (no trailing slash). */
  readonly origin: string;
  readonly port: number;
  /** Address listened on. */
  readonly host: string;
  /** Every origin a browser can reach the stand-in at, HTTP first, then HTTPS. */
  readonly origins: readonly string[];
  /** Origin of the HTTPS listener for this machine's own use; null without one. */
  readonly tlsOrigin: string | null;
  /** What the control API and panel ask for besides the key; null on loopback, where they don't. */
  readonly controlToken: string | null;
  readonly state: DevState;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

function originsOf(listener: Listener): string[] {
  return listenAddresses(listener.address).map(
    (host) => new URL(`${listener.scheme}://${host}:${listener.port}`).origin,
  );
}

/** The origin this machine itself reaches a listener at. */
function localOrigin(listener: Listener): string {
  const host = isWildcardAddress(listener.address) ? HOST : urlHost(listener.address);
  return new URL(`${listener.scheme}://${host}:${listener.port}`).origin;
}

/**
 * Writes the state on every change and answers whether it was written; a failed write is said
 * once, and again when it recovers.
 */
function stateWriter(path: string, state: () => DevState): () => boolean {
  let failing = false;
  return () => {
    try {
      writeStateFile(path, state().persistent());
      if (failing) console.error(`[devserver] The state file ${path} is written again.`);
      failing = false;
      return true;
    } catch (failure) {
      if (!failing)
        console.error(
          `[devserver] Could not write the state file ${path}; changes are kept in memory only until it works again, and reports are refused: ${String(failure)}`,
        );
      failing = true;
      return false;
    }
  };
}

/**
 * Starts the `api.php` stand-in with its panel, control API and the built client; throws
 * `StateLockError` while another stand-in runs on the same state file.
 */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const host = options.host ?? HOST;
  const stateFile = options.stateFile ?? null;
  const lock = stateFile ? (options.stateLock ?? lockStateFile(stateFile)) : null;
  try {
    return await listening(options, host, stateFile, lock);
  } catch (failure) {
    lock?.release();
    throw failure;
  }
}

/** The HTTP limits of each listener: Node's own checks, run often enough to keep them. */
function serverLimits(headersTimeoutMs: number) {
  return {
    headersTimeout: headersTimeoutMs,
    requestTimeout: Math.max(REQUEST_TIMEOUT_MS, headersTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, Math.max(10, headersTimeoutMs / 4)),
  };
}

async function listening(
  options: DevServerOptions,
  host: string,
  stateFile: string | null,
  lock: StateLock | null,
): Promise<DevServer> {
  const shared: DevState = new DevState(options.apiKey, [...(options.tablets ?? DEFAULT_TABLETS)], {
    reportIntervalMinutes: options.reportIntervalMinutes ?? null,
    reports: options.reports ?? [],
    onChange: stateFile ? stateWriter(stateFile, () => shared) : undefined,
  });
  // The file exists, with the key in it, before anyone can be told the key.
  if (stateFile) writeStateFile(stateFile, shared.persistent());

  const root = options.dist ? resolve(options.dist) : null;
  const timers = new Timers();
  const token = isLoopbackAddress(host)
    ? null
    : (options.controlToken ?? randomBytes(16).toString('base64url'));
  const caCert = options.tls?.caCert ?? null;
  const listeners: Listener[] = [];
  const ownOrigins = () => listeners.flatMap(originsOf);
  const extraOrigins = new Set(options.allowOrigins ?? []);
  const allowedOrigin = (origin: string) =>
    extraOrigins.has(origin) || ownOrigins().includes(origin);

  const handlerFor = (listener: Listener) => (req: IncomingMessage, res: ServerResponse) => {
    const handle = async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in.invalid');
      const path = url.pathname;
      if (path === '/api.php') return handleApi(shared, req, res, url, timers, allowedOrigin);
      const isControl = path.startsWith(CONTROL_PREFIX);
      const isPanel = path === '/panel' || path.startsWith(PANEL_PATH);
      if (!isControl && !isPanel) return serveStatic(root, req, res, path);

      if (path === CA_DOWNLOAD_PATH && caCert && req.method === 'GET') {
        // A certificate is public; only its address is checked, not who asks.
        if (ownOriginOf(req.headers.host, listener) === null)
          return panelErrorPage(res, 403, 'Tento súbor sa dá stiahnuť len z adries tohto servera.');
        res.writeHead(200, {
          'Content-Type': 'application/x-x509-ca-cert',
          'Content-Disposition': 'attachment; filename="kelvane-standin-ca.crt"',
          ...PANEL_HEADERS,
        });
        res.end(caCert);
        return;
      }
      // Opening the panel from a link elsewhere is fine; acting on it from elsewhere is not.
      const isNavigation = isPanel && req.method === 'GET';
      const refusal = controlRefusal(req.headers, url, listener, {
        apiKey: shared.apiKey,
        token,
        fromAnySite: isNavigation,
      });
      if (refusal) {
        if (isControl) return send(res, jsonAnswer(refusal.status, { error: refusal.message }));
        return panelErrorPage(res, refusal.status, panelRefusalText(refusal, req.headers.host));
      }
      if (isControl) return handleControl(shared, req, res, url);
      if (path === '/panel') {
        res.writeHead(301, { Location: panelHref(PANEL_PATH, token), ...PANEL_HEADERS }).end();
        return;
      }
      if (path === PANEL_PATH && req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...PANEL_HEADERS });
        const appOrigin = tabletAppOrigin({
          origin: localOrigin(httpListener),
          origins: ownOrigins(),
          controlToken: token,
        });
        res.end(renderPanel(shared, token, appOrigin));
        return;
      }
      if (path === FORCE_SYNC_PATH && req.method === 'POST')
        return handlePanelForceSync(shared, req, res, token);
      if (path === INTERVAL_PATH && req.method === 'POST')
        return handlePanelInterval(shared, req, res, token);
      return panelErrorPage(res, 404, 'Taká stránka panela neexistuje.');
    };
    handle().catch((failure: unknown) => {
      if (failure instanceof BodyTooLargeError && !res.headersSent && !res.destroyed) {
        const path = new URL(req.url ?? '/', 'http://stand-in.invalid').pathname;
        if (path.startsWith(CONTROL_PREFIX))
          return send(res, jsonAnswer(413, { error: failure.message }));
        return panelErrorPage(res, 413, 'Formulár poslal viac údajov, než panel prijme.');
      }
      console.error('[devserver] Request failed:', failure);
      if (!res.headersSent && !res.destroyed)
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Internal error.');
      else res.destroy();
    });
  };

  const httpListener: Listener = { scheme: 'http', address: host, port: 0 };
  const limits = serverLimits(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS);
  const server = createServer(limits, handlerFor(httpListener));
  httpListener.port = await listen(server, options.port, host);
  listeners.push(httpListener);
  let tlsServer: Server | null = null;
  let tlsListener: Listener | null = null;
  if (options.tls) {
    const credentials = options.tls.credentials ?? selfSignedCertificate();
    tlsListener = { scheme: 'https', address: host, port: 0 };
    tlsServer = createHttpsServer({ ...credentials, ...limits }, handlerFor(tlsListener));
    try {
      tlsListener.port = await listen(tlsServer, options.tls.port, host);
    } catch (failure) {
      await closeServer(server);
      throw failure;
    }
    listeners.push(tlsListener);
  }
  try {
    lock?.describe(ownOrigins());
  } catch {
    // Only a courtesy to a second stand-in's message; the lock itself holds.
  }

  return {
    origin: localOrigin(httpListener),
    port: httpListener.port,
    host,
    get origins() {
      return ownOrigins();
    },
    tlsOrigin: tlsListener ? localOrigin(tlsListener) : null,
    controlToken: token,
    state: shared,
    close: async () => {
      timers.clear();
      await Promise.all([closeServer(server), tlsServer ? closeServer(tlsServer) : null]);
      lock?.release();
    },
  };
}
