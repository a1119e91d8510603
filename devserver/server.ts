import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { handleApi } from './api-handler.ts';
import { CONTROL_PREFIX, handleControl } from './control.ts';
import { Timers } from './http-utils.ts';
import { PANEL_PATH, handlePanelForceSync, renderPanel } from './panel.ts';
import { DevState } from './state.ts';
import { serveStatic } from './static-files.ts';
import { type TlsCredentials, selfSignedCertificate } from './tls.ts';
import type { Tablet } from './types.ts';

/** Loopback only: the stand-in holds a key in the clear and has no access control of its own. */
export const HOST = '127.0.0.1';

export const DEFAULT_TABLETS: readonly Tablet[] = [
  { id: 'TAB-01', name: 'Tablet 01', enabled: true },
  { id: 'TAB-02', name: 'Tablet 02', enabled: true },
  { id: 'TAB-03', name: 'Tablet 03', enabled: true },
];

export interface DevServerOptions {
  /** TCP port; 0 picks a free one. */
  port: number;
  apiKey: string;
  tablets?: readonly Tablet[];
  /** Folder of the built client served at "/"; null or absent serves no client. */
  dist?: string | null;
  /** What report answers carry as `report_interval_minutes` at start; absent leaves the key out. */
  reportIntervalMinutes?: number | null;
  /**
   * A second listener that answers the same over HTTPS, sharing the state; `credentials`
   * default to a fresh self-signed certificate. Absent: HTTP only.
   */
  tls?: { port: number; credentials?: TlsCredentials } | null;
}

export interface DevServer {
  /** Origin of the server, e.g. "http://127.0.0.1:4173" (no trailing slash). */
  readonly origin: string;
  readonly port: number;
  /** Origin of the HTTPS listener, e.g. "https://127.0.0.1:4443"; null without one. */
  readonly tlsOrigin: string | null;
  readonly state: DevState;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, HOST, () => {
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

/** Starts the `api.php` stand-in with its panel, control API and the built client. */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const state = new DevState(options.apiKey, [...(options.tablets ?? DEFAULT_TABLETS)], {
    reportIntervalMinutes: options.reportIntervalMinutes ?? null,
  });
  const root = options.dist ? resolve(options.dist) : null;
  const timers = new Timers();

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    const handle = async () => {
      const url = new URL(req.url ?? '/', `http://${HOST}`);
      const path = url.pathname;
      if (path === '/api.php') return handleApi(state, req, res, url, timers);
      if (path.startsWith(CONTROL_PREFIX)) return handleControl(state, req, res, url);
      if (path === '/panel') {
        res.writeHead(301, { Location: PANEL_PATH }).end();
        return;
      }
      if (path === PANEL_PATH && req.method === 'GET') {
        const html = renderPanel(state);
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        res.end(html);
        return;
      }
      if (path === `${PANEL_PATH}force-sync` && req.method === 'POST')
        return handlePanelForceSync(state, req, res);
      return serveStatic(root, req, res, path);
    };
    handle().catch((failure: unknown) => {
      console.error('[devserver] Request failed:', failure);
      if (!res.headersSent && !res.destroyed)
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Internal error.');
      else res.destroy();
    });
  };

  const server = createServer(listener);
  const port = await listen(server, options.port);
  let tlsServer: Server | null = null;
  let tlsPort: number | null = null;
  if (options.tls) {
    const credentials = options.tls.credentials ?? selfSignedCertificate();
    tlsServer = createHttpsServer(credentials, listener);
    try {
      tlsPort = await listen(tlsServer, options.tls.port);
    } catch (failure) {
      await closeServer(server);
      throw failure;
    }
  }

  return {
    origin: `http://${HOST}:${port}`,
    port,
    tlsOrigin: tlsPort === null ? null : `https://${HOST}:${tlsPort}`,
    state,
    close: async () => {
      timers.clear();
      await Promise.all([closeServer(server), tlsServer ? closeServer(tlsServer) : null]);
    },
  };
}
