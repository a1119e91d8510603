// Shapes of the stand-in's state and control API, shared by the server and its typed client.

/** The three actions of `api.php`. */
export type ApiAction = 'report' | 'test' | 'check-sync';

export const API_ACTIONS: readonly ApiAction[] = ['report', 'test', 'check-sync'];

/** A tablet as registered by an administrator. */
export interface Tablet {
  id: string;
  name: string;
  /** A disabled tablet is answered with 403, like an unknown one. */
  enabled: boolean;
}

/** One report the stand-in accepted. */
export interface ReceivedReport {
  /** Position in the order of arrival, from 1. */
  seq: number;
  /** Arrival time, ISO 8601 in UTC. */
  receivedAt: string;
  tabletId: string;
  batteryLevel: number;
  isCharging: boolean;
  /** Every other key of the report body, as sent. */
  telemetry: Record<string, unknown>;
  userAgent: string | null;
  clientVersion: string | null;
}

/** One request to `api.php`, whatever its outcome. */
export interface RequestLogEntry {
  seq: number;
  /** ISO 8601 in UTC. */
  time: string;
  method: string;
  /** The `action` query value as sent; null when absent. */
  action: string | null;
  tabletId: string | null;
  /** Status answered; null when the connection was dropped on purpose or by the client. */
  status: number | null;
  /** Kind of the fault that shaped the answer; null for a normal answer. */
  fault: FaultMode['kind'] | null;
  /** The request's `Origin` header; null when it had none (same-origin GET, non-browser client). */
  origin: string | null;
}

/** Ways to misbehave, for tests of the client's failure paths. */
export type FaultMode =
  /** Wait before sending the status line. */
  | { kind: 'delay-headers'; ms: number }
  /** Send the headers and half the body at once, the rest after `ms`. */
  | { kind: 'slow-body'; ms: number }
  /** Close the connection without answering. */
  | { kind: 'close' }
  /** Answer `status`; a JSON body with `message` when one is given, else `{"status":"error"}`. */
  | { kind: 'status'; status: number; message?: string }
  /** HTTP 200 with a JSON object whose `status` is not "ok". */
  | { kind: 'no-ok' }
  /** HTTP 200 with an HTML body. */
  | { kind: 'not-json' }
  /** HTTP 200 with a JSON array. */
  | { kind: 'json-array' }
  /** The normal answer with `report_interval_minutes`, `threshold` and `device` of the wrong kind. */
  | { kind: 'wrong-types' }
  /** The normal answer with `message`, encoded in a single-byte `charset` that the header names. */
  | { kind: 'charset'; charset: string; message: string }
  /** The normal answer padded to about `bytes` bytes. */
  | { kind: 'huge-body'; bytes: number }
  /** Exactly this answer. */
  | { kind: 'raw'; status: number; contentType?: string; body: string };

/** An active fault: for which actions (all when absent) and how many more requests (unlimited when absent). */
export interface FaultSetting {
  fault: FaultMode;
  actions?: ApiAction[];
  times?: number;
}

export interface ForceSyncState {
  requested: boolean;
  /** Seconds since the epoch of the latest request; null before the first. */
  timestamp: number | null;
}

/** What `GET /__control/state` answers. */
export interface DevServerState {
  apiKey: string;
  tablets: Tablet[];
  /** What report answers carry as `report_interval_minutes`; null leaves the key out. */
  reportIntervalMinutes: number | null;
  fault: FaultSetting | null;
  forceSync: Record<string, ForceSyncState>;
  reportCount: number;
  requestCount: number;
}
