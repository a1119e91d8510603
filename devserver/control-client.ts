// Typed client of the stand-in's control API (see control.ts), for end-to-end tests and scripts.
import type {
  ApiAction,
  DevServerState,
  FaultSetting,
  ReceivedReport,
  RequestLogEntry,
  Tablet,
} from './types.ts';

/**
 * Calls the control API of the stand-in at `origin` (e.g. Playwright's `baseURL`); `token` is
 * its control token (or key), needed when it listens beyond loopback.
 */
export class StandInControl {
  constructor(
    readonly origin: string,
    private readonly _options: { token?: string } = {},
  ) {}

  private async _call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this._options.token) headers.Authorization = `Bearer ${this._options.token}`;
    const response = await fetch(`${this.origin.replace(/\/+$/, '')}/__control/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as unknown;
    if (!response.ok)
      throw new Error(
        `Control ${method} ${path} answered ${response.status}: ${JSON.stringify(json)}`,
      );
    return json as T;
  }

  state(): Promise<DevServerState> {
    return this._call('GET', 'state');
  }

  /** The key api.php expects. */
  async apiKey(): Promise<string> {
    return (await this.state()).apiKey;
  }

  reset(): Promise<void> {
    return this._call('POST', 'reset');
  }

  registerTablet(id: string, options: { name?: string; enabled?: boolean } = {}): Promise<Tablet> {
    return this._call('POST', 'tablets', { id, ...options });
  }

  /** What report answers carry as `report_interval_minutes`; null leaves the key out. */
  setInterval(minutes: number | null): Promise<void> {
    return this._call('POST', 'interval', { minutes });
  }

  /** A teacher's force sync; resolves to its timestamp in epoch seconds. */
  async forceSync(tabletId: string): Promise<number> {
    return (await this._call<{ timestamp: number }>('POST', 'force-sync', { tabletId })).timestamp;
  }

  reports(filter: { tablet?: string; since?: number } = {}): Promise<ReceivedReport[]> {
    return this._call('GET', `reports${query({ tablet: filter.tablet, since: filter.since })}`);
  }

  requests(filter: { action?: ApiAction; since?: number } = {}): Promise<RequestLogEntry[]> {
    return this._call('GET', `requests${query({ action: filter.action, since: filter.since })}`);
  }

  setFault(setting: FaultSetting): Promise<void> {
    return this._call('POST', 'fault', setting);
  }

  clearFault(): Promise<void> {
    return this._call('DELETE', 'fault');
  }

  /**
   * Polls until a report matching `predicate` has arrived (after `since`, when given);
   * rejects after `timeoutMs`.
   */
  async waitForReport(
    predicate: (report: ReceivedReport) => boolean = () => true,
    { since, timeoutMs = 10_000 }: { since?: number; timeoutMs?: number } = {},
  ): Promise<ReceivedReport> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = (await this.reports(since === undefined ? {} : { since })).find(predicate);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`No matching report within ${timeoutMs} ms.`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

function query(params: Record<string, string | number | undefined>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params))
    if (value !== undefined) search.set(name, String(value));
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}
