import { formatLocalIso, parseLocalIsoParts } from './local-date-time.ts';
import { isPlainMap } from '../shared/plain-map.ts';
import { textForm } from '../shared/text-form.ts';

/** The fields of one recorded report outcome. */
export interface SyncLogEntryFields {
  /** The entry's time as decimal milliseconds since the Unix epoch. */
  id: string;
  /** When the report finished (local time). */
  timestamp: Date;
  /** Microseconds below the timestamp's millisecond (0..999); absent means 0. */
  timestampMicros?: number;
  /** Battery level sent, percent. */
  batteryLevel: number;
  isCharging: boolean;
  isSuccess: boolean;
  /** Outcome message of the report. */
  message: string;
  /** HTTP status of the report; null when unknown. */
  statusCode: number | null;
  /** Milliseconds from sending the request to its result; null when not measured. */
  latencyMs: number | null;
}

/** The stored JSON object of an entry, keys in their stored order. */
export interface SyncLogEntryMap {
  id: string;
  timestamp: string;
  batteryLevel: number;
  isCharging: boolean;
  isSuccess: boolean;
  message: string;
  statusCode: number | null;
  latencyMs: number | null;
}

/** Thrown when a stored entry cannot be decoded. */
export class SyncLogDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncLogDecodeError';
  }
}

function optionalInt(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new SyncLogDecodeError(`"${key}" is not a number.`);
  }
  return Math.trunc(value);
}

function optionalBool(map: Record<string, unknown>, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new SyncLogDecodeError(`"${key}" is not a boolean.`);
  return value;
}

/** One recorded report outcome, as kept in the sync log. */
export class SyncLogEntry {
  readonly id: string;
  readonly timestamp: Date;
  readonly timestampMicros: number;
  readonly batteryLevel: number;
  readonly isCharging: boolean;
  readonly isSuccess: boolean;
  readonly message: string;
  readonly statusCode: number | null;
  readonly latencyMs: number | null;

  constructor(fields: SyncLogEntryFields) {
    this.id = fields.id;
    this.timestamp = new Date(fields.timestamp.getTime());
    this.timestampMicros = fields.timestampMicros ?? 0;
    this.batteryLevel = fields.batteryLevel;
    this.isCharging = fields.isCharging;
    this.isSuccess = fields.isSuccess;
    this.message = fields.message;
    this.statusCode = fields.statusCode;
    this.latencyMs = fields.latencyMs;
    Object.freeze(this);
  }

  /** The stored JSON object: eight keys in fixed order, null for absent status code and latency. */
  toMap(): SyncLogEntryMap {
    return {
      id: this.id,
      timestamp: formatLocalIso(this.timestamp, this.timestampMicros),
      batteryLevel: this.batteryLevel,
      isCharging: this.isCharging,
      isSuccess: this.isSuccess,
      message: this.message,
      statusCode: this.statusCode,
      latencyMs: this.latencyMs,
    };
  }

  /** The stored JSON text. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * Decodes a stored object, defaulting absent or null fields; throws SyncLogDecodeError when
   * the value is no object or a field holds a value of the wrong kind.
   */
  static fromMap(map: unknown): SyncLogEntry {
    if (!isPlainMap(map)) throw new SyncLogDecodeError('A sync log entry is not a JSON object.');
    const now = new Date();
    const rawTimestamp = map['timestamp'];
    const parsed =
      rawTimestamp === undefined || rawTimestamp === null
        ? null
        : parseLocalIsoParts(textForm(rawTimestamp));
    const rawId = map['id'];
    return new SyncLogEntry({
      id: rawId === undefined || rawId === null ? String(now.getTime()) : textForm(rawId),
      timestamp: parsed?.date ?? now,
      timestampMicros: parsed?.micros ?? 0,
      batteryLevel: optionalInt(map, 'batteryLevel') ?? 100,
      isCharging: optionalBool(map, 'isCharging') ?? false,
      isSuccess: optionalBool(map, 'isSuccess') ?? false,
      message:
        map['message'] === undefined || map['message'] === null ? '' : textForm(map['message']),
      statusCode: optionalInt(map, 'statusCode'),
      latencyMs: optionalInt(map, 'latencyMs'),
    });
  }

  /** Decodes stored JSON text; throws on text that is no JSON or no valid entry. */
  static fromJson(text: string): SyncLogEntry {
    return SyncLogEntry.fromMap(JSON.parse(text) as unknown);
  }
}
