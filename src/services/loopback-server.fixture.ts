import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** The `action` query value; null when absent. */
  action: string | null;
  /** Header names in lower case. */
  headers: IncomingMessage['headers'];
  body: string;
}

/** One answer: status, extra headers and a body (JSON text unless a content type says else). */
export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** Content-Type; `application/json` when absent, none when null. */
  contentType?: string | null;
  body?: string;
}

/**
 * An HTTP server on a free loopback port that answers as a test scripts it, the way a school's
 * PHP would, and records every request.
 */
export class LoopbackServer {
  readonly seen: SeenRequest[] = [];
  origin = '';
  /** The answer to each request; a 404 until a test says otherwise. */
  reply: (request: SeenRequest) => ScriptedReply = () => ({ status: 404, body: '' });

  private readonly _server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        action: new URL(req.url ?? '/', 'http://loopback').searchParams.get('action'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.seen.push(request);
      const reply = this.reply(request);
      const body = Buffer.from(reply.body ?? '', 'utf8');
      const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
      res.writeHead(reply.status ?? 200, {
        'Content-Length': String(body.length),
        ...(type === null ? {} : { 'Content-Type': type }),
        ...reply.headers,
      });
      res.end(body);
    });
  });

  async start(): Promise<this> {
    this.origin = await listenOnLoopback(this._server);
    return this;
  }

  close(): Promise<void> {
    return closeServer(this._server);
  }
}

/** Starts `server` on a free loopback port; resolves with its origin. */
export async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Closes `server` and every connection it still holds. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}
