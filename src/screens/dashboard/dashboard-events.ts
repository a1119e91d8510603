/**
 * What the tabs ask of the screen. Each is a bubbling, composed event, so the screen hears it
 * from inside a tab's shadow root; the values go back down as properties.
 */
export interface DashboardRequests {
  /** Send a report now, with its outcome shown (`ReportRequestEvent`). */
  'report-request': ReportRequestEvent;
  /** Run the latency test. */
  'ping-request': CustomEvent<void>;
  /** Show the permissions checklist. */
  'open-permissions': CustomEvent<void>;
  /** Open the setup wizard for editing. */
  'open-settings': CustomEvent<void>;
  /** Open Android's usage-access page. */
  'open-usage-access': CustomEvent<void>;
  /** Copy the full bulk-setup code. */
  'copy-bulk-code': CustomEvent<void>;
  /** Remove the stored sync log. */
  'clear-log': CustomEvent<void>;
  /** Show only the entries of this telemetry filter: "all", "success" or "error". */
  'log-filter': CustomEvent<string>;
  /** Change the report interval to this many minutes. */
  'interval-change': CustomEvent<number>;
}

/** Raises request `type` from `target`, with `detail` where the request carries a value. */
export function request<K extends Exclude<keyof DashboardRequests, 'report-request'>>(
  target: EventTarget,
  type: K,
  ...detail: DashboardRequests[K] extends CustomEvent<infer D> ? (D extends void ? [] : [D]) : []
): void {
  target.dispatchEvent(new CustomEvent(type, { bubbles: true, composed: true, detail: detail[0] }));
}

/**
 * Asks for a report; whoever sends it hands the report's promise to `waitUntil`, so the asker
 * (`<kelvane-pull-to-refresh>`) can wait for the outcome. Settled at once when nobody takes it.
 */
export class ReportRequestEvent extends Event {
  private _done: Promise<void> = Promise.resolve();

  constructor() {
    super('report-request', { bubbles: true, composed: true });
  }

  /** Settles once the report that answered this request has finished. */
  get done(): Promise<void> {
    return this._done;
  }

  waitUntil(report: Promise<void>): void {
    this._done = report;
  }
}
