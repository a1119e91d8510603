/**
 * The HTTP client the API service talks through: the shape of the platform `fetch`,
 * so the browser's, Node's or a test double can be injected. Requests come with
 * `redirect: 'manual'`; a client must hand back the redirect (a 3xx, or a browser's opaque
 * redirect) rather than follow it.
 */
export type HttpClient = (input: string | URL, init?: RequestInit) => Promise<Response>;

/**
 * The origin this context's requests carry as `Origin` (the page's; `https://localhost` in the
 * Android app); null where there is none, as in Node.
 */
export function requestOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : null;
}
