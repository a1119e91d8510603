import type { HttpClient } from '../platform/http-client.ts';
import { type HttpAnswer, MAX_ANSWER_BYTES, checkNoRedirect, readBounded } from './api-answer.ts';
import type { PreparedRequest } from './api-request.ts';

const disposedError = () => new DOMException('The API service was disposed.', 'AbortError');

/**
 * Sends the API client's requests, each within its time-out, and ends every one in flight on
 * `dispose`. Every request goes out with `cache: 'no-store'` and `credentials: 'omit'`; those
 * of api.php also with `redirect: 'manual'`.
 */
export class ApiTransport {
  private readonly _inFlight = new Set<AbortController>();
  private _disposed = false;

  constructor(private readonly _http: HttpClient) {}

  /** Sends `request` and reads the body (up to `MAX_ANSWER_BYTES`), all within `timeoutMs`. */
  exchange(request: PreparedRequest, timeoutMs: number): Promise<HttpAnswer> {
    return this._bounded(timeoutMs, async (signal) => {
      const response = await this._http(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
        // The server's answers are live state; an HTTP cache must never answer for it.
        cache: 'no-store',
        // The key is the only credential: no cookies, and no login prompt of the browser's
        // for a web server's 401, which would hold the request until it times out.
        credentials: 'omit',
        // Never followed: the request carries the key, and a followed 302 or 303 turns the
        // report into a GET without a body that the server answers as if all were well.
        redirect: 'manual',
      });
      checkNoRedirect(request.url, response);
      const body = await readBounded(response, MAX_ANSWER_BYTES);
      return {
        status: response.status,
        statusText: response.statusText,
        contentType: response.headers.get('content-type'),
        wwwAuthenticate: response.headers.get('www-authenticate'),
        body,
      };
    });
  }

  /**
   * Whether anything answers a plain GET of `url` within `timeoutMs`: no key, no header of
   * ours, no query, and `no-cors`, so that the browser lets the request out whatever the
   * server says about our origin. Its answer stays unread.
   */
  async answers(url: string, timeoutMs: number): Promise<boolean> {
    try {
      await this._bounded(timeoutMs, async (signal) => {
        const response = await this._http(url, {
          method: 'GET',
          mode: 'no-cors',
          credentials: 'omit',
          cache: 'no-store',
          // A no-cors request may only follow redirects (any other mode fails at once); this
          // one carries nothing to protect, and where it lands is never read.
          redirect: 'follow',
          signal,
        });
        response.body?.cancel().catch(() => undefined);
      });
      return true;
    } catch {
      return false;
    }
  }

  /** Aborts every request in flight (each fails); nothing is sent afterwards. */
  dispose(): void {
    this._disposed = true;
    const reason = disposedError();
    for (const controller of this._inFlight) controller.abort(reason);
    this._inFlight.clear();
  }

  private async _bounded<T>(
    timeoutMs: number,
    work: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    if (this._disposed) throw disposedError();
    const controller = new AbortController();
    this._inFlight.add(controller);
    // Races the abort as well, so a client that ignores the signal still cannot hold us past the limit.
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener(
        'abort',
        () => reject(controller.signal.reason as unknown),
        {
          once: true,
        },
      );
    });
    const timer = setTimeout(
      () =>
        controller.abort(
          new DOMException(`No complete response within ${timeoutMs} ms.`, 'TimeoutError'),
        ),
      timeoutMs,
    );
    const running = work(controller.signal);
    // Once the abort has won the race, the request's own rejection is expected and unneeded.
    running.catch(() => undefined);
    try {
      return await Promise.race([running, aborted]);
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
    }
  }
}
