/** Outcome of one battery report. */
export class ApiReportResult {
  /** True when the server accepted the report. */
  readonly success: boolean;
  /** Outcome message: the server's own where it sent one, else the client's English text. */
  readonly message: string;
  /** HTTP status; 200 on success; null when no response arrived. */
  readonly statusCode: number | null;
  /**
   * Whole minutes to report at, as the client keeps what the server asked for (5..120, see
   * report-interval.ts), on success only; null when it asked nothing usable.
   */
  readonly reportIntervalMinutes: number | null;

  constructor(fields: {
    success: boolean;
    message: string;
    statusCode: number | null;
    reportIntervalMinutes: number | null;
  }) {
    this.success = fields.success;
    this.message = fields.message;
    this.statusCode = fields.statusCode;
    this.reportIntervalMinutes = fields.reportIntervalMinutes;
    Object.freeze(this);
  }

  /** An accepted report (status 200), with the interval the server asked for, if any. */
  static success(message: string, reportIntervalMinutes: number | null = null): ApiReportResult {
    return new ApiReportResult({ success: true, message, statusCode: 200, reportIntervalMinutes });
  }

  /** A refused or failed report; `statusCode` is null when no response arrived. */
  static failure(message: string, statusCode: number | null = null): ApiReportResult {
    return new ApiReportResult({
      success: false,
      message,
      statusCode,
      reportIntervalMinutes: null,
    });
  }
}

/** Outcome of one connection test. */
export class ApiTestResult {
  /** True when the server accepted URL, key and tablet ID. */
  readonly success: boolean;
  /** Outcome message. */
  readonly message: string;
  /** The tablet's name as registered on the server, on success only; null otherwise. */
  readonly deviceName: string | null;

  constructor(fields: { success: boolean; message: string; deviceName: string | null }) {
    this.success = fields.success;
    this.message = fields.message;
    this.deviceName = fields.deviceName;
    Object.freeze(this);
  }

  /** A passed test with the tablet's registered name. */
  static success(deviceName: string, message: string): ApiTestResult {
    return new ApiTestResult({ success: true, message, deviceName });
  }

  /** A failed test. */
  static failure(message: string): ApiTestResult {
    return new ApiTestResult({ success: false, message, deviceName: null });
  }
}
