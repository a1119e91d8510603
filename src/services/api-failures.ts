import { ApiReportResult, ApiTestResult } from '../models/api-response.ts';
import type { DeviceConfig } from '../models/device-config.ts';
import { errorText } from '../shared/error-text.ts';
import type { ReadAnswer, RedirectAnswer, Sent } from './api-answer.ts';
import {
  answerDetail,
  corsMessage,
  htmlPageMessage,
  loginMessage,
  webServerLogin,
} from './api-diagnosis.ts';
import {
  NOT_SENT_DETAIL,
  REPORT_TEXTS,
  TEST_TEXTS,
  errorPart,
  noAnswerDetail,
  noJsonText,
  reasonPhrase,
  redirectDetail,
  redirectMessage,
  refusalMessage,
  reportNoAnswerMessage,
  testNoAnswerMessage,
} from './api-messages.ts';
import { classifyNetworkError } from './network-error.ts';
import { type MessageTemplate, known } from './secret-redaction.ts';

// What the API client says for every outcome but a success, by action. Loaded on the first
// such outcome, so a start carries only the road of a delivered report.

export { answerDetail, readDamagedAnswer } from './api-diagnosis.ts';

const LOG_TAG = '[ApiService] ';

/** What a failure's message may use besides the request's outcome. */
export interface FailureContext {
  config: DeviceConfig;
  text: MessageTemplate;
  /** The origin a CORS message names; null where unknown. */
  origin: string | null;
  /** The server's `message`, redacted; null when it sent none. */
  serverMessage: string | null;
}

/** Only a browser hides why a request failed; elsewhere the error already names the cause. */
export function causeHidden(error: unknown): boolean {
  const failure = classifyNetworkError(error);
  return failure.kind === 'socket' && failure.fixedMessage;
}

/** The debug line of an answer without a JSON object, or with text around it; else null. */
export function answerLine(action: string, read: ReadAnswer, apiKey: string): string | null {
  if (read.json === null) return `${LOG_TAG}The ${action} ${noJsonText(read.answer, apiKey)}`;
  if (read.note === null) return null;
  return `${LOG_TAG}The ${action} answer (HTTP ${read.answer.status}) holds more than its JSON, which was read all the same: ${read.note}.`;
}

export function redirectLine(
  action: string,
  redirect: RedirectAnswer,
  text: MessageTemplate,
): string {
  return `${LOG_TAG}The ${action} request was answered with a redirect${redirectDetail(redirect, text)}; it was not followed.`;
}

/** The line of a request that got no answer while a request without the key to `origin` did. */
export function corsLine(
  action: string,
  error: unknown,
  origin: string,
  text: MessageTemplate,
): string {
  return (
    LOG_TAG +
    text`The ${known(action)} request got no answer (${errorPart(classifyNetworkError(error))}), but a request to ${origin} without the key did: the browser most likely refused the answer to this app's origin (CORS).`
  );
}

function redirectResultDetail(redirect: RedirectAnswer, text: MessageTemplate): string {
  return `Redirect${redirectDetail(redirect, text)}, not followed.`;
}

/** The report's failure for `sent`, any outcome but a delivered report. */
export function reportFailure(sent: Sent, ctx: FailureContext): ApiReportResult {
  const { config, text, serverMessage } = ctx;
  switch (sent.kind) {
    case 'refused':
      return ApiReportResult.failure(refusalMessage(sent.reason), null, NOT_SENT_DETAIL);
    case 'unprepared':
      return ApiReportResult.failure(
        text`Error sending report: ${errorText(sent.error)}`,
        null,
        NOT_SENT_DETAIL,
      );
    case 'redirect':
      return ApiReportResult.failure(
        redirectMessage(sent.redirect, text),
        sent.redirect.status,
        redirectResultDetail(sent.redirect, text),
      );
    case 'no-answer': {
      const failure = classifyNetworkError(sent.error);
      return ApiReportResult.failure(
        sent.originRefused ? corsMessage(ctx.origin, text) : reportNoAnswerMessage(failure, text),
        null,
        noAnswerDetail(failure, sent.originRefused, text),
      );
    }
  }
  const { read } = sent;
  const { status } = read.answer;
  const detail = answerDetail(read.answer, config.apiKey);
  const login = webServerLogin(read);
  if (login !== null) return ApiReportResult.failure(loginMessage(login, text), 401, detail);
  if (read.pageTitle !== undefined)
    return ApiReportResult.failure(
      htmlPageMessage(read.pageTitle, status, config.apiKey),
      status,
      detail,
    );
  if (status === 401)
    return ApiReportResult.failure(serverMessage ?? REPORT_TEXTS.invalidKey, 401, detail);
  if (status === 403)
    return ApiReportResult.failure(serverMessage ?? REPORT_TEXTS.notRegistered, 403, detail);
  return ApiReportResult.failure(serverMessage ?? `Server HTTP error ${status}`, status, detail);
}

/** The connection test's failure for `sent`; `withTablet` false for server and key alone. */
export function testFailure(sent: Sent, ctx: FailureContext, withTablet: boolean): ApiTestResult {
  const { config, text, serverMessage } = ctx;
  const fail = (message: string, detail: string | null) =>
    ApiTestResult.failure(message, { detail, withTablet });
  switch (sent.kind) {
    case 'refused':
      return fail(refusalMessage(sent.reason), NOT_SENT_DETAIL);
    case 'unprepared':
      return fail(text`Unexpected connection error: ${errorText(sent.error)}`, NOT_SENT_DETAIL);
    case 'redirect':
      return fail(redirectMessage(sent.redirect, text), redirectResultDetail(sent.redirect, text));
    case 'no-answer': {
      const failure = classifyNetworkError(sent.error);
      return fail(
        sent.originRefused ? corsMessage(ctx.origin, text) : testNoAnswerMessage(failure, text),
        noAnswerDetail(failure, sent.originRefused, text),
      );
    }
  }
  const { read } = sent;
  const { status, statusText } = read.answer;
  const detail = answerDetail(read.answer, config.apiKey);
  const login = webServerLogin(read);
  if (login !== null) return fail(loginMessage(login, text), detail);
  if (status === 404) return fail(TEST_TEXTS.endpoint, detail);
  if (read.pageTitle !== undefined)
    return fail(htmlPageMessage(read.pageTitle, status, config.apiKey), detail);
  if (status === 401) return fail(serverMessage ?? TEST_TEXTS.invalidKey, detail);
  if (status === 403)
    return fail(
      serverMessage ??
        text`Tablet ID "${config.deviceId}" is not pre-registered or is inactive on the server. Please add it to the teacher dashboard first.`,
      detail,
    );
  return fail(
    serverMessage ?? text`Server returned status ${status}: ${reasonPhrase(status, statusText)}`,
    detail,
  );
}

/** How a poll failed, for its debug line; `sent` is anything but HTTP 200 with a JSON object. */
export function pollProblem(sent: Sent, apiKey: string, text: MessageTemplate): string {
  switch (sent.kind) {
    case 'answer': {
      const { answer } = sent.read;
      if (answer.status !== 200) return `the answer is HTTP ${answer.status}, not 200.`;
      return `the ${noJsonText(answer, apiKey)}`;
    }
    case 'refused':
      return refusalMessage(sent.reason);
    case 'redirect':
      return redirectMessage(sent.redirect, text);
    case 'unprepared':
    case 'no-answer':
      return text`${errorText(sent.error)}`;
  }
}
