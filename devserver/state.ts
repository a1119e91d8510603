import type {
  ApiAction,
  DevServerState,
  FaultMode,
  FaultSetting,
  ForceSyncState,
  ReceivedReport,
  RequestLogEntry,
  Tablet,
} from './types.ts';

/** What a restart keeps: the key, the registry, the interval and the most recent reports. */
export interface PersistentState {
  apiKey: string;
  tablets: Tablet[];
  reportIntervalMinutes: number | null;
  reports: ReceivedReport[];
}

/** How many of the latest reports a restart keeps. */
export const KEPT_REPORTS = 500;

/**
 * The stand-in's registry, received reports, force-sync requests and active fault, in memory;
 * `onChange` hears of every change to what a restart keeps, and answers whether it was kept.
 */
export class DevState {
  readonly apiKey: string;
  private readonly _initialTablets: Tablet[];
  private readonly _initialInterval: number | null;
  private readonly _onChange: () => boolean;
  tablets = new Map<string, Tablet>();
  reports: ReceivedReport[] = [];
  requests: RequestLogEntry[] = [];
  fault: FaultSetting | null = null;
  forceSync = new Map<string, ForceSyncState>();
  private _reportIntervalMinutes: number | null;
  private _lastForceSyncTimestamp = 0;
  private _lastReportSeq = 0;

  constructor(
    apiKey: string,
    tablets: Tablet[],
    {
      reportIntervalMinutes = null,
      reports = [],
      onChange = () => true,
    }: {
      reportIntervalMinutes?: number | null;
      /** Reports kept from an earlier run, oldest first. */
      reports?: readonly ReceivedReport[];
      /** Whether the change reached the state file; false keeps it in memory only. */
      onChange?: () => boolean;
    } = {},
  ) {
    this.apiKey = apiKey;
    this._initialTablets = tablets.map((tablet) => ({ ...tablet }));
    this._initialInterval = reportIntervalMinutes;
    this._reportIntervalMinutes = reportIntervalMinutes;
    this.tablets = new Map(this._initialTablets.map((tablet) => [tablet.id, { ...tablet }]));
    this.reports = reports.map((report) => structuredClone(report));
    this._lastReportSeq = Math.max(0, ...this.reports.map((report) => report.seq));
    this._onChange = onChange;
  }

  /** What report answers carry as `report_interval_minutes`; null leaves the key out. */
  get reportIntervalMinutes(): number | null {
    return this._reportIntervalMinutes;
  }

  set reportIntervalMinutes(minutes: number | null) {
    this._reportIntervalMinutes = minutes;
    this._onChange();
  }

  /** Back to the registry and interval the server started with, and nothing received. */
  reset(): void {
    this.tablets = new Map(this._initialTablets.map((tablet) => [tablet.id, { ...tablet }]));
    this.reports = [];
    this._lastReportSeq = 0;
    this.requests = [];
    this._reportIntervalMinutes = this._initialInterval;
    this.fault = null;
    this.forceSync = new Map();
    this._onChange();
  }

  /** The part of the state a restart keeps. */
  persistent(): PersistentState {
    return {
      apiKey: this.apiKey,
      tablets: [...this.tablets.values()].map((tablet) => ({ ...tablet })),
      reportIntervalMinutes: this._reportIntervalMinutes,
      reports: this.reports.slice(-KEPT_REPORTS),
    };
  }

  /** Registers a tablet or updates a registered one. */
  registerTablet(id: string, { name, enabled }: { name?: string; enabled?: boolean } = {}): Tablet {
    const current = this.tablets.get(id);
    const tablet: Tablet = {
      id,
      name: name ?? current?.name ?? id,
      enabled: enabled ?? current?.enabled ?? true,
    };
    this.tablets.set(id, tablet);
    this._onChange();
    return tablet;
  }

  /** The tablet when it is registered and enabled. */
  activeTablet(id: string): Tablet | null {
    const tablet = this.tablets.get(id);
    return tablet?.enabled ? tablet : null;
  }

  /**
   * Keeps a report, or, when the state file can't take it, forgets it again and answers null:
   * a report the server accepted must survive a restart.
   */
  addReport(report: Omit<ReceivedReport, 'seq'>): ReceivedReport | null {
    const stored = { seq: this._lastReportSeq + 1, ...report };
    const sync = this.forceSync.get(report.tabletId);
    const requested = sync?.requested ?? false;
    this._lastReportSeq = stored.seq;
    this.reports.push(stored);
    // The teacher's request is fulfilled by the next report that arrives.
    if (sync) sync.requested = false;
    if (this._onChange()) return stored;
    this.reports.pop();
    this._lastReportSeq = stored.seq - 1;
    if (sync) sync.requested = requested;
    return null;
  }

  lastReport(tabletId: string): ReceivedReport | null {
    for (let i = this.reports.length - 1; i >= 0; i--)
      if (this.reports[i]!.tabletId === tabletId) return this.reports[i]!;
    return null;
  }

  /** Marks a force sync for the tablet; timestamps are epoch seconds, strictly increasing. */
  requestForceSync(tabletId: string, now = Date.now()): number {
    const timestamp = Math.max(Math.floor(now / 1000), this._lastForceSyncTimestamp + 1);
    this._lastForceSyncTimestamp = timestamp;
    this.forceSync.set(tabletId, { requested: true, timestamp });
    return timestamp;
  }

  forceSyncOf(tabletId: string): ForceSyncState {
    return this.forceSync.get(tabletId) ?? { requested: false, timestamp: null };
  }

  logRequest(entry: Omit<RequestLogEntry, 'seq'>): RequestLogEntry {
    const stored = { seq: this.requests.length + 1, ...entry };
    this.requests.push(stored);
    return stored;
  }

  /** The fault that shapes the answer to this action, counting it against `times`. */
  takeFault(action: ApiAction): FaultMode | null {
    const setting = this.fault;
    if (!setting) return null;
    if (setting.actions && !setting.actions.includes(action)) return null;
    if (setting.times !== undefined) {
      if (setting.times <= 1) this.fault = null;
      else setting.times -= 1;
    }
    return setting.fault;
  }

  snapshot(): DevServerState {
    return {
      apiKey: this.apiKey,
      tablets: [...this.tablets.values()].map((tablet) => ({ ...tablet })),
      reportIntervalMinutes: this._reportIntervalMinutes,
      fault: this.fault ? structuredClone(this.fault) : null,
      forceSync: Object.fromEntries([...this.forceSync].map(([id, sync]) => [id, { ...sync }])),
      reportCount: this.reports.length,
      requestCount: this.requests.length,
    };
  }
}
