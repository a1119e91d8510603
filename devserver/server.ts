import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { handleApi } from './api-handler.ts';
import { CONTROL_PREFIX, handleControl } from './control.ts';
import { Timers } from './http-utils.ts';
import { PANEL_PATH, handlePanelForceSync, renderPanel } from './panel.ts';
import { DevState } from './state.ts';
import { serveStatic } from './static-files.ts';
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
  /** Folder of the built client served at "/"; null serves no client. */
  dist?: string | null;
}

export interface DevServer {
  /** Origin of the server, e.g. "http://127.0.0.1:4173" (no trailing slash). */
  readonly origin: string;
  readonly port: number;
  readonly state: DevState;
  close(): Promise<void>;
}

/** Starts the `api.php` stand-in with its panel, control API and the built client. */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const state = new DevState(options.apiKey, [...(options.tablets ?? DEFAULT_TABLETS)]);
  const root = options.dist ? resolve(options.dist) : null;
  const timers = new Timers();

  const server: Server = createServer((req, res) => {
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
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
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
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, HOST, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    origin: `http://${HOST}:${port}`,
    port,
    state,
    close: () =>
      new Promise<void>((done) => {
        timers.clear();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
