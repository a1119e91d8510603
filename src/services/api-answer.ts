import { isPlainMap } from '../shared/plain-map.ts';
import type { RefusalReason } from './api-request.ts';
import { decodeBody } from './body-decoding.ts';

/** A JSON object as an answer carries it. */
export type JsonObject = Record<string, unknown>;

/**
 * Most bytes of an answer's body that are read, far above any real answer (those are well
 * under a kilobyte); a longer body is cut off there and read as an answer without JSON.
 */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** What came back for one request, before it is read. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  contentType: string | null;
  /** The `WWW-Authenticate` header; null when absent. */
  wwwAuthenticate: string | null;
  /** The whole body; null when it was longer than `MAX_ANSWER_BYTES` and reading stopped. */
  body: Uint8Array | null;
}

/** An answer as the actions use it. */
export interface ReadAnswer {
  answer: HttpAnswer;
  /** The answer's JSON object; null when the body holds none that api.php could have sent. */
  json: JsonObject | null;
  /** PHP's messages before the JSON, as the body has them; "" when none (or no JSON). */
  phpBefore: string;
  /** HTML comments after the JSON; "" when none (or no JSON). */
  after: string;
  /** The body is an HTML page and no JSON: its title, null when it has none; undefined otherwise. */
  pageTitle: string | null | undefined;
  /** What stood around the JSON, for the debug log and the diagnostics; null when nothing. */
  note: string | null;
}

/** How one request ended, before an action reads it. */
export type Sent =
  | { kind: 'answer'; read: ReadAnswer }
  /** Refused before sending: the key cannot go into a header, or the URL cannot be requested. */
  | { kind: 'refused'; reason: RefusalReason }
  /** The request could not be built (a body that is no JSON, a URL the platform refuses). */
  | { kind: 'unprepared'; error: unknown }
  | { kind: 'redirect'; redirect: RedirectAnswer }
  /** `originRefused`: the same origin answered a request without the key. */
  | { kind: 'no-answer'; error: unknown; originRefused: boolean };

/** The body's JSON object when it is nothing else: the answer of every well-set-up server. */
export function readPlainAnswer(answer: HttpAnswer): { text: string | null; read: ReadAnswer } {
  const text = answer.body === null ? null : decodeBody(answer.body, answer.contentType);
  const json = text === null ? null : parseJsonObject(text);
  return {
    text,
    read: { answer, json, phpBefore: '', after: '', pageTitle: undefined, note: null },
  };
}

/** `text` as a JSON object; null for other JSON or no JSON. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainMap(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The body's bytes, or null as soon as they pass `limit`; the rest is then not read. */
export async function readBounded(response: Response, limit: number): Promise<Uint8Array | null> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      // Cancelling closes the connection, so an endless body stops arriving too.
      reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * The server answered with a redirect, which is never followed: the request carries the key,
 * and a followed 302 or 303 turns the report into a GET without a body.
 */
export class RedirectAnswer extends Error {
  constructor(
    /** The 3xx status; null where the platform hides it (a browser's opaque redirect). */
    readonly status: number | null,
    /** Where the redirect points, without its query; null where the platform hides it. */
    readonly target: string | null,
  ) {
    super('The server answered with a redirect.');
    this.name = 'RedirectAnswer';
  }
}

/** A redirect back to the request's own address, which would never end. */
export class RedirectLoop extends Error {
  constructor() {
    // The text a fetch that follows redirects reports for a loop.
    super('redirect count exceeded');
  }
}

/**
 * Throws for a redirect: a browser's opaque one (status and target hidden), a 3xx with a
 * Location (Node and native clients show both), or a response a client followed anyway.
 */
export function checkNoRedirect(url: string, response: Response): void {
  const status = response.status;
  const location = response.headers.get('location');
  let redirect: RedirectAnswer | null = null;
  if (response.type === 'opaqueredirect') redirect = new RedirectAnswer(null, null);
  else if (status >= 300 && status < 400 && location !== null) {
    let target: URL | null = null;
    try {
      target = new URL(location, url);
    } catch {
      // A Location that is no URL still makes the answer a redirect.
    }
    if (target?.href === url) {
      response.body?.cancel().catch(() => undefined);
      throw new RedirectLoop();
    }
    redirect = new RedirectAnswer(status, target ? `${target.origin}${target.pathname}` : null);
  } else if (response.redirected) redirect = new RedirectAnswer(null, null);
  if (redirect === null) return;
  response.body?.cancel().catch(() => undefined);
  throw redirect;
}
