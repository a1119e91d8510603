// Cross-origin answers of api.php, as a careful school server gives them: only to origins on an
// allow list, only for the methods and headers the client uses, never "*". No cookies are
// involved (the key travels in headers and the query), so credentials are never allowed.

/** Methods the client uses. */
export const CORS_METHODS = ['GET', 'POST'] as const;

/** Request headers the client sends (lower case); the browser build can't set User-Agent, others can. */
export const CORS_HEADERS = [
  'x-api-key',
  'authorization',
  'accept',
  'content-type',
  'x-client-version',
  'user-agent',
] as const;

/** How long a browser may reuse a preflight's answer, in seconds. */
export const CORS_MAX_AGE_SECONDS = 600;

/** How a preflight `OPTIONS` request is answered. */
export interface PreflightAnswer {
  status: number;
  headers: Record<string, string>;
  /** Why it was refused; null when allowed or when it is no preflight at all. */
  refusal: string | null;
}

const PREFLIGHT_VARY = 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers';

/** Answers an `OPTIONS` request to api.php; `allowed` tells whether an origin is on the list. */
export function answerPreflight(
  origin: string | undefined,
  requestMethod: string | undefined,
  requestHeaders: string | undefined,
  allowed: (origin: string) => boolean,
): PreflightAnswer {
  const allow = `${CORS_METHODS.join(', ')}, OPTIONS`;
  if (origin === undefined || requestMethod === undefined)
    return { status: 204, headers: { Allow: allow, Vary: PREFLIGHT_VARY }, refusal: null };
  const refuse = (refusal: string): PreflightAnswer => ({
    status: 403,
    headers: { Vary: PREFLIGHT_VARY, 'Content-Type': 'text/plain; charset=utf-8' },
    refusal,
  });
  if (!allowed(origin)) return refuse(`Origin ${origin} is not allowed.`);
  if (!(CORS_METHODS as readonly string[]).includes(requestMethod))
    return refuse(`Method ${requestMethod} is not allowed.`);
  const unknown = (requestHeaders ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '' && !(CORS_HEADERS as readonly string[]).includes(name));
  if (unknown.length > 0) return refuse(`Header ${unknown.join(', ')} is not allowed.`);
  return {
    status: 204,
    headers: {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': CORS_METHODS.join(', '),
      'Access-Control-Allow-Headers': CORS_HEADERS.join(', '),
      'Access-Control-Max-Age': String(CORS_MAX_AGE_SECONDS),
      Vary: PREFLIGHT_VARY,
    },
    refusal: null,
  };
}

/** Headers of an actual api.php answer: the origin echoed only when it is allowed. */
export function corsAnswerHeaders(
  origin: string | undefined,
  allowed: (origin: string) => boolean,
): Record<string, string> {
  if (origin === undefined || !allowed(origin)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}
