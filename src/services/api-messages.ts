import { type HttpAnswer, MAX_ANSWER_BYTES, type RedirectAnswer } from './api-answer.ts';
import type { RefusalReason } from './api-request.ts';
import { bodyExcerpt } from './body-excerpt.ts';
import type { ClassifiedNetworkError } from './network-error.ts';
import { isStandardReasonPhrase } from './reason-phrases.ts';
import { type MessagePart, type MessageTemplate, known } from './secret-redaction.ts';

// The API client's messages for what went wrong, English like every server-client message:
// each names the layer that failed and what to change there. The few texts of a success are
// with the actions (api-service.ts); this file comes with the failures (api-failures.ts).

/** Defaults of a failed report when the server sent no message of its own. */
export const REPORT_TEXTS = {
  invalidKey: 'Invalid API key.',
  notRegistered: 'Tablet is not registered or is disabled on server.',
  timeout: 'Report timeout: Server did not respond within 15s.',
} as const;

/** Defaults of a failed connection test. */
export const TEST_TEXTS = {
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

/** Why an answer holds no JSON object: "answer (HTTP 200) holds no JSON object; it begins: …". */
export function noJsonText(answer: HttpAnswer, apiKey: string): string {
  const head = `answer (HTTP ${answer.status})`;
  if (answer.body === null)
    return `${head} is longer than ${MAX_ANSWER_BYTES} bytes; it was cut off and read as no JSON.`;
  if (answer.body.byteLength === 0) return `${head} has an empty body.`;
  return `${head} holds no JSON object; it begins: "${bodyExcerpt(answer.body, answer.contentType, apiKey)}"`;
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
