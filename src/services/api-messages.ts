import { markupText } from './answer-json.ts';
import {
  type HttpAnswer,
  MAX_ANSWER_BYTES,
  type ReadAnswer,
  type RedirectAnswer,
} from './api-answer.ts';
import type { RefusalReason } from './api-request.ts';
import { bodyExcerpt, textExcerpt } from './body-excerpt.ts';
import type { ClassifiedNetworkError } from './network-error.ts';
import { isStandardReasonPhrase } from './reason-phrases.ts';
import { type MessagePart, type MessageTemplate, known } from './secret-redaction.ts';

// The API client's messages, English like every server-client message: each names the layer
// that failed and what to change there.

/** The section of docs/api-contract.md that tells a server's developer how to allow the app. */
const CORS_SECTION = '"Calls from another origin (CORS)" in docs/api-contract.md';

/** Most characters of the body that a result's detail quotes. */
export const DETAIL_CHARACTERS = 300;

/** Most characters of a page title that a message quotes. */
const TITLE_CHARACTERS = 80;

/** Defaults of the report when the server sent no message of its own. */
export const REPORT_TEXTS = {
  notConfigured: 'Device is not configured yet.',
  delivered: 'Battery report received successfully.',
  invalidKey: 'Invalid API key.',
  notRegistered: 'Tablet is not registered or is disabled on server.',
  timeout: 'Report timeout: Server did not respond within 15s.',
} as const;

/** Defaults of the connection test. */
export const TEST_TEXTS = {
  incomplete: 'Configuration is incomplete. Server URL, API Key, and Tablet ID are required.',
  incompleteServer: 'Configuration is incomplete. Server URL and API Key are required.',
  verified: 'Tablet verified successfully.',
  serverAndKey: 'Server and API key accepted; the tablet ID is checked in the next step.',
  invalidKey: 'Authentication failed: Invalid shared API key.',
  endpoint:
    'Endpoint not found (HTTP 404). Check if server URL points to the correct folder (e.g. /kelvane or root).',
  timeout: 'Connection timed out after 15 seconds. Check server URL and network connection.',
} as const;

const REFUSALS: Record<RefusalReason, string> = {
  key: 'The API key contains characters that cannot be sent in a request header (such as letters with diacritics). Enter the key again using only letters without diacritics, digits and the usual symbols.',
  scheme:
    'The server URL uses another scheme than http:// or https://, so no request can go there. Enter the address of the school server, e.g. https://skola.sk/kelvane.',
  credentials:
    'The server URL contains a user name or password (the part before "@"), which the tablet does not send. Remove it from the URL; if the web server asks for a login, switch that login off for api.php.',
  malformed:
    'The server URL is not a valid address. Enter it as, e.g., https://skola.sk/kelvane or http://192.168.1.50:8080.',
};

/** Why nothing was sent. Never quotes the address, so its credentials stay off the screen. */
export function refusalMessage(reason: RefusalReason): string {
  return REFUSALS[reason];
}

/** " (HTTP 302 to https://…/api.php)" as far as the platform shows them; the target redacted. */
export function redirectDetail(redirect: RedirectAnswer, text: MessageTemplate): string {
  const parts: string[] = [];
  if (redirect.status !== null) parts.push(`HTTP ${redirect.status}`);
  if (redirect.target !== null) parts.push(text`to ${redirect.target}`);
  return parts.length === 0 ? '' : ` (${parts.join(' ')})`;
}

export function redirectMessage(redirect: RedirectAnswer, text: MessageTemplate): string {
  return `The server answered with a redirect${redirectDetail(redirect, text)}. Redirects are not followed: enter the final address of api.php as the server URL, for example its https:// form.`;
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

/** Why an answer holds no JSON object: "answer (HTTP 200) holds no JSON object; it begins: …". */
export function noJsonText(answer: HttpAnswer, apiKey: string): string {
  const head = `answer (HTTP ${answer.status})`;
  if (answer.body === null)
    return `${head} is longer than ${MAX_ANSWER_BYTES} bytes; it was cut off and read as no JSON.`;
  if (answer.body.byteLength === 0) return `${head} has an empty body.`;
  return `${head} holds no JSON object; it begins: "${bodyExcerpt(answer.body, answer.contentType, apiKey)}"`;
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
export function aroundJsonNote({ phpBefore, after }: ReadAnswer, apiKey: string): string | null {
  const parts: string[] = [];
  if (phpBefore !== '')
    parts.push(
      `PHP printed before the JSON: "${textExcerpt(markupText(phpBefore), apiKey, DETAIL_CHARACTERS)}"`,
    );
  if (after !== '')
    parts.push(`after the JSON stood: "${textExcerpt(after, apiKey, DETAIL_CHARACTERS)}"`);
  return parts.length === 0 ? null : parts.join('; ');
}

/** An error's own message for a message: a fixed platform text as it is, any other as outside text. */
function ownMessage(failure: ClassifiedNetworkError): MessagePart {
  return failure.fixedMessage ? known(failure.message) : failure.message;
}

/** How an error prints itself, for a message: a fixed platform text as it is. */
export function errorPart(failure: ClassifiedNetworkError): MessagePart {
  return failure.fixedMessage ? known(failure.text) : failure.text;
}

/** The reason phrase for a message: a standard one as it is, the server's own as outside text. */
export function reasonPhrase(status: number, phrase: string): MessagePart {
  return isStandardReasonPhrase(status, phrase) ? known(phrase) : phrase;
}

/** The report's message for a request that got no answer. */
export function reportNoAnswerMessage(
  failure: ClassifiedNetworkError,
  text: MessageTemplate,
): string {
  if (failure.kind === 'timeout') return REPORT_TEXTS.timeout;
  if (failure.kind === 'socket') return text`Offline / Network error: ${ownMessage(failure)}`;
  return text`Error sending report: ${failure.text}`;
}

/** The connection test's message for a request that got no answer. */
export function testNoAnswerMessage(
  failure: ClassifiedNetworkError,
  text: MessageTemplate,
): string {
  switch (failure.kind) {
    case 'timeout':
      return TEST_TEXTS.timeout;
    case 'socket': {
      const cause =
        failure.systemMessage !== null ? known(failure.systemMessage) : ownMessage(failure);
      return text`Network unreachable (${cause}). Ensure Wi-Fi/Internet is connected.`;
    }
    case 'tls':
      return text`SSL/TLS Handshake failed: ${failure.message}. If using self-signed certificates or HTTP, verify server certificate.`;
    default:
      return text`Unexpected connection error: ${failure.text}`;
  }
}

/** "No answer: TypeError: Failed to fetch.", and whether the keyless request was answered. */
export function noAnswerDetail(
  failure: ClassifiedNetworkError,
  originRefused: boolean,
  text: MessageTemplate,
): string {
  const error = text`${errorPart(failure)}`;
  const base = `No answer: ${error}${error.endsWith('.') ? '' : '.'}`;
  return originRefused
    ? `${base} A request without the key to the same address was answered.`
    : base;
}

/** The detail of a request that was never sent. */
export const NOT_SENT_DETAIL = 'Nothing was sent.';
