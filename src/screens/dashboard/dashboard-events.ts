import type { LogFilter } from './dashboard-view.ts';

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
  /** Show the bulk-setup code as a QR code. */
  'show-setup-qr': CustomEvent<void>;
  /** Remove the stored sync log. */
  'clear-log': CustomEvent<void>;
  /** Show only the entries of this telemetry filter. */
  'log-filter': CustomEvent<LogFilter>;
  /** Change the report interval to this many minutes. */
  'interval-change': CustomEvent<number>;
}

/** The detail a request carries, as the arguments of `request` after its type. */
type DetailArgs<K extends keyof DashboardRequests> =
  DashboardRequests[K] extends CustomEvent<infer D> ? ([D] extends [void] ? [] : [D]) : [];

/** Raises request `type` from `target`, with `detail` where the request carries a value. */
export function request<K extends Exclude<keyof DashboardRequests, 'report-request'>>(
  target: EventTarget,
  type: K,
  ...detail: DetailArgs<K>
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

declare global {
  // The tabs' requests are typed for every listener, as the platform's own events are. Merging
  // them into the global map takes an interface that only extends.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface HTMLElementEventMap extends DashboardRequests {}
}
