import { htmlPageTitle, markupText, readAnswerJson } from './answer-json.ts';
import { type HttpAnswer, MAX_ANSWER_BYTES, type ReadAnswer } from './api-answer.ts';
import { decodeBody, parseContentType } from './body-decoding.ts';
import { bodyExcerpt, textExcerpt } from './body-excerpt.ts';
import type { MessageTemplate } from './secret-redaction.ts';

// What the API client says when a server is set up a little wrong: PHP's output around the
// JSON, a web server's login, an HTML page, a refused origin, and the detail of an answer.
// Loaded on the first answer that is not a clean success, so a start does not carry it.

/** The section of docs/api-contract.md that tells a server's developer how to allow the app. */
const CORS_SECTION = '"Calls from another origin (CORS)" in docs/api-contract.md';

/** Most characters of the body that a result's detail quotes. */
export const DETAIL_CHARACTERS = 300;

/** Most characters of a page title that a message quotes. */
const TITLE_CHARACTERS = 80;

/**
 * An answer whose body is not one JSON object alone: its JSON object among PHP's messages or
 * before HTML comments, or else the HTML page it is.
 */
export function readDamagedAnswer(
  answer: HttpAnswer,
  text: string | null,
  apiKey: string,
): ReadAnswer {
  const { body, contentType } = answer;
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
  const read: ReadAnswer = {
    answer,
    json: found?.json ?? null,
    phpBefore: found?.before ?? '',
    after: found?.after ?? '',
    pageTitle,
    note: null,
  };
  return { ...read, note: aroundJsonNote(read, apiKey) };
}

/**
 * A 401 from the web server in front of api.php rather than from api.php: one that asks for a
 * login the browser way (any `WWW-Authenticate` scheme but Bearer, which an API may use for its
 * key), or one whose whole body holds no api.php JSON. The scheme named, e.g. "Basic"; "" when
 * none is named; null when api.php refused the key itself.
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

/**
 * A request without an answer whose origin, asked once more without the key, did answer: the
 * browser hid the answer from this app's origin.
 */
export function corsMessage(origin: string | null, text: MessageTemplate): string {
  const named = origin === null ? "this app's origin" : text`this app's origin ${origin}`;
  return `The server is reachable, but the browser did not let the app read its answer, most likely because of CORS: api.php does not allow ${named}, or does not answer the preflight (OPTIONS) request. Allow the origin in api.php; see ${CORS_SECTION}. A Wi-Fi that asks for a login first (a captive portal) looks the same: log in on the tablet.`;
}

/** A 401 that the web server sent before api.php ran; `scheme` as `webServerLogin` names it. */
export function loginMessage(scheme: string, text: MessageTemplate): string {
  const asked = scheme === '' ? 'HTTP 401' : text`HTTP 401, WWW-Authenticate: ${scheme}`;
  return `The web server asks for a login (${asked}) before api.php can answer; the API key is not the cause. The tablet cannot log in there: switch the web server's password protection off for api.php (nginx: "auth_basic off;", Apache: "Require all granted").`;
}

/** An HTML page where api.php's JSON was expected; `title` redacted and cut short. */
export function htmlPageMessage(title: string | null, status: number, apiKey: string): string {
  const page =
    title === null
      ? `HTTP ${status}`
      : `"${textExcerpt(title, apiKey, TITLE_CHARACTERS)}", HTTP ${status}`;
  return `The server answered with an HTML page (${page}) where api.php's JSON was expected. Likely a captive portal (the Wi-Fi's login page: open any web page on the tablet and log in) or the web server's own page (check that the server URL points to the folder that holds api.php).`;
}

/**
 * The answer as the diagnostics show it: status, reason, content type and how the body begins,
 * the key cut out: `HTTP 200 OK, Content-Type text/html, body: "<br /> <b>Warning</b>…"`.
 */
export function answerDetail(
  { status, statusText, contentType, body }: HttpAnswer,
  apiKey: string,
): string {
  const reason = statusText === '' ? '' : ` ${textExcerpt(statusText, apiKey, 40)}`;
  const type =
    contentType === null
      ? 'no Content-Type'
      : `Content-Type ${textExcerpt(contentType, apiKey, 80)}`;
  let shown: string;
  if (body === null) shown = `a body longer than ${MAX_ANSWER_BYTES} bytes, cut off`;
  else if (body.byteLength === 0) shown = 'an empty body';
  else shown = `body: "${bodyExcerpt(body, contentType, apiKey, DETAIL_CHARACTERS)}"`;
  return `HTTP ${status}${reason}, ${type}, ${shown}`;
}

/**
 * What stood around an answer's JSON, for the debug log and the diagnostics: PHP's messages
 * as text (tags gone) and what followed the JSON, each cut short, the key cut out. Null when
 * the body held the JSON alone.
 */
function aroundJsonNote({ phpBefore, after }: ReadAnswer, apiKey: string): string | null {
  const parts: string[] = [];
  if (phpBefore !== '')
    parts.push(
      `PHP printed before the JSON: "${textExcerpt(markupText(phpBefore), apiKey, DETAIL_CHARACTERS)}"`,
    );
  if (after !== '')
    parts.push(`after the JSON stood: "${textExcerpt(after, apiKey, DETAIL_CHARACTERS)}"`);
  return parts.length === 0 ? null : parts.join('; ');
}
