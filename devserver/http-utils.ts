import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainMap } from '../src/shared/plain-map.ts';

/** A complete answer before it is written (faults may still reshape it). */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Live answers: no HTTP cache may keep or replay them. */
export const NO_STORE = { 'Cache-Control': 'no-store' } as const;

export function jsonAnswer(status: number, value: unknown): Answer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...NO_STORE },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

export class BodyTooLargeError extends Error {}

/** The request body, refused beyond `limit` bytes. */
export function readBody(req: IncomingMessage, limit = 1 << 20): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLargeError(`Request body exceeds ${limit} bytes.`));
        // Drain the rest rather than reset the socket, so the client reads the refusal.
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The body parsed as a JSON object; null for anything else. */
export function parseJsonObject(body: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return isPlainMap(value) ? value : null;
  } catch {
    return null;
  }
}

export function send(res: ServerResponse, answer: Answer): void {
  if (res.destroyed) return;
  res.writeHead(answer.status, { ...answer.headers, 'Content-Length': String(answer.body.length) });
  res.end(answer.body);
}

/** Timers of delayed answers; cleared when the server closes so nothing keeps the process alive. */
export class Timers {
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending.delete(timer);
        resolve();
      }, ms);
      this._pending.add(timer);
    });
  }

  clear(): void {
    for (const timer of this._pending) clearTimeout(timer);
    this._pending.clear();
  }
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
