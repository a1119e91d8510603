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

/** The stand-in's registry, received reports, force-sync requests and active fault; all in memory. */
export class DevState {
  readonly apiKey: string;
  private readonly _initialTablets: Tablet[];
  private readonly _initialInterval: number | null;
  tablets = new Map<string, Tablet>();
  reports: ReceivedReport[] = [];
  requests: RequestLogEntry[] = [];
  reportIntervalMinutes: number | null = null;
  fault: FaultSetting | null = null;
  forceSync = new Map<string, ForceSyncState>();
  private _lastForceSyncTimestamp = 0;

  constructor(
    apiKey: string,
    tablets: Tablet[],
    { reportIntervalMinutes = null }: { reportIntervalMinutes?: number | null } = {},
  ) {
    this.apiKey = apiKey;
    this._initialTablets = tablets.map((tablet) => ({ ...tablet }));
    this._initialInterval = reportIntervalMinutes;
    this.reset();
  }

  /** Back to the registry and interval the server started with, and nothing received. */
  reset(): void {
    this.tablets = new Map(this._initialTablets.map((tablet) => [tablet.id, { ...tablet }]));
    this.reports = [];
    this.requests = [];
    this.reportIntervalMinutes = this._initialInterval;
    this.fault = null;
    this.forceSync = new Map();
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
    return tablet;
  }

  /** The tablet when it is registered and enabled. */
  activeTablet(id: string): Tablet | null {
    const tablet = this.tablets.get(id);
    return tablet?.enabled ? tablet : null;
  }

  addReport(report: Omit<ReceivedReport, 'seq'>): ReceivedReport {
    const stored = { seq: this.reports.length + 1, ...report };
    this.reports.push(stored);
    // The teacher's request is fulfilled by the next report that arrives.
    const sync = this.forceSync.get(report.tabletId);
    if (sync) sync.requested = false;
    return stored;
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
      reportIntervalMinutes: this.reportIntervalMinutes,
      fault: this.fault ? structuredClone(this.fault) : null,
      forceSync: Object.fromEntries([...this.forceSync].map(([id, sync]) => [id, { ...sync }])),
      reportCount: this.reports.length,
      requestCount: this.requests.length,
    };
  }
}
