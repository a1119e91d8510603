import { type JsonObject, htmlPageTitle, readAnswerJson } from './answer-json.ts';
import { decodeBody, parseContentType } from './body-decoding.ts';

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
}

/** Decodes the body by its charset and finds the JSON object in it, or the HTML page it is. */
export function readAnswer(answer: HttpAnswer): ReadAnswer {
  const { body, contentType } = answer;
  const text = body === null ? null : decodeBody(body, contentType);
  const found = text === null ? null : readAnswerJson(text);
  let pageTitle: string | null | undefined;
  if (found === null && body !== null) {
    // A page names its charset in a <meta> where the web server's header does not.
    const declared =
      parseContentType(contentType).charset === null
        ? /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(
            new TextDecoder('latin1').decode(body.subarray(0, 1024)),
          )?.[1]
        : undefined;
    const page = (declared && decodeBody(body, `text/html; charset=${declared}`)) || text;
    pageTitle = page === null ? undefined : htmlPageTitle(page);
  }
  return {
    answer,
    json: found?.json ?? null,
    phpBefore: found?.before ?? '',
    after: found?.after ?? '',
    pageTitle,
  };
}

/**
 * A 401 from the web server in front of api.php rather than from api.php: one that asks for a
 * login the browser way (any `WWW-Authenticate` scheme but Bearer, which an API may use for its
 * key), or one whose whole body holds no api.php JSON. The scheme named, e.g. "Basic"; "" when none is named;
 * null when api.php refused the key itself.
 */
export function webServerLogin({ answer, json }: ReadAnswer): string | null {
  if (answer.status !== 401) return null;
  const scheme = /^\s*([A-Za-z0-9!#$%&'*+.^_`|~-]{1,20})(?:\s|,|$)/.exec(
    answer.wwwAuthenticate ?? '',
  )?.[1];
  if (scheme !== undefined && scheme.toLowerCase() !== 'bearer') return scheme;
  // A body cut off at the bound may have been api.php's all the same.
  return json === null && answer.body !== null ? (scheme ?? '') : null;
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
