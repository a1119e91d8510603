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
  /**
   * What an administrator needs beyond the message, in English, the key removed: for a failure
   * the answer's status, type and first characters (or why none came); for a success the PHP
   * output around its JSON. Null when there is nothing to add.
   */
  readonly detail: string | null;

  constructor(fields: {
    success: boolean;
    message: string;
    statusCode: number | null;
    reportIntervalMinutes: number | null;
    detail?: string | null;
  }) {
    this.success = fields.success;
    this.message = fields.message;
    this.statusCode = fields.statusCode;
    this.reportIntervalMinutes = fields.reportIntervalMinutes;
    this.detail = fields.detail ?? null;
    Object.freeze(this);
  }

  /** An accepted report (status 200), with the interval the server asked for, if any. */
  static success(
    message: string,
    reportIntervalMinutes: number | null = null,
    detail: string | null = null,
  ): ApiReportResult {
    return new ApiReportResult({
      success: true,
      message,
      statusCode: 200,
      reportIntervalMinutes,
      detail,
    });
  }

  /** A refused or failed report; `statusCode` is null when no response arrived. */
  static failure(
    message: string,
    statusCode: number | null = null,
    detail: string | null = null,
  ): ApiReportResult {
    return new ApiReportResult({
      success: false,
      message,
      statusCode,
      reportIntervalMinutes: null,
      detail,
    });
  }
}

/** Outcome of one connection test. */
export class ApiTestResult {
  /** True when the server accepted what the test asked about (see `withTablet`). */
  readonly success: boolean;
  /** Outcome message. */
  readonly message: string;
  /** The tablet's name as registered on the server, on success only; null otherwise. */
  readonly deviceName: string | null;
  /**
   * The test asked about the tablet ID too. False for a test of server and key alone (sent
   * before a tablet ID is entered), whose success says nothing about the tablet.
   */
  readonly withTablet: boolean;
  /** As `ApiReportResult.detail`. */
  readonly detail: string | null;

  constructor(fields: {
    success: boolean;
    message: string;
    deviceName: string | null;
    withTablet?: boolean;
    detail?: string | null;
  }) {
    this.success = fields.success;
    this.message = fields.message;
    this.deviceName = fields.deviceName;
    this.withTablet = fields.withTablet ?? true;
    this.detail = fields.detail ?? null;
    Object.freeze(this);
  }

  /** A passed test with the tablet's registered name. */
  static success(deviceName: string, message: string, detail: string | null = null): ApiTestResult {
    return new ApiTestResult({ success: true, message, deviceName, detail });
  }

  /** A test of server and key alone that both passed; the tablet ID is still to be checked. */
  static serverAndKey(message: string, detail: string | null = null): ApiTestResult {
    return new ApiTestResult({
      success: true,
      message,
      deviceName: null,
      withTablet: false,
      detail,
    });
  }

  /** A failed test; `withTablet` false for a test of server and key alone. */
  static failure(
    message: string,
    { detail = null, withTablet = true }: { detail?: string | null; withTablet?: boolean } = {},
  ): ApiTestResult {
    return new ApiTestResult({ success: false, message, deviceName: null, withTablet, detail });
  }
}
